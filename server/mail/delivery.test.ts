// The outbox against a real SMTP server in this process: down for a while, refusing for the time
// being or for good, or absent (the .eml files); and two servers on one database sending it.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { simpleParser } from "mailparser";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { consoleRequest, consoleSignIn, HANA, HQ } from "../console/test_helpers.ts";
import { BACKEND, freshPostgresDatabase } from "../test_backend.ts";
import { ALICE, BRUNO, call, EMMA, signIn, type TestServer } from "../testing.ts";
import { classify } from "./delivery.ts";
import { type Clock, mailServer, outbox, runningClock, settled } from "./test_mail.ts";
import { recipientOf, startSmtp, type TestSmtp } from "./test_smtp.ts";

vi.setConfig({ testTimeout: 30_000 });

let smtp: TestSmtp;
let clock: Clock;
/**
 * Holds what serve() started, so that afterEach closes it even when an assertion fails midway.
 */
const servers: TestServer[] = [];

beforeAll(async () => {
  smtp = await startSmtp();
});
afterAll(() => smtp.stop());
beforeEach(() => {
  // The SMTP server is shared by the whole file, so its received mails and its answers are reset
  // for each test.
  smtp.received.length = 0;
  smtp.answer = () => null;
  clock = runningClock("2024-04-15T09:00:00");
});
afterEach(async () => {
  // splice(0) empties the list while closing, so no server is closed a second time by a later
  // hook.
  await Promise.all(servers.splice(0).map((s) => s.close()));
  // A test may have stopped the SMTP server and failed before starting it again; the next one
  // needs it up. An error from starting is ignored.
  await smtp.start().catch(() => {});
});

/**
 * Reads `clock` at each call, since beforeEach replaces it and its time moves on.
 */
const now = () => clock.now().getTime();

async function serve(smtpUrl: string | undefined, options = {}) {
  const server = await mailServer(clock, smtpUrl, options);
  servers.push(server);
  return server;
}

/** One leave request per employee and week: each mails Hana, HQ's HR. */
async function requests(server: TestServer, weeks: number, who = [ALICE, BRUNO, EMMA]) {
  const type = await server.app.repo.sql.get<{ id: number }>(
    "SELECT id FROM leave_types WHERE workspace_id = @ws AND title = 'Annual Leave'",
    { ws: HQ },
  );
  for (const user of who) {
    const { token } = await signIn(server.app, user);
    for (let w = 0; w < weeks; w++) {
      // Weeks 0 to 3 give 06, 13, 20 and 27 May. A fifth week would give day 34, so `weeks` must
      // not exceed 4.
      const day = String(6 + 7 * w).padStart(2, "0");
      const reply = await call(
        server.app,
        "/leave-request",
        {
          leave_reason: `Week ${w}`,
          start_date: `${day}/05/2024`,
          end_date: `${day}/05/2024`,
          remark: "",
          leave_type_id: String(type!.id),
        },
        token,
      );
      // Stops here on a refused request, which would otherwise show up later as a missing mail.
      expect(reply.message).toBe("Leave request submitted successfully.");
    }
  }
}

/**
 * Sorted because arrival order is not fixed. Duplicates stay in the list, so a mail delivered
 * twice breaks the comparison, which a Set would hide.
 */
const ids = (mails: { messageId?: string }[]) => mails.map((m) => m.messageId).sort();

describe("an SMTP server that is down", () => {
  it("keeps the mails queued and the API answering; once up, each arrives once", async () => {
    // Stopped before the app server exists, so the first attempt already meets a closed port. The
    // app is given the URL once, so the later start must come up at the same address.
    await smtp.stop();
    const server = await serve(smtp.url);
    const { app } = server;
    // Real time, not the test clock: submitting a request must not wait for its delivery.
    const started = Date.now();
    await requests(server, 1);
    expect(Date.now() - started).toBeLessThan(5_000);
    // Tried, refused, waiting to be tried again.
    await vi.waitFor(async () => {
      const rows = await outbox(app);
      expect(rows).toHaveLength(3);
      for (const r of rows) {
        expect(r.state).toBe("queued");
        // Two attempts prove that a refused connection led to a retry; waitFor repeats the block
        // until all three rows have got that far.
        expect(r.attempts).toBeGreaterThanOrEqual(2);
        expect(r.last_error).toMatch(/ECONNREFUSED|connect/i);
      }
    });

    await smtp.start();
    const rows = await settled(app, now, false);
    expect(rows.map((r) => r.state)).toEqual(["sent", "sent", "sent"]);
    expect(ids(smtp.received)).toEqual(ids(rows.map((r) => ({ messageId: r.message_id_header }))));
  });
});

describe("a refusal", () => {
  it("for the time being (4xx) is tried again; for good (5xx) fails with the reason, until resent", async () => {
    const server = await serve(smtp.url);
    const { app } = server;
    // Counts down only for Hana's address: 2 and 1 are refused, 0 lets the mail through, hence the
    // 3 attempts expected below.
    let busy = 2;
    let unknown = true;
    smtp.answer = (address) => {
      if (address === HANA.email && busy-- > 0) return { code: 451, text: "Try again later" };
      if (address === ALICE.email && unknown) return { code: 550, text: "No such mailbox" };
      return null;
    };
    await requests(server, 1, [ALICE]);
    const hana = await consoleSignIn(app, HANA);
    // Taken before the decision, while the request to Hana is the only mail; the decision then
    // queues the second one, to Alice.
    const [request] = await outbox(app);
    const leave = await app.repo.sql.get<{ id: number }>("SELECT MAX(id) AS id FROM leaves");
    await consoleRequest(app, "POST", `/workspaces/${HQ}/leaves/${leave!.id}/decision`, {
      cookie: hana,
      body: { decision: "Approved", note: "" },
    });
    const rows = await settled(app, now, false);
    expect(rows[0]).toMatchObject({ id: request!.id, state: "sent", attempts: 3 });
    // A 5xx ends it at the first attempt, with no retry.
    expect(rows[1]).toMatchObject({ state: "failed", attempts: 1 });
    expect(rows[1]!.last_error).toContain("No such mailbox");
    expect(smtp.received.map(recipientOf)).toEqual([HANA.email]);

    unknown = false;
    const resent = await consoleRequest(
      app,
      "POST",
      `/workspaces/${HQ}/mail/outbox/${rows[1]!.id}/resend`,
      {
        cookie: hana,
      },
    );
    expect(resent.statusCode, resent.body).toBe(200);
    const after = await settled(app, now);
    // Resending carries the count on from 1 to 2 and clears the old error.
    expect(after[1]).toMatchObject({ state: "sent", attempts: 2, last_error: "" });
    expect(smtp.received.map(recipientOf)).toEqual([HANA.email, ALICE.email]);
    // `rows` was read before the resend, so this shows that the mail kept its Message-ID.
    expect(smtp.received[1]!.messageId).toBe(rows[1]!.message_id_header);
  });
});

describe("without SMTP_URL", () => {
  it("writes each mail as an .eml file in the data folder", async () => {
    const server = await serve(undefined);
    await requests(server, 1, [ALICE]);
    const [row] = await settled(server.app, now);
    // Without SMTP, writing the file is the delivery, so the row ends as sent.
    expect(row).toMatchObject({ state: "sent" });
    const file = await readFile(join(server.dataDir, "mail", `${row!.id}.eml`));
    // Parsed rather than searched as text, so the checks do not depend on how the file encodes its
    // headers and body.
    const mail = await simpleParser(file);
    expect(mail.messageId).toBe(row!.message_id_header);
    expect(recipientOf(mail)).toBe(HANA.email);
    expect(mail.subject).toBe(`New leave request from ${ALICE.name}`);
    expect(mail.text).toContain("Reason: “Week 0”");
  });
});

describe("two servers on one database", () => {
  it("send each mail once between them", async () => {
    const pg = BACKEND === "postgres" ? await freshPostgresDatabase() : undefined;
    const dir = await mkdtemp(join(tmpdir(), "hrm-mail-"));
    const where = pg ? { databaseUrl: pg.url } : { dbPath: join(dir, "shared.sqlite") };
    try {
      // The awaits run in order: the first server is up before the second opens the same database.
      const [a, b] = [await serve(smtp.url, where), await serve(smtp.url, where)];
      // The requests go to one server after the other: on SQLite both apps share this one
      // thread, and a transaction of one waiting on the other's lock would block them both.
      // Their senders still run side by side throughout.
      await requests(a, 4, [ALICE, BRUNO]);
      await requests(b, 4, [EMMA]);
      const rows = await settled(a.app, now);
      // Two employees through one server and one through the other, four weeks each: 8 + 4 = 12.
      expect(rows).toHaveLength(12);
      expect(rows.every((r) => r.state === "sent" && r.attempts === 1)).toBe(true);
      // A duplicate from the other sender could still arrive after the rows have settled; this
      // gives it time to show.
      await new Promise((r) => setTimeout(r, 200));
      expect(ids(smtp.received)).toEqual(
        ids(rows.map((r) => ({ messageId: r.message_id_header }))),
      );
    } finally {
      // The servers go first, because they still use the database and folder removed next.
      await Promise.all(servers.splice(0).map((s) => s.close()));
      await pg?.drop();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe("what a failure means", () => {
  // `responseCode` and `response` are present when the SMTP server answered; a connection fault
  // has only a message. The code alone does not decide: EENVELOPE is permanent with 550 and
  // temporary with 451.
  type Fault = { code: string; responseCode?: number; response?: string; message?: string };
  it.each<[Fault, boolean]>([
    [{ code: "EENVELOPE", responseCode: 550, response: "550 No such user" }, false],
    [{ code: "EMESSAGE", responseCode: 552, response: "552 Too big" }, false],
    [{ code: "EENVELOPE", responseCode: 451, response: "451 Greylisted" }, true],
    // The SMTP server's sign-in is the operator's to mend; the mail waits meanwhile.
    [{ code: "EAUTH", responseCode: 535, response: "535 Bad credentials" }, true],
    [{ code: "ESOCKET", message: "connect ECONNREFUSED 127.0.0.1:25" }, true],
    [{ code: "ETIMEDOUT", message: "Connection timeout" }, true],
  ])("%j is temporary: %s", (fault, temporary) => {
    // Faults with a response get the placeholder message "smtp", so the last check proves that the
    // server's own words win over the error's message.
    const err = classify(Object.assign(new Error(fault.message ?? "smtp"), fault));
    expect(err.temporary).toBe(temporary);
    expect(err.message).toBe(fault.response ?? fault.message);
  });
});
