// The audit log as HR reads it: each change in words, and filtered by who, what and when.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  ALICE,
  BRUNO,
  call,
  local,
  post,
  signIn,
  startServer,
  type TestServer,
} from "../testing.ts";
import { consoleRequest, consoleSignIn, HANA, HQ, OMAR, RIVERSIDE } from "./test_helpers.ts";

let server: TestServer;
let hana: string;
// A new server and a new console session for each test, so the log holds only what the test itself
// did and ids or clock changes do not carry over.
beforeEach(async () => {
  server = await startServer();
  hana = await consoleSignIn(server.app, HANA);
});
afterEach(() => server.close());

type Method = "GET" | "POST" | "PUT" | "DELETE";
/**
 * Sends a console request under HQ and insists on success. The default cookie is read at call
 * time, so it is the session `beforeEach` has just made; pass another to act as someone else.
 */
const send = async <T = { id: number }>(
  method: Method,
  path: string,
  body?: unknown,
  cookie = hana,
) => {
  const res = await consoleRequest(server.app, method, `/workspaces/${HQ}${path}`, {
    cookie,
    body,
  });
  // The body is given as the assertion's message, so a refused request shows the server's own
  // errors in the test output.
  expect(res.statusCode, res.body).toBeLessThan(300);
  return res.json() as T;
};

interface Entry {
  id: number;
  entity: string;
  actor: { id: number; name: string };
  summary: string;
  changes: { field: string; before: string | null; after: string | null }[];
}
/**
 * Reads the log as Hana, whoever made the changes; `query` includes its leading question mark.
 */
const log = async (query = "") => {
  const res = await consoleRequest(server.app, "GET", `/workspaces/${HQ}/audit${query}`, {
    cookie: hana,
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as { entries: Entry[]; next: number | null };
};
/**
 * Relies on the log being newest first: with a limit of 1 the single entry is the last change
 * written. An empty log gives undefined here, and the caller fails on its first property.
 */
const latest = async () => (await log("?limit=1")).entries[0]!;

const sql = () => server.app.repo.sql;
const userId = async (email: string) => (await server.app.repo.userByEmail(email))!.id;
/**
 * The title is looked up within HQ, so a type of the same name in another workspace cannot be
 * picked up.
 */
const typeId = async (title: string) =>
  (await sql().get<{ id: number }>(
    "SELECT id FROM leave_types WHERE workspace_id = @ws AND title = @title",
    { ws: HQ, title },
  ))!.id;

/** Alice asks for 6–8 May 2024 (Monday to Wednesday) in the app; gives the request's id. */
async function aliceAsks(): Promise<number> {
  // Alice goes through the employee app, which takes a bearer token from `signIn`, dates as
  // day/month/year and ids as strings, unlike the console's cookie, ISO dates and numbers.
  const { token } = await signIn(server.app, ALICE);
  await call(
    server.app,
    "/leave-request",
    {
      leave_reason: "Family visit",
      start_date: "06/05/2024",
      end_date: "08/05/2024",
      remark: "",
      leave_type_id: String(await typeId("Annual Leave")),
      workspace_id: String(HQ),
    },
    token,
  );
  // The id is read back from the table by Alice's user id and first day, stored there as
  // 2024-05-06. That pair is enough because a test calls this only once on its new database.
  return (await sql().get<{ id: number }>(
    "SELECT id FROM leaves WHERE start_date = '2024-05-06' AND user_id = @user",
    { user: await userId(ALICE.email) },
  ))!.id;
}

/** A row as another part of the console writes it, for the shapes this branch does not make. */
async function stored(
  entity: string,
  action: string,
  entityId: number,
  before: object,
  after: object,
) {
  // Writes the log row alone: the leave, type or workspace it names stays as it was. The field
  // changes therefore come from the two JSON states given here, while a leave's employee, type and
  // dates are still looked up by `entityId`. The row counts as the latest because its id is the
  // highest, whatever its time.
  await sql().run(
    `INSERT INTO audit_log (at, actor_user_id, actor_name, workspace_id, action, entity, entity_id,
       before_json, after_json)
     VALUES (@at, @actor, @name, @ws, @action, @entity, @entityId, @before, @after)`,
    {
      at: local("2024-04-15T10:00:00").getTime(),
      actor: await userId(HANA.email),
      name: HANA.name,
      ws: HQ,
      action,
      entity,
      entityId,
      before: JSON.stringify(before),
      after: JSON.stringify(after),
    },
  );
}

/**
 * A null `before` means the earlier state has no such field. That differs from the dash seen in
 * other rows, which stands for a field that is present but empty, such as a null `cancelled_by` or
 * an empty `cancel_note`.
 */
const created = (pairs: [string, string][]) =>
  pairs.map(([field, after]) => ({ field, before: null, after }));
const changed = (triples: [string, string, string][]) =>
  triples.map(([field, before, after]) => ({ field, before, after }));

const NOOR = { name: "Noor Said", email: "noor@northwind.example" };

// The test clock stands at 2024-04-15 in the test zone.
const NOW = "15 Apr 2024";

// Each row of the table makes one change through `act`, then states the sentence and the field
// changes expected of the newest entry. The functions run inside the test, after `beforeEach`, so
// they see that test's server and cookie.
describe("each kind of change in words", () => {
  it.each<{
    what: string;
    act: () => Promise<void>;
    summary: string;
    changes: Entry["changes"];
    /** The row may hold more fields than these: leave rules add to approvals and types. */
    more?: true;
  }>([
    {
      what: "a leave approved",
      more: true,
      // The clock is moved before the decision so that "Decided at" has a time of its own, 09:05.
      // The request covers 6, 7 and 8 May, hence the 3 days in the summary.
      act: async () => {
        server.setNow("2024-04-15T09:05:00");
        await send("POST", `/leaves/${await aliceAsks()}/decision`, {
          decision: "Approved",
          note: "Enjoy",
        });
      },
      summary: "Hana Reyes approved Alice Moreau’s Annual Leave, 6 May 2024 – 8 May 2024 (3 days)",
      changes: changed([
        ["State", "Pending", "Approved"],
        ["Decided by", "—", "Hana Reyes"],
        ["Decided at", "—", `${NOW}, 09:05`],
        ["Note", "—", "Enjoy"],
      ]),
    },
    {
      what: "a leave approved beyond the balance (stored)",
      // The true `over_balance` adds the closing words to the sentence. `balance_after` is missing
      // from the earlier state, so its `before` is null rather than a dash, and -3 is shown with a
      // typographic minus sign and its unit.
      act: async () =>
        stored(
          "leave",
          "approve",
          await aliceAsks(),
          { status: "Pending", over_balance: false },
          { status: "Approved", over_balance: true, balance_after: -3 },
        ),
      summary:
        "Hana Reyes approved Alice Moreau’s Annual Leave, 6 May 2024 – 8 May 2024 (3 days), beyond the balance",
      changes: [
        ...changed([
          ["State", "Pending", "Approved"],
          ["Beyond the balance", "No", "Yes"],
        ]),
        { field: "Balance after", before: null, after: "−3 days" },
      ],
    },
    {
      what: "a leave cancelled (stored)",
      // The cancelling user is stored as an id and must come out as a name. The time is stored as
      // a UTC string and must come out as 10:00 on the workspace's clock.
      act: async () =>
        stored(
          "leave",
          "cancel",
          await aliceAsks(),
          { status: "Approved", cancelled_by: null, cancelled_at: null, cancel_note: "" },
          {
            status: "Cancelled",
            cancelled_by: await userId(HANA.email),
            cancelled_at: local("2024-04-15T10:00:00").toISOString(),
            cancel_note: "Plans changed",
          },
        ),
      summary: "Hana Reyes cancelled Alice Moreau’s Annual Leave, 6 May 2024 – 8 May 2024 (3 days)",
      changes: changed([
        ["State", "Approved", "Cancelled"],
        ["Cancelled by", "—", "Hana Reyes"],
        ["Cancelled at", "—", `${NOW}, 10:00`],
        ["Cancellation note", "—", "Plans changed"],
      ]),
    },
    {
      what: "a leave of a deleted account",
      // No leave has this id, so the lookup finds no employee, type or dates, and the sentence has
      // to fall back to general words instead of failing.
      act: () => stored("leave", "reject", 99_999, { status: "Pending" }, { status: "Rejected" }),
      summary: "Hana Reyes rejected a leave request no longer on record",
      changes: changed([["State", "Pending", "Rejected"]]),
    },
    {
      what: "a leave type added",
      more: true,
      act: async () => void (await send("POST", "/leave-types", { title: "Study Leave", days: 5 })),
      summary: "Hana Reyes added the leave type Study Leave (5 days a year)",
      changes: created([
        ["Title", "Study Leave"],
        ["Days per year", "5"],
        ["Disabled", "No"],
      ]),
    },
    {
      what: "a leave type disabled",
      // Only the flag is sent, and only the flag may appear among the changes; a change of that
      // field alone also gets the verb "disabled" instead of "changed".
      act: async () =>
        void (await send("PUT", `/leave-types/${await typeId("Sick Leave")}`, {
          is_disable: true,
        })),
      summary: "Hana Reyes disabled the leave type Sick Leave",
      changes: changed([["Disabled", "No", "Yes"]]),
    },
    {
      what: "a leave type's carry-over, and a field the log does not know (stored)",
      // `title` is equal on both sides and so is not listed. `bonus_days` has no wording of its
      // own, so its label is made from the key: "Bonus days". A null lapse month reads "Never",
      // and 3 reads as a month of the leave year.
      act: async () =>
        stored(
          "leave_type",
          "update",
          await typeId("Annual Leave"),
          { title: "Annual Leave", carry_max: 0, carry_lapse_month: null, bonus_days: 0 },
          { title: "Annual Leave", carry_max: 5, carry_lapse_month: 3, bonus_days: 1 },
        ),
      summary: "Hana Reyes changed the leave type Annual Leave",
      changes: changed([
        ["Most days carried over", "0", "5"],
        ["Carried days lapse", "Never", "After month 3 of the leave year"],
        ["Bonus days", "0", "1"],
      ]),
    },
    {
      what: "an allowance set for one employee (stored)",
      // The states carry employee and type as nested objects with their names. `idsNamed` does not
      // look inside these, so the sentence has to take the names from the row itself. Both objects
      // are equal before and after, and so stay out of the changes.
      act: async () => {
        const employee = { id: await userId(ALICE.email), name: ALICE.name };
        const type = { id: await typeId("Annual Leave"), title: "Annual Leave" };
        await stored(
          "allocation",
          "update",
          type.id,
          { employee, type, year: 2024, days: 20, overridden: false },
          { employee, type, year: 2024, days: 15, overridden: true },
        );
      },
      summary:
        "Hana Reyes set the Annual Leave allowance of Alice Moreau for the 2024 leave year to 15 days",
      changes: changed([
        ["Days", "20", "15"],
        ["Set for this employee", "No", "Yes"],
      ]),
    },
    {
      what: "a holiday added",
      // First and last day are the same, so the summary gives one date instead of a range, while
      // the changes still list both fields.
      act: async () =>
        void (await send("POST", "/holidays", {
          title: "Company picnic",
          start_date: "2024-06-07",
          end_date: "2024-06-07",
        })),
      summary: "Hana Reyes added the holiday Company picnic, 7 Jun 2024",
      changes: created([
        ["Title", "Company picnic"],
        ["First day", "7 Jun 2024"],
        ["Last day", "7 Jun 2024"],
      ]),
    },
    {
      what: "an announcement moved",
      // Two entries are written, the creation and then the move, and the test reads the second.
      // The whole body is sent again, yet only the last day differs and is listed.
      act: async () => {
        const body = { title: "Town hall", description: "Atrium.", start_date: "2024-04-15" };
        const { id } = await send("POST", "/announcements", { ...body, end_date: "2024-04-15" });
        await send("PUT", `/announcements/${id}`, { ...body, end_date: "2024-04-19" });
      },
      summary: "Hana Reyes changed the announcement Town hall",
      changes: changed([["Last day", "15 Apr 2024", "19 Apr 2024"]]),
    },
    {
      what: "an employee added to two workspaces",
      // Hana is made HR of Riverside Studio first, because the request names that workspace as
      // well as HQ. The ids sent must come back as workspace names in one comma-separated value,
      // and the phone left out must show as a dash.
      act: async () => {
        await server.app.repo.insertMembership(await userId(HANA.email), RIVERSIDE, "hr");
        await send("POST", "/employees", { ...NOOR, workspace_ids: [HQ, RIVERSIDE] });
      },
      summary: "Hana Reyes added the employee Noor Said",
      changes: created([
        ["Name", "Noor Said"],
        ["Email", "noor@northwind.example"],
        ["Phone", "—"],
        ["Active", "Yes"],
        ["Workspaces", "Northwind HQ, Riverside Studio"],
      ]),
    },
    {
      what: "an employee deactivated",
      // Creating an employee answers with the row under `employee`, not with a bare id, hence the
      // explicit type. The creation has its own log entry, which the deactivation then follows as
      // the latest.
      act: async () => {
        const { employee } = await send<{ employee: { id: number } }>("POST", "/employees", NOOR);
        await send("POST", `/employees/${employee.id}/deactivate`);
      },
      summary: "Hana Reyes deactivated Noor Said",
      changes: changed([["Active", "Yes", "No"]]),
    },
    {
      what: "a password reset",
      // The empty list is the point of this case: a reset is told in the sentence alone, and no
      // field of it, password included, may show among the changes.
      act: async () => {
        const { employee } = await send<{ employee: { id: number } }>("POST", "/employees", NOOR);
        await send("POST", `/employees/${employee.id}/reset-password`);
      },
      summary: "Hana Reyes reset the password of Noor Said",
      changes: [],
    },
    {
      what: "a member removed",
      // The answer to the removal is not checked here; the log entry is the proof that it
      // happened. Every field has a null `after`, the mirror image of a creation.
      act: async () =>
        void (await consoleRequest(
          server.app,
          "DELETE",
          `/workspaces/${HQ}/members/${await userId(BRUNO.email)}`,
          { cookie: hana },
        )),
      summary: "Hana Reyes removed Bruno Costa from Northwind HQ",
      changes: [
        { field: "Name", before: "Bruno Costa", after: null },
        { field: "Role", before: "Employee", after: null },
      ],
    },
    {
      what: "a holiday deleted",
      // This holiday spans two days, so the summary shows a range, unlike the one-day picnic
      // above. The wording must come from the `before` state, since a deleted row has no `after`.
      act: async () => {
        const day = { start_date: "2024-06-07", end_date: "2024-06-08" };
        const { id } = await send("POST", "/holidays", { title: "Picnic", ...day });
        await consoleRequest(server.app, "DELETE", `/workspaces/${HQ}/holidays/${id}`, {
          cookie: hana,
        });
      },
      summary: "Hana Reyes deleted the holiday Picnic, 7 Jun 2024 – 8 Jun 2024",
      changes: [
        { field: "Title", before: "Picnic", after: null },
        { field: "First day", before: "7 Jun 2024", after: null },
        { field: "Last day", before: "8 Jun 2024", after: null },
      ],
    },
    {
      what: "a member made HR",
      // The member is addressed by user id, and the stored role "hr" must be shown as "HR".
      act: async () =>
        void (await send("PUT", `/members/${await userId(BRUNO.email)}`, { role: "hr" })),
      summary: "Hana Reyes made Bruno Costa HR in Northwind HQ",
      changes: changed([["Role", "Employee", "HR"]]),
    },
    {
      what: "the workspace renamed",
      // The empty path addresses the workspace itself. A new name gets a sentence of its own
      // holding both names, unlike the other settings in the next case.
      act: async () => void (await send("PUT", "", { name: "Northwind Head Office" })),
      summary: "Hana Reyes renamed the workspace Northwind HQ to Northwind Head Office",
      changes: changed([["Workspace name", "Northwind HQ", "Northwind Head Office"]]),
    },
    {
      what: "the workspace's work week and leave year (stored)",
      // The name is equal on both sides, so the general sentence about settings is used. Each
      // digit of `work_week` is a weekday counted from Monday as 1, so adding 6 turns Mon–Fri into
      // Mon–Sat; `leave_year_start` is a month number, 4 being April.
      act: () =>
        stored(
          "workspace",
          "update",
          HQ,
          { id: HQ, name: "Northwind HQ", work_week: "12345", leave_year_start: 1 },
          { id: HQ, name: "Northwind HQ", work_week: "123456", leave_year_start: 4 },
        ),
      summary: "Hana Reyes changed the settings of the workspace Northwind HQ",
      changes: changed([
        ["Work week", "Mon–Fri", "Mon–Sat"],
        ["Leave year starts", "January", "April"],
      ]),
    },
    {
      what: "a pair added and its clock-out corrected",
      // The correction sends back the `version` received when the pair was added. The clock-in is
      // repeated unchanged and must not be listed. The reason belongs to each change, so the new
      // one appears with a null `before`, not beside "Forgot to clock".
      act: async () => {
        const user_id = await userId(BRUNO.email);
        const reason = "Forgot to clock";
        const { pair } = await send<{ pair: { id: number; version: number } }>(
          "POST",
          "/attendance",
          {
            user_id,
            clock_in: "2024-04-12T09:00",
            clock_out: "2024-04-12T17:05",
            reason,
          },
        );
        // The entry for the addition has to be read before the correction is sent, because
        // afterwards `latest` returns the correction.
        const added = await latest();
        expect(added.summary).toBe(
          "Hana Reyes added attendance for Bruno Costa on 12 Apr 2024: 09:00 – 17:05",
        );
        await send("PUT", `/attendance/${pair.id}`, {
          version: pair.version,
          clock_in: "2024-04-12T09:00",
          clock_out: "2024-04-12T17:30",
          reason: "Stayed for the delivery",
        });
      },
      summary: "Hana Reyes corrected the clock-out of Bruno Costa on 12 Apr 2024: 17:05 → 17:30",
      changes: [
        ...changed([["Clock-out", "17:05", "17:30"]]),
        { field: "Reason", before: null, after: "Stayed for the delivery" },
      ],
    },
  ])("$what", async ({ act, summary, changes, more }) => {
    await act();
    const entry = await latest();
    expect(entry.summary).toBe(summary);
    // Without `more` the list must match exactly, so an unexpected extra field fails the test.
    // With it, extra fields are dropped first, but a missing, reordered or differently worded one
    // still fails.
    if (more) {
      // The fields given, in their order, among any others.
      expect(entry.changes.filter((c) => changes.some((x) => x.field === c.field))).toEqual(
        changes,
      );
    } else expect(entry.changes).toEqual(changes);
  });
});

describe("the log's filters", () => {
  /** Hana and Omar, HR of HQ both, each add things at the given wall-clock times. */
  async function history(): Promise<{ hanaId: number; omarId: number; omar: string }> {
    // Omar needs an HR membership in HQ to act there. The four changes that follow are placed
    // around two midnights: 23:59 on the 13th, 00:00 and 23:59:59 on the 14th, and 00:00 on the
    // 15th. A day filter that is off by a second therefore gains or loses a row.
    const omarId = await userId(OMAR.email);
    await server.app.repo.insertMembership(omarId, HQ, "hr");
    const omar = await consoleSignIn(server.app, OMAR);
    const holiday = (title: string, day: string, cookie: string) =>
      send("POST", "/holidays", { title, start_date: day, end_date: day }, cookie);
    server.setNow("2024-04-13T23:59:00");
    await holiday("Hana one", "2024-06-03", hana);
    server.setNow("2024-04-14T00:00:00");
    await holiday("Omar one", "2024-06-04", omar);
    server.setNow("2024-04-14T23:59:59");
    await send("PUT", `/leave-types/${await typeId("Sick Leave")}`, { is_disable: true }, omar);
    server.setNow("2024-04-15T00:00:00");
    await holiday("Hana two", "2024-06-05", hana);
    return { hanaId: await userId(HANA.email), omarId, omar };
  }
  const summaries = async (query: string) => (await log(query)).entries.map((e) => e.summary);

  it("offers the people who appear in the log, and the kinds in words", async () => {
    await history();
    const res = await consoleRequest(server.app, "GET", `/workspaces/${HQ}/audit/filters`, {
      cookie: hana,
    });
    const { actors, kinds } = res.json() as {
      actors: { id: number; name: string }[];
      kinds: { value: string; label: string }[];
    };
    // Each person appears once, although both made two changes, and the list is ordered by name.
    // The kinds below are tested for presence only, so others may be added freely.
    expect(actors).toEqual([
      { id: await userId(HANA.email), name: HANA.name },
      { id: await userId(OMAR.email), name: OMAR.name },
    ]);
    expect(kinds).toContainEqual({ value: "leave", label: "Leave requests" });
    expect(kinds).toContainEqual({ value: "employee", label: "Employees" });
    expect(kinds).toContainEqual({ value: "holiday", label: "Holidays" });
  });

  it("filters by who and by what, together and page by page", async () => {
    const { omarId } = await history();
    expect(await summaries(`?actor=${omarId}`)).toEqual([
      "Omar Haddad disabled the leave type Sick Leave",
      "Omar Haddad added the holiday Omar one, 4 Jun 2024",
    ]);
    expect(await summaries("?kind=leave_type")).toEqual([
      "Omar Haddad disabled the leave type Sick Leave",
    ]);
    // Filters given together must all hold: Omar made two changes and there are three holidays,
    // but only one row is both.
    expect(await summaries(`?actor=${omarId}&kind=holiday`)).toEqual([
      "Omar Haddad added the holiday Omar one, 4 Jun 2024",
    ]);
    // Of the three holidays the page takes the newest two. Omar's leave type change lies between
    // them in the log and must not use up a place on the page.
    const first = await log("?kind=holiday&limit=2");
    expect(first.entries.map((e) => e.summary)).toEqual([
      "Hana Reyes added the holiday Hana two, 5 Jun 2024",
      "Omar Haddad added the holiday Omar one, 4 Jun 2024",
    ]);
    expect(first.next).not.toBeNull();
    // `next` is the id of the last entry shown and `before` excludes that id, so the second page
    // starts right after it without repeating a row. One holiday is left, so there is no further
    // page.
    const second = await log(`?kind=holiday&limit=2&before=${first.next}`);
    expect(second.entries.map((e) => e.summary)).toEqual([
      "Hana Reyes added the holiday Hana one, 3 Jun 2024",
    ]);
    expect(second.next).toBeNull();
  });

  // One kind here covers three entities, each fetched by its own part of the query. The holiday
  // written in between must be left out, and the page limit must apply to the merged rows: two on
  // the first page, one on the second.
  it("the employees kind holds memberships and deleted accounts too", async () => {
    await send("PUT", `/members/${await userId(BRUNO.email)}`, { role: "hr" });
    await send("POST", "/employees", NOOR);
    await send("POST", "/holidays", {
      title: "Other",
      start_date: "2024-06-03",
      end_date: "2024-06-03",
    });
    await post(server.app, "/delete-account", {}, (await signIn(server.app, ALICE)).token);
    expect((await log("?kind=employee")).entries.map((e) => e.entity)).toEqual([
      "account",
      "employee",
      "membership",
    ]);
    const first = await log("?kind=employee&limit=2");
    expect(first.entries.map((e) => e.entity)).toEqual(["account", "employee"]);
    const second = await log(`?kind=employee&limit=2&before=${first.next}`);
    expect([second.entries.map((e) => e.entity), second.next]).toEqual([["membership"], null]);
  });

  it("keeps the days from and to whole, in the workspace's time zone", async () => {
    await history();
    expect(await summaries("?from=2024-04-14&to=2024-04-14")).toEqual([
      "Omar Haddad disabled the leave type Sick Leave",
      "Omar Haddad added the holiday Omar one, 4 Jun 2024",
    ]);
    // From the 14th onwards leaves out only the change at 23:59 on the 13th; up to the 14th leaves
    // out only the one at midnight on the 15th. Each way three of the four remain.
    expect((await log("?from=2024-04-14")).entries).toHaveLength(3);
    expect((await log("?to=2024-04-14")).entries).toHaveLength(3);
    // The leave type was disabled one second before the 15th began, so that day must not include
    // it.
    expect(await summaries("?from=2024-04-15&to=2024-04-15&kind=leave_type")).toEqual([]);
  });

  // The last row has four bad fields at once and expects an error for each, so reading must not
  // stop at the first. Zero is refused as a user id, 30 February as a date, and a limit of 500 as
  // above 100.
  it.each([
    ["?actor=hana", { actor: "The person must be a user id." }],
    ["?kind=leaves", { kind: expect.stringContaining("The kind must be one of: leave,") }],
    ["?from=2024-02-30", { from: "The first day is not a calendar date." }],
    ["?from=2024-04-15&to=2024-04-14", { to: "The last day cannot be before the first day." }],
    [
      "?actor=0&to=15/04/2024&before=x&limit=500",
      {
        actor: "The person must be a user id.",
        to: "The last day is not a calendar date.",
        before: "The before field must be a row id.",
        limit: "The limit must be a whole number from 1 to 100.",
      },
    ],
  ])("refuses %s field by field", async (query, errors) => {
    const res = await consoleRequest(server.app, "GET", `/workspaces/${HQ}/audit${query}`, {
      cookie: hana,
    });
    expect(res.statusCode).toBe(422);
    expect((res.json() as { errors: unknown }).errors).toEqual(errors);
  });
});
