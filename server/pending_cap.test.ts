import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { consoleRequest, consoleSignIn, HANA, HQ, RIVERSIDE } from "./console/test_helpers.ts";
import { ALICE, call, signIn, startServer, type TestServer } from "./testing.ts";

const capMessage = (n: number) =>
  `You have ${n} pending leave requests. Wait for a decision on one before you apply for another.`;
const ACCEPTED = "Leave request submitted successfully.";

let server: TestServer;
let alice: { token: string; id: number };
let hqType: string;
async function start(options: Parameters<typeof startServer>[0] = {}) {
  server = await startServer(options);
  const data = await signIn(server.app, ALICE);
  alice = { token: data.token, id: data.user.id };
  hqType = await annualLeave(HQ);
}
beforeEach(() => start());
afterEach(() => server.close());

const pending = (workspace = HQ) => server.app.repo.countPendingLeaves(alice.id, workspace);

async function annualLeave(workspace: number) {
  const types = await call<{ id: number; title: string }[]>(
    server.app,
    "/get-leaves-types",
    { workspace_id: String(workspace) },
    alice.token,
  );
  return String(types.data!.find((t) => t.title === "Annual Leave")!.id);
}

/**
 * A one-day request on its own working day of 2025 (day 1 is Wednesday 1 January, day 4 Monday
 * 6 January: weekends count no leave), so none overlap.
 */
const file = async (day: number, typeId = hqType) => {
  const weekday = (n: number) => new Date(Date.UTC(2025, 0, n)).getUTCDay() % 6 !== 0;
  let n = 0;
  for (let seen = 0; seen < day; ) if (weekday(++n)) seen++;
  const date = new Date(Date.UTC(2025, 0, n)).toISOString().slice(0, 10);
  const shown = date.split("-").reverse().join("/");
  return call(
    server.app,
    "/leave-request",
    {
      leave_reason: `Day ${day}`,
      start_date: shown,
      end_date: shown,
      remark: "",
      leave_type_id: typeId,
    },
    alice.token,
  );
};

/** Files requests until the caller has `count` pending in HQ; gives the next free day. */
async function fillTo(count: number) {
  let day = 1;
  while ((await pending()) < count) expect((await file(day++)).message).toBe(ACCEPTED);
  return day;
}

describe("the cap on pending leave requests", () => {
  it("accepts the 20th pending request and refuses the 21st, storing nothing", async () => {
    expect(await pending()).toBeLessThan(19);
    const day = await fillTo(19);
    expect(await file(day)).toEqual({ status: 1, message: ACCEPTED });
    expect(await pending()).toBe(20);
    expect(await file(day + 1)).toEqual({ status: 0, message: capMessage(20) });
    expect(await pending()).toBe(20);
  });

  it("counts per workspace, and a decision frees a place", async () => {
    const day = await fillTo(20);
    expect((await file(day)).message).toBe(capMessage(20));
    // The same employee's other workspace has places of its own.
    expect((await file(day, await annualLeave(RIVERSIDE))).message).toBe(ACCEPTED);

    const hana = await consoleSignIn(server.app, HANA);
    const queue = await consoleRequest(server.app, "GET", `/workspaces/${HQ}/leaves`, {
      cookie: hana,
    });
    const mine = (queue.json().leaves as { id: number; employee: { id: number } }[]).find(
      (l) => l.employee.id === alice.id,
    )!;
    const decided = await consoleRequest(
      server.app,
      "POST",
      `/workspaces/${HQ}/leaves/${mine.id}/decision`,
      { cookie: hana, body: { decision: "Rejected" } },
    );
    expect(decided.statusCode, decided.body).toBe(200);
    expect((await file(day + 1)).message).toBe(ACCEPTED);
    expect((await file(day + 2)).message).toBe(capMessage(20));
  });

  it("never lets requests sent together pass it together", async () => {
    const day = await fillTo(17);
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => file(day + i)));
    expect(replies.map((r) => r.message).sort()).toEqual([
      ...Array(3).fill(ACCEPTED),
      ...Array(5).fill(capMessage(20)),
    ]);
    expect(await pending()).toBe(20);
  });

  it("follows the operator's setting", async () => {
    await server.close();
    await start({ limits: { pendingLeavesPerEmployee: 1 } });
    // The seed already gives Alice more than one.
    expect(await pending()).toBeGreaterThan(1);
    expect(await file(1)).toEqual({
      status: 0,
      message:
        "You have 1 pending leave request. Wait for a decision on one before you apply for another.",
    });
  });
});
