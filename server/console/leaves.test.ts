/*
 * Exercises the console's leave queue and its decision and cancel routes over HTTP, then checks
 * each outcome from other sides: the employee's own app, the audit log and the stored rows. Tests
 * usually take a leave from the queue, act on it, and compare the reply with the balances read
 * beforehand. The racing tests send two HR users' requests together and expect one 200, one 409
 * naming the winner, and a single effect. Tests change leaves and leave types, so each one gets
 * its own server and HR session.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BACKEND } from "../test_backend.ts";
import { ALICE, call, EMMA, signIn, startServer, type TestServer } from "../testing.ts";
import { consoleRequest, consoleSignIn, HANA, HQ, makeHr, twoServers } from "./test_helpers.ts";

/**
 * The queue's reply as the tests read it. It is only a cast over the JSON, so a missing field
 * shows up in an assertion, not here.
 */
interface QueueLeave {
  id: number;
  employee: { id: number; name: string };
  type: { id: number; title: string };
  start_date: string;
  end_date: string;
  days: number;
  status: string;
  decided_by: { id: number; name: string } | null;
  decided_at: string | null;
  note: string;
  remaining: number;
  /**
   * The balance without this leave; balance_after is the same balance once the leave's days are
   * taken, and may be negative.
   */
  balance_before: number;
  balance_after: number;
  over_balance: boolean;
  cancelled_by: { id: number; name: string } | null;
  cancel_note: string;
}

let server: TestServer;
let hana: string;
beforeEach(async () => {
  server = await startServer();
  hana = await consoleSignIn(server.app, HANA);
});
afterEach(() => server.close());

/**
 * Expects a 200 itself, with the body as the failure message, so tests of refused queries call
 * consoleRequest directly.
 */
const queue = async (query: string, cookie = hana) => {
  const res = await consoleRequest(server.app, "GET", `/workspaces/${HQ}/leaves${query}`, {
    cookie,
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as { leaves: QueueLeave[]; next: number | null };
};
/**
 * Gives no status, so it returns Alice's pending requests only, newest first; tests that take its
 * first element get her latest one.
 */
const aliceLeaves = async () =>
  queue(`?employee=${(await server.app.repo.userByEmail(ALICE.email))!.id}`).then((q) => q.leaves);
/**
 * Returns the raw response, since many callers expect a refusal. The cookie can be replaced to act
 * as a second HR user.
 */
const decide = (id: number, body: unknown, cookie = hana) =>
  consoleRequest(server.app, "POST", `/workspaces/${HQ}/leaves/${id}/decision`, { cookie, body });
const cancel = (id: number, body: unknown = {}, cookie = hana) =>
  consoleRequest(server.app, "POST", `/workspaces/${HQ}/leaves/${id}/cancel`, { cookie, body });

/** Alice's own view through the app: her leaves' states and her types' used days. */
async function aliceInApp() {
  // Signs in and reads afresh on each call, so a snapshot taken before an action can be compared
  // with one taken after it. The figures come from the app's routes, not from the console under
  // test.
  const { token } = await signIn(server.app, ALICE);
  const body = { workspace_id: String(HQ) };
  const leaves = await call<{ id: number; status: string }[]>(
    server.app,
    "/get-leaves",
    body,
    token,
  );
  const types = await call<{ id: number; days: number; used: number }[]>(
    server.app,
    "/get-leaves-types",
    body,
    token,
  );
  // Status is keyed by leave id, used and days by leave type id.
  return {
    status: new Map(leaves.data!.map((l) => [l.id, l.status])),
    used: new Map(types.data!.map((t) => [t.id, t.used])),
    days: new Map(types.data!.map((t) => [t.id, t.days])),
  };
}

describe("the leave queue", () => {
  it("lists the workspace's pending requests by default, newest first, with what is left", async () => {
    const { leaves, next } = await queue("");
    const stored = await server.app.repo.sql.all<{ id: number }>(
      "SELECT id FROM leaves WHERE workspace_id = @hq AND status = 'Pending' ORDER BY id DESC",
      { hq: HQ },
    );
    expect(leaves.map((l) => l.id)).toEqual(stored.map((s) => s.id));
    // The default page holds all the pending requests, so the ids compared above are the whole
    // list.
    expect(next).toBeNull();
    const app = await aliceInApp();
    const hers = leaves.filter((l) => l.employee.name === ALICE.name);
    // Without this, a queue with none of her requests would pass the loop below unchecked.
    expect(hers.length).toBeGreaterThan(0);
    for (const l of hers) {
      // The app counts a pending leave as used; the queue's "before" is without it.
      const left = app.days.get(l.type.id)! - app.used.get(l.type.id)!;
      // With 12 days allowed and 5 used, 2 of them by this leave, left is 7: the queue must show 9
      // before and 7 after.
      expect(l).toMatchObject({
        balance_before: left + l.days,
        balance_after: left,
        remaining: left + l.days,
        over_balance: false,
        cancelled_by: null,
        decided_by: null,
      });
    }
  });

  it("filters by state and employee, and pages by id", async () => {
    // 100 is the largest limit accepted, as the refusals below show, and this single page serves
    // as the full list for the comparisons that follow.
    const all = await queue("?status=all&limit=100");
    const states = new Set(all.leaves.map((l) => l.status));
    expect(states).toEqual(new Set(["Pending", "Approved", "Rejected"]));
    for (const status of ["Approved", "Rejected", "Pending"]) {
      const some = await queue(`?status=${status}`);
      // Compares ordered ids, so a filter must keep the full list's order as well as its rows.
      expect(some.leaves.map((l) => l.id)).toEqual(
        all.leaves.filter((l) => l.status === status).map((l) => l.id),
      );
    }
    const byEmployee: number[] = [];
    for (const user of [ALICE, EMMA, HANA]) {
      const id = (await server.app.repo.userByEmail(user.email))!.id;
      const theirs = (await queue(`?status=all&employee=${id}`)).leaves;
      expect(theirs.every((l) => l.employee.id === id)).toBe(true);
      byEmployee.push(...theirs.map((l) => l.id));
    }
    // The three people's lists together must be the full list, so a leave that is missing or
    // returned for two people fails. The default sort compares numbers as text, which does no harm
    // when both sides are sorted alike.
    expect(byEmployee.sort()).toEqual(all.leaves.map((l) => l.id).sort());

    const pages: number[][] = [];
    let before = "";
    // The first request carries no cursor; each later one passes the previous page's next as
    // before, until next is null. Five leaves would come as pages of 2, 2 and 1.
    for (;;) {
      const page = await queue(`?status=all&limit=2${before}`);
      pages.push(page.leaves.map((l) => l.id));
      if (page.next === null) break;
      before = `&before=${page.next}`;
    }
    // Joined in order, the pages must equal the full list, which rules out a row skipped or
    // repeated at a page boundary.
    expect(pages.flat()).toEqual(all.leaves.map((l) => l.id));
    expect(pages[0]).toHaveLength(2);
  });

  it.each([
    ["?status=Maybe", "status"],
    ["?employee=alice", "employee"],
    ["?limit=0", "limit"],
    ["?limit=101", "limit"],
    ["?before=x", "before"],
  ])("refuses %s with a 422 naming %s", async (query, field) => {
    const res = await consoleRequest(server.app, "GET", `/workspaces/${HQ}/leaves${query}`, {
      cookie: hana,
    });
    expect(res.statusCode).toBe(422);
    // The error must name this field and no other.
    expect(Object.keys(res.json().errors)).toEqual([field]);
  });
});

describe("deciding a request", () => {
  it.each([
    ["Approved", "approve"],
    ["Rejected", "reject"],
  ])("%s: the employee's next /get-leaves and used days follow", async (decision, action) => {
    const [leave] = await aliceLeaves();
    const before = await aliceInApp();
    expect(before.status.get(leave!.id)).toBe("Pending");

    // The spaces around the note must be gone in both the reply and the audit entry.
    const res = await decide(leave!.id, { decision, note: "  Enjoy!  " });
    expect(res.statusCode, res.body).toBe(200);
    const hanaId = (await server.app.repo.userByEmail(HANA.email))!.id;
    // Pending days were already reserved: rejecting gives them back, approving keeps them.
    const freed = decision === "Rejected" ? leave!.days : 0;
    // For a 3-day leave with 9 days before it, approving gives 9 - 3 + 0 = 6 after, and rejecting
    // gives 9 - 3 + 3 = 9.
    expect(res.json()).toMatchObject({
      id: leave!.id,
      status: decision,
      decided_by: { id: hanaId, name: HANA.name },
      decided_at: "2024-04-15T03:30:00.000Z",
      note: "Enjoy!",
      balance_before: leave!.balance_before,
      balance_after: leave!.balance_before - leave!.days + freed,
    });

    const after = await aliceInApp();
    expect(after.status.get(leave!.id)).toBe(decision);
    // Approving leaves the used days unchanged, because the pending request was already counted;
    // only a rejection lowers them.
    expect(after.used.get(leave!.type.id)).toBe(before.used.get(leave!.type.id)! - freed);

    const audit = await consoleRequest(server.app, "GET", `/workspaces/${HQ}/audit`, {
      cookie: hana,
    });
    // The newest entry comes first. Its snapshots hold decided_by as a plain id, where the reply
    // gives an id and a name.
    expect(audit.json().entries[0]).toMatchObject({
      actor: { id: hanaId, name: HANA.name },
      action,
      entity: "leave",
      entity_id: leave!.id,
      before: { status: "Pending", decided_by: null, note: "" },
      after: { status: decision, decided_by: hanaId, note: "Enjoy!" },
    });
  });

  it("approves past the balance only with a reason, and marks it", async () => {
    const [leave] = await aliceLeaves();
    // Cutting the allowance to 0 in the database puts a request that is already pending past its
    // balance.
    await server.app.repo.sql.run("UPDATE leave_types SET days = 0 WHERE id = @id", {
      id: leave!.type.id,
    });
    // Read again because the balances have moved. With 5 days used, 2 of them by this leave, the
    // queue now shows -3 before and -5 after.
    const [lowered] = await aliceLeaves();
    expect(lowered!.balance_after).toBeLessThan(0);
    expect(lowered!.balance_after).toBe(lowered!.balance_before - lowered!.days);

    // A note of spaces alone counts as no reason.
    const refused = await decide(leave!.id, { decision: "Approved", note: "  " });
    expect([refused.statusCode, refused.json().errors]).toEqual([
      422,
      { note: "Approving beyond the balance needs a reason." },
    ]);
    // This is the same leave as above, so a 200-style reply here also shows that the refused
    // attempt left it pending.
    expect(
      (await decide(lowered!.id, { decision: "Approved", note: "Booked in March" })).json(),
    ).toMatchObject({
      status: "Approved",
      over_balance: true,
      balance_after: lowered!.balance_after,
    });
    const audit = await consoleRequest(server.app, "GET", `/workspaces/${HQ}/audit`, {
      cookie: hana,
    });
    expect(audit.json().entries[0]).toMatchObject({
      action: "approve",
      after: { status: "Approved", over_balance: true, balance_after: lowered!.balance_after },
    });
  });

  it("lets exactly one of two HR users deciding at once win; the other is told who", async () => {
    // Emma needs the HR role in this workspace before she can act as the second decider.
    await makeHr(server.app, EMMA.email, HQ);
    const emma = await consoleSignIn(server.app, EMMA);
    const pending = (await queue("")).leaves;
    // At least two requests are needed for both orders of the sides to be run.
    expect(pending.length).toBeGreaterThanOrEqual(2);
    for (const [i, leave] of pending.entries()) {
      // Each side wins once: the order of the two calls is not what decides.
      const sides = [
        { cookie: hana, name: HANA.name, decision: "Approved" },
        { cookie: emma, name: EMMA.name, decision: "Rejected" },
      ];
      if (i % 2 === 1) sides.reverse();
      // Both requests are started before either is awaited, so they can overlap on the server.
      const replies = await Promise.all(
        sides.map((s) => decide(leave.id, { decision: s.decision }, s.cookie)),
      );
      const codes = replies.map((r) => r.statusCode).sort();
      expect(codes).toEqual([200, 409]);
      // Promise.all keeps the order of sides whichever reply arrives first, so the index of the
      // 200 identifies the winner.
      const winner = sides[replies.findIndex((r) => r.statusCode === 200)]!;
      const loser = replies.find((r) => r.statusCode === 409)!;
      // The two sides choose different decisions, so this message proves that the loser was told
      // the stored outcome and not its own choice.
      expect(loser.json()).toEqual({
        message: `This request was already ${winner.decision.toLowerCase()} by ${winner.name}.`,
      });
      const row = await server.app.repo.sql.get<{ status: string }>(
        "SELECT status FROM leaves WHERE id = @id",
        { id: leave.id },
      );
      expect(row!.status).toBe(winner.decision);
      const audits = await server.app.repo.sql.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM audit_log WHERE entity = 'leave' AND entity_id = @id",
        { id: leave.id },
      );
      // One audit row means the losing request recorded nothing.
      expect(audits!.n).toBe(1);
    }
  });

  // On SQLite two servers in one test process would wait on each other's file lock in one
  // thread; the test above has their two requests meet on one server's lock instead.
  it.skipIf(BACKEND === "sqlite")(
    "gives one decision when two servers on one database decide at once",
    async () => {
      // These two servers are separate from the one afterEach closes, so the finally block has to
      // close them even when an assertion fails.
      const { servers, close } = await twoServers();
      try {
        const [a, b] = servers;
        // Granted through the first server only; the second sees it because they share the
        // database.
        await makeHr(a.app, EMMA.email, HQ);
        const sides = [
          { app: a.app, cookie: await consoleSignIn(a.app, HANA), name: HANA.name },
          { app: b.app, cookie: await consoleSignIn(b.app, EMMA), name: EMMA.name },
        ];
        const list = await consoleRequest(a.app, "GET", `/workspaces/${HQ}/leaves`, {
          cookie: sides[0]!.cookie,
        });
        for (const leave of (list.json() as { leaves: QueueLeave[] }).leaves) {
          const replies = await Promise.all(
            sides.map((s) =>
              consoleRequest(s.app, "POST", `/workspaces/${HQ}/leaves/${leave.id}/decision`, {
                cookie: s.cookie,
                body: { decision: "Approved" },
              }),
            ),
          );
          // Both sides ask for the same decision here, so the stored status could not show who
          // won. The status codes and the name in the refusal do.
          expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
          const winner = sides[replies.findIndex((r) => r.statusCode === 200)]!;
          expect(replies.find((r) => r.statusCode === 409)!.json()).toEqual({
            message: `This request was already approved by ${winner.name}.`,
          });
          const audits = await a.app.repo.sql.get<{ n: number }>(
            "SELECT COUNT(*) AS n FROM audit_log WHERE entity = 'leave' AND entity_id = @id",
            { id: leave.id },
          );
          expect(audits!.n).toBe(1);
        }
      } finally {
        await close();
      }
    },
  );

  // Cancelling and deciding are separate routes, yet they must exclude each other: a rejected
  // request can't be cancelled, and a cancelled one can't be decided.
  it("lets exactly one of two HR users cancelling and rejecting at once win", async () => {
    await makeHr(server.app, EMMA.email, HQ);
    const emma = await consoleSignIn(server.app, EMMA);
    const pending = (await queue("")).leaves;
    for (const [i, leave] of pending.entries()) {
      const sides = [
        { act: () => cancel(leave.id, {}, hana), name: HANA.name, did: "cancelled" },
        {
          act: () => decide(leave.id, { decision: "Rejected" }, emma),
          name: EMMA.name,
          did: "rejected",
        },
      ];
      // Swaps which action is sent first on every second leave, so the outcome is tried from both
      // starting orders.
      if (i % 2 === 1) sides.reverse();
      const replies = await Promise.all(sides.map((s) => s.act()));
      expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
      const winner = sides[replies.findIndex((r) => r.statusCode === 200)]!;
      // The verb comes from the winning side, so each route must report what the other one did.
      expect(replies.find((r) => r.statusCode === 409)!.json()).toEqual({
        message: `This request was already ${winner.did} by ${winner.name}.`,
      });
      const audits = await server.app.repo.sql.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM audit_log WHERE entity = 'leave' AND entity_id = @id",
        { id: leave.id },
      );
      expect(audits!.n).toBe(1);
    }
  });

  it("refuses a request already decided in the seed, and one of another workspace", async () => {
    const approved = (await queue("?status=Approved")).leaves[0]!;
    const res = await decide(approved.id, { decision: "Rejected" });
    // This refusal ends without a name, unlike one that follows a decision made through the
    // console.
    expect([res.statusCode, res.json()]).toEqual([
      409,
      { message: "This request was already approved." },
    ]);
    const elsewhere = (await server.app.repo.sql.get<{ id: number }>(
      "SELECT id FROM leaves WHERE workspace_id <> @hq LIMIT 1",
      { hq: HQ },
    ))!;
    // The leave exists, but asking for it under this workspace's path gives the same 404 as an id
    // that is not there.
    const foreign = await decide(elsewhere.id, { decision: "Approved" });
    expect([foreign.statusCode, foreign.json()]).toEqual([404, { message: "Not found." }]);
  });

  // The last value is one character over the limit of 1000, and the decision must match in case
  // too.
  it.each([
    ["no decision", {}, ["decision"]],
    ["a decision in lower case", { decision: "approved" }, ["decision"]],
    ["Pending as a decision", { decision: "Pending" }, ["decision"]],
    ["a note that is not text", { decision: "Approved", note: 5 }, ["note"]],
    ["a note over 1000 characters", { decision: "Approved", note: "x".repeat(1001) }, ["note"]],
  ])("refuses %s with a 422 and changes nothing", async (_name, body, fields) => {
    const [leave] = (await queue("")).leaves;
    // The whole table as text, in a fixed order, so a change to any column of any leave is
    // noticed, not just to the one addressed.
    const dump = async () =>
      JSON.stringify(await server.app.repo.sql.all("SELECT * FROM leaves ORDER BY id"));
    const before = await dump();
    const res = await decide(leave!.id, body);
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json().errors)).toEqual(fields);
    expect(await dump()).toBe(before);
  });
});

describe("cancelling a request", () => {
  it("cancels an approved leave, whose days go back to the balance, and audits it", async () => {
    // The app snapshots below are Alice's, so this relies on the first approved leave in the queue
    // being hers.
    const [leave] = (await queue("?status=Approved")).leaves;
    const before = await aliceInApp();
    const res = await cancel(leave!.id, { note: "  Stayed at work  " });
    expect(res.statusCode, res.body).toBe(200);
    const hanaId = (await server.app.repo.userByEmail(HANA.email))!.id;
    expect(res.json()).toMatchObject({
      status: "Cancelled",
      cancelled_by: { id: hanaId, name: HANA.name },
      cancelled_at: "2024-04-15T03:30:00.000Z",
      cancel_note: "Stayed at work",
      // Counting nothing now: before and after are the balance as it stands.
      balance_before: leave!.balance_before,
      balance_after: leave!.balance_before,
    });
    const after = await aliceInApp();
    expect(after.status.get(leave!.id)).toBe("Cancelled");
    // An approved leave counts as used, so cancelling lowers the figure by exactly its days.
    expect(after.used.get(leave!.type.id)).toBe(before.used.get(leave!.type.id)! - leave!.days);
    // The list holds this leave alone, since the seed has no cancelled ones.
    expect((await queue("?status=Cancelled")).leaves.map((l) => l.id)).toEqual([leave!.id]);

    const audit = await consoleRequest(server.app, "GET", `/workspaces/${HQ}/audit`, {
      cookie: hana,
    });
    expect(audit.json().entries[0]).toMatchObject({
      action: "cancel",
      entity: "leave",
      entity_id: leave!.id,
      before: { status: "Approved", cancelled_by: null },
      after: { status: "Cancelled", cancelled_by: hanaId, cancel_note: "Stayed at work" },
    });

    // Once cancelled, it stays so, and the second try says by whom.
    const again = await cancel(leave!.id);
    expect([again.statusCode, again.json()]).toEqual([
      409,
      { message: `This request was already cancelled by ${HANA.name}.` },
    ]);
    // Cancelled is final for decisions as well, not only for a second cancellation.
    expect((await decide(leave!.id, { decision: "Approved" })).statusCode).toBe(409);
  });

  it.skipIf(BACKEND === "sqlite")(
    "gives one cancellation when two servers on one database cancel at once",
    async () => {
      const { servers, close } = await twoServers();
      try {
        const [a, b] = servers;
        await makeHr(a.app, EMMA.email, HQ);
        const sides = [
          { app: a.app, cookie: await consoleSignIn(a.app, HANA), name: HANA.name },
          { app: b.app, cookie: await consoleSignIn(b.app, EMMA), name: EMMA.name },
        ];
        const list = await consoleRequest(a.app, "GET", `/workspaces/${HQ}/leaves?status=all`, {
          cookie: sides[0]!.cookie,
        });
        // Cancelling accepts pending and approved leaves alike, so the race is run on both kinds;
        // rejected ones would refuse both sides.
        const open = (list.json() as { leaves: QueueLeave[] }).leaves.filter(
          (l) => l.status === "Pending" || l.status === "Approved",
        );
        // Keeps the loop below from passing with nothing, or just one leave, to race on.
        expect(open.length).toBeGreaterThan(1);
        for (const leave of open) {
          const replies = await Promise.all(
            sides.map((s) =>
              consoleRequest(s.app, "POST", `/workspaces/${HQ}/leaves/${leave.id}/cancel`, {
                cookie: s.cookie,
                body: {},
              }),
            ),
          );
          expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
          const winner = sides[replies.findIndex((r) => r.statusCode === 200)]!;
          expect(replies.find((r) => r.statusCode === 409)!.json()).toEqual({
            message: `This request was already cancelled by ${winner.name}.`,
          });
        }
      } finally {
        await close();
      }
    },
  );

  it("cancels a pending leave without a note, and refuses a rejected one", async () => {
    const [pending] = await aliceLeaves();
    // Sent without any body, which the cancel helper can't do because it falls back to an empty
    // object.
    const res = await consoleRequest(
      server.app,
      "POST",
      `/workspaces/${HQ}/leaves/${pending!.id}/cancel`,
      { cookie: hana },
    );
    // A note that was not given is reported as empty text, not null.
    expect([res.statusCode, res.json().status, res.json().cancel_note]).toEqual([
      200,
      "Cancelled",
      "",
    ]);
    const [rejected] = (await queue("?status=Rejected")).leaves;
    const refused = await cancel(rejected!.id);
    expect([refused.statusCode, refused.json()]).toEqual([
      409,
      { message: "This request was already rejected." },
    ]);
    // This leave was cancelled above, yet the answer is 422 and not 409: the body is checked
    // before the leave's state.
    expect((await cancel(pending!.id, { note: 5 })).statusCode).toBe(422);
  });
});
