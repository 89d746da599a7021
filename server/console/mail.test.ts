// The console's mail API: the kinds a workspace sends, its outbox page by page, and a resend that
// only HR of the mail's own workspace can ask for.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { insertMail, type NewMail } from "../mail/outbox_store.ts";
import { startServer, type TestServer } from "../testing.ts";
import { consoleRequest, consoleSignIn, HANA, HQ, OMAR, RIVERSIDE } from "./test_helpers.ts";

/**
 * Replaced before each test. The helpers below read server and hana when they are called, so they
 * work only inside a test or a hook, after the server has started.
 */
let server: TestServer;
let hana: string;
beforeEach(async () => {
  // Nothing is delivered: the rows stay as each test writes them.
  server = await startServer({ mail: { deliver: false } });
  // Needs the running server, so it comes after startServer.
  hana = await consoleSignIn(server.app, HANA);
});
afterEach(() => server.close());

/**
 * The default cookie is evaluated on each call, so it is the session of the current test's server.
 * To send another user's cookie without a body, pass undefined as the body.
 */
const req = (method: "GET" | "POST" | "PUT", path: string, body?: unknown, cookie = hana) =>
  consoleRequest(server.app, method, path, { cookie, body });

/**
 * Never reset between tests, so subjects and message ids keep counting through the file. The
 * paging test expects "Mail 4" for its fourth mail, which holds only while no earlier test makes
 * one.
 */
let made = 0;
/**
 * Writes the row straight into the outbox, so a test can start from any state. The fields in
 * change are spread last and win over the defaults. The recipient stays Hana even for another
 * workspace's mail, unless change says otherwise.
 */
async function mail(workspaceId: number, change: Partial<NewMail> = {}): Promise<number> {
  const hanaId = (await server.app.repo.userByEmail(HANA.email))!.id;
  made += 1;
  return insertMail(server.app.repo.sql, {
    workspace_id: workspaceId,
    kind: "leave_request",
    user_id: hanaId,
    recipient: HANA.email,
    subject: `Mail ${made}`,
    body_text: "text",
    body_html: "<p>html</p>",
    message_id_header: `<m${made}@test>`,
    secret: null,
    state: "queued",
    next_attempt_at: 0,
    last_error: "",
    created_at: Date.UTC(2024, 3, 15),
    ...change,
  });
}

/**
 * Reads across all workspaces, oldest first, so an empty result means nobody's log got a row for
 * that entity.
 */
const auditRows = (entity: string) =>
  server.app.repo.sql.all<{ action: string; workspace_id: number; after_json: string }>(
    "SELECT action, workspace_id, after_json FROM audit_log WHERE entity = @entity ORDER BY id",
    { entity },
  );

describe("mail kinds", () => {
  it("are all on at first, and a change is kept, shown and audited once", async () => {
    const first = await req("GET", `/workspaces/${HQ}/mail/kinds`);
    expect(first.json().kinds).toEqual([
      { kind: "leave_request", label: "New leave requests", enabled: true },
      { kind: "leave_decision", label: "Leave decisions", enabled: true },
      { kind: "missed_clock_out", label: "Missed clock-outs", enabled: true },
    ]);
    // The second pass sends the value already stored: it still answers 200, but must add no second
    // audit row.
    for (let i = 0; i < 2; i++) {
      const res = await req("PUT", `/workspaces/${HQ}/mail/kinds`, { missed_clock_out: false });
      expect(res.statusCode, res.body).toBe(200);
    }
    const kinds = (await req("GET", `/workspaces/${HQ}/mail/kinds`)).json().kinds;
    expect(kinds.map((k: { enabled: boolean }) => k.enabled)).toEqual([true, true, false]);
    // Another workspace keeps its own.
    const omar = await consoleSignIn(server.app, OMAR);
    // The undefined fills the body's place so that Omar's cookie is used instead of Hana's.
    const theirs = (
      await req("GET", `/workspaces/${RIVERSIDE}/mail/kinds`, undefined, omar)
    ).json();
    expect(theirs.kinds.every((k: { enabled: boolean }) => k.enabled)).toBe(true);
    const audited = await auditRows("mail_settings");
    expect(audited).toHaveLength(1);
    expect(JSON.parse(audited[0]!.after_json)).toMatchObject({ missed_clock_out: false });
    const log = (await req("GET", `/workspaces/${HQ}/audit?kind=mail`)).json();
    expect(JSON.stringify(log)).toContain("turned off the mails about missed clock-outs");
  });

  // One known kind with a value that is not a boolean, and one unknown kind.
  it.each([
    [{ missed_clock_out: "no" }, "missed_clock_out"],
    [{ birthdays: true }, "birthdays"],
  ])("refuses %j with 422 on its field", async (body, field) => {
    const res = await req("PUT", `/workspaces/${HQ}/mail/kinds`, body);
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json().errors)).toEqual([field]);
  });
});

describe("the outbox", () => {
  it("pages the workspace's mails newest first, filtered by state", async () => {
    const ours = [];
    // Indexes 0, 2 and 4 are sent, 1 and 3 failed.
    for (let i = 0; i < 5; i++) ours.push(await mail(HQ, { state: i % 2 ? "failed" : "sent" }));
    // The newest row of all, so it would head the first page if the listing were not limited to
    // the workspace.
    await mail(RIVERSIDE);
    const seen: number[] = [];
    let next: number | null = null;
    // Five mails at two a page come as 2, 2 and 1. Each next is passed back as before, until a
    // null ends the loop.
    do {
      const query: string = `?limit=2${next ? `&before=${next}` : ""}`;
      const page: { mails: { id: number }[]; next: number | null } = (
        await req("GET", `/workspaces/${HQ}/mail/outbox${query}`)
      ).json();
      expect(page.mails.length).toBeLessThanOrEqual(2);
      seen.push(...page.mails.map((m) => m.id));
      next = page.next;
    } while (next !== null);
    // Reversed as a copy, because ours is indexed in creation order below.
    expect(seen).toEqual([...ours].reverse());

    const failed = (await req("GET", `/workspaces/${HQ}/mail/outbox?state=failed`)).json();
    expect(failed.mails.map((m: { id: number }) => m.id)).toEqual([ours[3], ours[1]]);
    // An exact match, so a field added to the view fails here. The stored next_attempt_at of 0 is
    // shown as null for this failed mail.
    expect(failed.mails[0]).toEqual({
      id: ours[3],
      kind: "leave_request",
      recipient: { user_id: expect.any(Number), name: HANA.name, email: HANA.email },
      subject: "Mail 4",
      state: "failed",
      attempts: 0,
      last_error: "",
      created_at: "2024-04-15T00:00:00.000Z",
      next_attempt_at: null,
      sent_at: null,
    });
    // The stored body_html contains "html", so this shows that the listing leaves it out.
    expect(JSON.stringify(failed)).not.toContain("html");
  });

  it.each([
    ["state=lost", "state"],
    ["before=x", "before"],
    ["limit=0", "limit"],
  ])("refuses ?%s with 422 on its field", async (query, field) => {
    const res = await req("GET", `/workspaces/${HQ}/mail/outbox?${query}`);
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json().errors)).toEqual([field]);
  });
});

describe("a resend", () => {
  it("queues a failed mail again, audited; anything else is refused", async () => {
    const failed = await mail(HQ, { state: "failed", last_error: "550 No such mailbox" });
    const sent = await mail(HQ, { state: "sent" });
    const res = await req("POST", `/workspaces/${HQ}/mail/outbox/${failed}/resend`);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().mail).toMatchObject({ id: failed, state: "queued" });
    // Matching an array also checks its length: exactly one row so far.
    expect(await auditRows("mail")).toMatchObject([{ action: "resend", workspace_id: HQ }]);

    // The first mail is queued by now, so neither of the two is in the failed state any more.
    for (const id of [failed, sent]) {
      const again = await req("POST", `/workspaces/${HQ}/mail/outbox/${id}/resend`);
      expect(again.statusCode).toBe(409);
      expect(again.json().message).toBe("Only a failed mail can be sent again.");
    }
  });

  it("of another workspace's mail is refused, through either workspace's path", async () => {
    const theirs = await mail(RIVERSIDE, { state: "failed" });
    // Under Hana's own workspace the id is simply not found; under the other workspace's path she
    // is refused before that matters.
    const ownPath = await req("POST", `/workspaces/${HQ}/mail/outbox/${theirs}/resend`);
    expect(ownPath.statusCode).toBe(404);
    const theirPath = await req("POST", `/workspaces/${RIVERSIDE}/mail/outbox/${theirs}/resend`);
    expect(theirPath.statusCode).toBe(403);
    // Read from the table, since Hana cannot list that workspace's outbox: neither attempt may
    // have queued the mail.
    const row = await server.app.repo.sql.get<{ state: string }>(
      "SELECT state FROM mail_outbox WHERE id = @theirs",
      { theirs },
    );
    expect(row!.state).toBe("failed");
    expect(await auditRows("mail")).toEqual([]);
  });
});
