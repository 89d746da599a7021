// Each event's mail, delivered to a real SMTP server in this process: once, to the right person,
// with the right words; and the leave decision on the app's home.
import type { ParsedMail } from "mailparser";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { consoleRequest, consoleSignIn, HANA, HQ, makeHr } from "../console/test_helpers.ts";
import { ALICE, BRUNO, call, type HomeData, signIn, type TestServer } from "../testing.ts";
import type { MailContext } from "./events.ts";
import { mailOneTimePassword } from "./events.ts";
import { type Clock, mailServer, ORIGIN, outbox, runningClock, settled } from "./test_mail.ts";
import { recipientOf, startSmtp, type TestSmtp } from "./test_smtp.ts";

// Twenty seconds for each test in this file, since the mails travel through a real SMTP connection
// and the tests wait for them.
vi.setConfig({ testTimeout: 20_000 });

let smtp: TestSmtp;
let clock: Clock;
let server: TestServer;
let hana: string;

// One SMTP server serves the whole file, while each test gets its own clock, app server and
// console session.
beforeAll(async () => {
  smtp = await startSmtp();
});
afterAll(() => smtp.stop());
beforeEach(async () => {
  // Emptied in place, so mails of an earlier test do not count in this one. The SMTP server must
  // be up before mailServer is given its address, and the app before Hana can sign in.
  smtp.received.length = 0;
  smtp.answer = () => null;
  clock = runningClock("2024-04-15T09:00:00");
  server = await mailServer(clock, smtp.url);
  hana = await consoleSignIn(server.app, HANA);
});
afterEach(() => server.close());

/**
 * Reads `clock` at each call, because beforeEach replaces it and the tests move it; a value kept
 * from earlier would be stale.
 */
const now = () => clock.now().getTime();
const app = () => server.app;

async function typeId(title: string): Promise<string> {
  const row = await app().repo.sql.get<{ id: number }>(
    "SELECT id FROM leave_types WHERE workspace_id = @ws AND title = @title",
    { ws: HQ, title },
  );
  return String(row!.id);
}

/** Alice asks for leave in HQ; gives the new leave's id. */
async function aliceApplies(token: string, reason = "Family visit", start = "19/03/2024") {
  // With the default start, 19/03/2024, the leave ends on 22/03/2024. A start on any other day of
  // the month is left unchanged by the replace, so it gives a leave of one day.
  const reply = await call(
    app(),
    "/leave-request",
    {
      leave_reason: reason,
      start_date: start,
      end_date: start.replace(/^19/, "22"),
      remark: "",
      leave_type_id: await typeId("Annual Leave"),
    },
    token,
  );
  expect(reply.message).toBe("Leave request submitted successfully.");
  // The reply is only checked for its message, so the id is read as the highest in HQ. That holds
  // as long as nothing else adds a leave there in between.
  const row = await app().repo.sql.get<{ id: number }>(
    "SELECT MAX(id) AS id FROM leaves WHERE workspace_id = @ws",
    { ws: HQ },
  );
  return row!.id;
}

const home = async (token: string) =>
  (await call<HomeData>(app(), "/home", { workspace_id: String(HQ) }, token)).data!;

/**
 * Acts as Hana, the HR signed in by beforeEach; the cookie is read when the call is made, so it
 * belongs to the current test's server.
 */
const hrCall = (method: "GET" | "POST" | "PUT", path: string, body?: unknown) =>
  consoleRequest(app(), method, `/workspaces/${HQ}${path}`, { cookie: hana, body });

/** Every mail that arrived, once the outbox has nothing left to do. */
async function delivered(): Promise<ParsedMail[]> {
  // Waiting first is what lets a test claim that no further mail came. The result is the live
  // `received` array itself, so clearing that also empties what an earlier call returned.
  await settled(app(), now);
  return smtp.received;
}

describe("a leave request", () => {
  it("mails each active HR of its workspace once, quoting the reason escaped", async () => {
    // Makes Bruno a second HR beside Hana, so the request has two recipients; Alice, who asks,
    // gets none.
    await makeHr(app(), BRUNO.email, HQ);
    const alice = await signIn(app(), ALICE);
    await aliceApplies(alice.token, `Family <b>visit</b> & "rest"`);
    const mails = await delivered();
    expect(mails.map(recipientOf).sort()).toEqual([BRUNO.email, HANA.email]);
    for (const m of mails) {
      expect(m.subject).toBe(`New leave request from ${ALICE.name}`);
      expect(m.text).toContain("asked for Annual Leave leave: 19 Mar 2024 – 22 Mar 2024");
      // The plain text carries the reason as typed; only the HTML body escapes it.
      expect(m.text).toContain(`Reason: “Family <b>visit</b> & "rest"”`);
      expect(m.text).toContain(`${ORIGIN}/admin/`);
      expect(m.html).toContain("Family &lt;b&gt;visit&lt;/b&gt; &amp; &quot;rest&quot;");
      expect(m.html).not.toContain("<b>");
      expect(m.messageId).toMatch(/^<[0-9a-f-]{36}@localhost>$/);
    }
    // queue() draws a new UUID for each recipient, so two mails with the same words still have
    // different Message-IDs.
    expect(new Set(mails.map((m) => m.messageId)).size).toBe(2);
  });
});

describe("a leave decision", () => {
  const NOTE = "Two of us are out <that week>.";
  // Each row holds the test's name, the word expected in mail and card, the path under the leave,
  // and the body. A cancellation has its own path and sends no decision.
  it.each([
    ["Approved", "approved", "/decision", { decision: "Approved", note: NOTE }],
    ["Rejected", "rejected", "/decision", { decision: "Rejected", note: NOTE }],
    ["Cancelled", "cancelled", "/cancel", { note: NOTE }],
  ])(
    "%s: mails the employee with HR's note and leads their home for seven days",
    async (_s, word, path, body) => {
      const alice = await signIn(app(), ALICE);
      // Taken before the leave exists, to show later that the card is the only thing added and
      // that it stands first.
      const before = await home(alice.token);
      const id = await aliceApplies(alice.token);
      // Alice's request mails Hana as well. That mail has to be out and cleared before the
      // decision, or it would turn up in `more` below.
      await settled(app(), now);
      smtp.received.length = 0;

      const res = await hrCall("POST", `/leaves/${id}${path}`, body);
      expect(res.statusCode, res.body).toBe(200);
      const [mail, ...more] = await delivered();
      expect(more).toEqual([]);
      expect(recipientOf(mail!)).toBe(ALICE.email);
      expect(mail!.subject).toBe(`Your leave was ${word}`);
      expect(mail!.text).toContain(
        `Your Annual Leave leave, 19 Mar 2024 – 22 Mar 2024 (4 working days), was ${word} by ${HANA.name}.`,
      );
      expect(mail!.text).toContain(`${HANA.name} wrote: “${NOTE}”`);
      expect(mail!.html).toContain("Two of us are out &lt;that week&gt;.");

      // The card's id is the leave's id negated: leave 7 shows as announcement -7.
      const card = {
        id: -id,
        title: `Leave ${word}`,
        start_date: "2024-03-19",
        end_date: "2024-03-22",
        description: NOTE,
        workspace: HQ,
      };
      const after = await home(alice.token);
      expect(after.announcements[0]).toMatchObject(card);
      expect(after.announcements.slice(1)).toEqual(before.announcements);
      // The decision falls just after 09:00 on 15 April, so its seven days end around 09:00 on 22
      // April: a minute before, the card still leads; a minute after, it is gone.
      clock.set("2024-04-22T08:59:00");
      expect((await home(alice.token)).announcements[0]).toMatchObject(card);
      clock.set("2024-04-22T09:01:00");
      expect((await home(alice.token)).announcements.map((a) => a.id)).not.toContain(-id);
    },
  );

  it("writes no mail when the workspace turned the kind off; the home card still shows", async () => {
    const off = await hrCall("PUT", "/mail/kinds", { leave_decision: false });
    expect(off.statusCode, off.body).toBe(200);
    const alice = await signIn(app(), ALICE);
    const id = await aliceApplies(alice.token);
    await hrCall("POST", `/leaves/${id}/decision`, { decision: "Rejected", note: "No." });
    const rows = await settled(app(), now);
    // A kind turned off leaves no row at all, not even a skipped one. The request's mail is a
    // different kind and still goes.
    expect(rows.map((r) => r.kind)).toEqual(["leave_request"]);
    expect((await delivered()).map((m) => m.subject)).toEqual([
      `New leave request from ${ALICE.name}`,
    ]);
    expect((await home(alice.token)).announcements[0]).toMatchObject({
      title: "Leave rejected",
      description: "No.",
    });
  });

  it("to an account without a usable address is skipped with the reason, the card still shows", async () => {
    const alice = await signIn(app(), ALICE);
    const id = await aliceApplies(alice.token);
    // Changed only after the request, so just the decision meets it. The address has an @ but no
    // dot in its domain, so USABLE refuses it; as it is not blank, the reason is the second of the
    // two.
    await app().repo.sql.run("UPDATE users SET email = 'alice@intranet' WHERE id = @id", {
      id: alice.user.id,
    });
    await hrCall("POST", `/leaves/${id}/decision`, { decision: "Approved", note: "" });
    const rows = await settled(app(), now);
    expect(rows.at(-1)).toMatchObject({
      kind: "leave_decision",
      state: "skipped",
      last_error: "The account's e-mail address cannot receive mail.",
    });
    // Only the request's mail to Hana arrives: a skipped row is kept for its reason but does not
    // match DUE, so the sender passes it by.
    expect((await delivered()).map(recipientOf)).toEqual([HANA.email]);
    expect((await home(alice.token)).announcements[0]).toMatchObject({ title: "Leave approved" });
  });
});

describe("a missed clock-out", () => {
  it("is mailed to the employee at 08:00 the next morning, once", async () => {
    const alice = await signIn(app(), ALICE);
    await call(
      app(),
      "/clock-in-out",
      { workspace_id: String(HQ), type: "clockin", attendence_id: "" },
      alice.token,
    );
    // Sixteen hours on, at 01:00, the record is closed as a missed clock-out.
    clock.set("2024-04-16T01:30:00");
    await home(alice.token);
    const [row] = await outbox(app());
    expect(row).toMatchObject({ kind: "missed_clock_out", state: "queued" });
    // Clocked in at 09:00 plus sixteen hours is 01:00 on 16 April. 08:00 that same day is still
    // ahead, so nextMorning adds no day; in Asia/Kolkata, 5:30 ahead of UTC, that is 02:30Z.
    expect(new Date(row!.next_attempt_at!).toISOString()).toBe("2024-04-16T02:30:00.000Z");
    // A pause in real time, not on the test's clock, in which a mail sent too early could show
    // itself.
    await new Promise((r) => setTimeout(r, 200));
    expect(smtp.received).toEqual([]);

    // Exactly the due time is enough, as DUE compares with <=.
    clock.set("2024-04-16T08:00:00");
    const [mail, ...more] = await smtp.waitFor(1);
    await home(alice.token);
    await settled(app(), now);
    expect(more).toEqual([]);
    expect(recipientOf(mail!)).toBe(ALICE.email);
    expect(mail!.subject).toBe("You missed a clock-out on 15 Apr 2024");
    expect(mail!.text).toContain("You clocked in at 09:00 on 15 Apr 2024 in Northwind HQ");
  });
});

describe("a one-time password", () => {
  const INES = { name: "Ines Park", email: "ines@example.com" };
  const create = (body: object) => hrCall("POST", "/employees", { ...INES, ...body });

  it.each([
    ["a new employee", false],
    ["a reset", true],
  ])("for %s is mailed only when asked, and signs in", async (_case, reset) => {
    // For a reset the employee is first created without asking for a mail, which covers the "only
    // when asked" half; the reset then asks for it.
    let res = await create({ send_by_email: reset ? undefined : true });
    expect(res.statusCode, res.body).toBe(201);
    if (reset) {
      expect(res.json().mail).toBeNull();
      const path = `/employees/${res.json().employee.id}/reset-password`;
      // Reassigns `res`, so the checks below read the reply that issued the latest password,
      // whichever case runs.
      res = await hrCall("POST", path, { send_by_email: true });
      expect(res.statusCode, res.body).toBe(200);
    }
    const { one_time_password: password, mail: queued } = res.json();
    expect(queued).toMatchObject({ kind: "one_time_password", state: "queued" });
    const [mail, ...more] = await delivered();
    expect(more).toEqual([]);
    expect(recipientOf(mail!)).toBe(INES.email);
    expect(mail!.subject).toBe("Your one-time password");
    // The stored body holds only SECRET_MARK; the sender puts the password in as it sends, so this
    // also shows that the replacement took place.
    expect(mail!.text).toContain(`One-time password: ${password}`);
    expect(mail!.text).toContain(`Open the app at ${ORIGIN}/ and sign in with:`);
    expect(mail!.text).toContain("Settings › Change Password");
    // Once out, the password is kept nowhere in the outbox.
    const rows = await outbox(app());
    expect(rows).toMatchObject([{ kind: "one_time_password", state: "sent", secret: null }]);
    expect(JSON.stringify(rows)).not.toContain(password);
    // Signing in shows that the mailed password is the one the account now has.
    expect((await call(app(), "/login", { email: INES.email, password })).status).toBe(1);
  });

  it("is not written when its change rolls back", async () => {
    const bruno = (await app().repo.userByEmail(BRUNO.email))!;
    const undone = app().repo.transaction(async (tx) => {
      // Written with the transaction's own handle, so the row shares its fate; the throw after it
      // undoes the insert.
      await mailOneTimePassword(tx.q, MAIL, {
        userId: bruno.id,
        workspaceId: HQ,
        password: "abcd-efgh-2345",
        reset: true,
      });
      throw new Error("the change failed");
    });
    await expect(undone).rejects.toThrow("the change failed");
    expect(await outbox(app())).toEqual([]);
  });
});

/**
 * Declared below its use, which works because the test's callback runs only after the whole module
 * has been evaluated. Reading it directly in a describe body would throw.
 */
const MAIL: MailContext = {
  now: () => Date.now(),
  timeZone: "Asia/Kolkata",
  appUrl: `${ORIGIN}/`,
  consoleUrl: `${ORIGIN}/admin/`,
  messageDomain: "localhost",
};
