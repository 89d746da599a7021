// Announcements, holidays and leave types as HR edits them and the app then shows them.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CLASS_NAMES } from "../seed.ts";
import { BACKEND } from "../test_backend.ts";
import { ALICE, call, dumpDatabase, signIn, startServer, type TestServer } from "../testing.ts";
import {
  consoleRequest,
  consoleSignIn,
  HANA,
  HQ,
  OMAR,
  RIVERSIDE,
  twoServers,
} from "./test_helpers.ts";

/**
 * Replaced before each test and closed after it, so ids and audit entries made in one test are not
 * there to lean on in the next.
 */
let server: TestServer;
/**
 * The two sides of these tests: `hana` is the console cookie that writes, `alice` the app token
 * that reads what an employee then sees.
 */
let hana: string;
let alice: string;
beforeEach(async () => {
  server = await startServer();
  hana = await consoleSignIn(server.app, HANA);
  alice = (await signIn(server.app, ALICE)).token;
});
afterEach(() => server.close());

/**
 * Without the `/admin/api` prefix: `consoleRequest` takes paths below it, while the raw `inject`
 * near the end of the file spells it out.
 */
const ws = `/workspaces/${HQ}`;
/**
 * Reads `server` and `hana` when called, so it works inside a test or hook but not while the
 * `describe` bodies are being set up.
 */
const send = (method: "GET" | "POST" | "PUT" | "DELETE", path: string, body?: unknown) =>
  consoleRequest(server.app, method, `${ws}${path}`, { cookie: hana, body });
/**
 * The cast to `T` is a promise to the compiler and checks nothing at run time. If the app refuses
 * the call, the mistake shows up later, where the caller uses the data.
 */
const inApp = <T>(path: string, body: object = { workspace_id: String(HQ) }) =>
  call<T>(server.app, path, body, alice).then((r) => r.data as T);
const homeTitles = async () =>
  (await inApp<{ announcements: { title: string }[] }>("/home")).announcements.map((a) => a.title);
/**
 * Takes the first entry of a one-entry page, so it counts on the log listing the newest first.
 * Call it straight after the write it is meant to describe, before another audited change.
 */
const lastAudit = async () => (await send("GET", "/audit?limit=1")).json().entries[0];

// The test clock stands on this day.
const TODAY = "2024-04-15";

describe("announcements", () => {
  // One row is moved through three ranges: today alone, tomorrow onwards, and yesterday to today.
  // Together they pin both ends of the range as inclusive.
  it("shows on the employee's home exactly while its range covers today", async () => {
    // First and last day are both today, the shortest range there is; a strict comparison at
    // either end would hide it.
    const body = {
      title: "Picnic",
      description: "In the park.",
      start_date: TODAY,
      end_date: TODAY,
    };
    const created = await send("POST", "/announcements", body);
    expect(created.statusCode).toBe(201);
    const row = created.json();
    // `toEqual` fails on an extra field too, so this fixes the whole shape of the reply: the id
    // and the four fields that were sent.
    expect(row).toEqual({ id: expect.any(Number), ...body });
    expect(await homeTitles()).toContain("Picnic");

    // Starts one day after the clock's day, the nearest range that must not show yet.
    const later = {
      ...body,
      title: "Picnic, moved",
      start_date: "2024-04-16",
      end_date: "2024-04-20",
    };
    // The collection's PUT answers with the row read back after the update, so this compares what
    // was stored rather than an echo of the body.
    expect((await send("PUT", `/announcements/${row.id}`, later)).json()).toEqual({
      id: row.id,
      ...later,
    });
    expect(await homeTitles()).not.toContain("Picnic, moved");
    // `before` is the view taken ahead of the update and `after` the one read back from it.
    // `toMatchObject` leaves the other logged fields open.
    expect(await lastAudit()).toMatchObject({
      action: "update",
      entity: "announcement",
      entity_id: row.id,
      before: { title: "Picnic", start_date: TODAY },
      after: { title: "Picnic, moved", start_date: "2024-04-16" },
    });

    // Came yesterday and lasts to today: shown again.
    const covering = { ...later, start_date: "2024-04-14", end_date: TODAY };
    // The same row comes back into view, which shows that its dates hid it and that the edit had
    // not lost it.
    await send("PUT", `/announcements/${row.id}`, covering);
    expect(await homeTitles()).toContain("Picnic, moved");

    expect((await send("DELETE", `/announcements/${row.id}`)).statusCode).toBe(204);
    expect(await homeTitles()).not.toContain("Picnic, moved");
    // The row is gone by now, so the title can come only from the view read before the removal, in
    // the same transaction.
    expect(await lastAudit()).toMatchObject({
      action: "delete",
      before: { title: "Picnic, moved" },
      after: null,
    });
    // With the row gone, the lookup ahead of the removal finds nothing and answers 404, so a
    // repeated delete is an error and not a second 204.
    const again = await send("DELETE", `/announcements/${row.id}`);
    expect([again.statusCode, again.json()]).toEqual([404, { message: "Not found." }]);
  });
});

describe("holidays", () => {
  it("shows in the employee's holiday list, coloured in turn like the seeded ones", async () => {
    type Holiday = { title: string; start: string; end: string; className: string };
    // Must be read before anything is added: the colours expected below follow from how many
    // holidays were already listed. With 7 of them, the new ones would get classes 7 % 5 = 2 and 8
    // % 5 = 3.
    const count = (await inApp<Holiday[]>("/holidays-list")).length;
    const made: string[] = [];
    for (const [title, day] of [
      ["Fair day", "2024-05-02"],
      ["Bridge day", "2024-05-06"],
    ] as const) {
      // Awaited one at a time, so Fair day is in place before Bridge day and the two take
      // neighbouring positions in that order.
      const res = await send("POST", "/holidays", { title, start_date: day, end_date: day });
      expect(res.statusCode).toBe(201);
      made.push(title);
    }
    const list = await inApp<Holiday[]>("/holidays-list");
    // Filtering keeps the app's order, and comparing arrays below checks it: Fair day has to come
    // before Bridge day.
    const ours = list.filter((h) => made.includes(h.title));
    expect(ours).toEqual([
      {
        title: "Fair day",
        start: "2024-05-02",
        end: "2024-05-02",
        className: CLASS_NAMES[count % 5],
      },
      {
        title: "Bridge day",
        start: "2024-05-06",
        end: "2024-05-06",
        className: CLASS_NAMES[(count + 1) % 5],
      },
    ]);
    // Two holidays were added, and the newest entry is the second one's. A creation has nothing
    // before it, hence the null.
    expect(await lastAudit()).toMatchObject({
      action: "create",
      entity: "holiday",
      before: null,
      after: { title: "Bridge day" },
    });
  });

  it("an edit and a delete reach the employee's holiday list", async () => {
    const titles = async () =>
      (await inApp<{ title: string }[]>("/holidays-list")).map((h) => h.title);
    const made = (
      await send("POST", "/holidays", {
        title: "Fair day",
        start_date: "2024-05-02",
        end_date: "2024-05-02",
      })
    ).json() as { id: number };
    // Clear of the seeded holidays, so the overlap check has no reason to refuse the move.
    const moved = { title: "Fair day, moved", start_date: "2024-05-09", end_date: "2024-05-10" };
    expect((await send("PUT", `/holidays/${made.id}`, moved)).json()).toEqual({
      id: made.id,
      ...moved,
    });
    expect(await titles()).toContain("Fair day, moved");
    // `toContain` on an array compares whole elements, so "Fair day, moved" does not count as
    // "Fair day" here.
    expect(await titles()).not.toContain("Fair day");
    expect((await send("DELETE", `/holidays/${made.id}`)).statusCode).toBe(204);
    expect(await titles()).not.toContain("Fair day, moved");
    expect(await lastAudit()).toMatchObject({ action: "delete", entity: "holiday", after: null });
  });
});

describe("overlapping holidays", () => {
  // The seed gives Northwind HQ Labour Day on 2024-05-01 and Midsummer on 2024-06-20..21.
  const LABOUR_DAY =
    "These days overlap Labour Day (1 May 2024). Change the days, or edit that holiday instead.";
  // A holiday of several days is named with both its ends, a one-day holiday like Labour Day with
  // its single date.
  const MIDSUMMER =
    "These days overlap Midsummer (20 Jun 2024 – 21 Jun 2024). Change the days, or edit that holiday instead.";
  const add = (start_date: string, end_date: string) =>
    send("POST", "/holidays", { title: "Extra day", start_date, end_date });

  // The second range, 28 April to 20 June, meets both seeded holidays: it contains Labour Day and
  // ends on Midsummer's first day. The message still names one clash, the earlier. The last range
  // encloses Midsummer without starting or ending inside it, which a test of the end points alone
  // would miss.
  it.each([
    ["on the same day", "2024-05-01", "2024-05-01", LABOUR_DAY],
    ["ending on its first day", "2024-04-28", "2024-06-20", LABOUR_DAY],
    ["inside it", "2024-06-21", "2024-06-21", MIDSUMMER],
    ["around it", "2024-06-19", "2024-06-23", MIDSUMMER],
  ])("is refused %s, and nothing is written", async (_, start, end, message) => {
    // The whole database is compared, so a leftover audit row would fail the test just as a
    // leftover holiday would.
    const before = await dumpDatabase(server.app);
    const res = await add(start, end);
    // The clash lies in the range as a whole, but it is reported under `start_date`, with the same
    // text as the general message.
    expect([res.statusCode, res.json()]).toEqual([
      422,
      { message, errors: { start_date: message } },
    ]);
    expect(await dumpDatabase(server.app)).toEqual(before);
  });

  // Ranges include both their days, so the closest free days are 2 May, right after Labour Day,
  // and 19 June, right before Midsummer.
  it("takes the days next to another, the same day in another workspace, and an edit within its own days", async () => {
    expect((await add("2024-05-02", "2024-05-02")).statusCode).toBe(201);
    expect((await add("2024-06-19", "2024-06-19")).statusCode).toBe(201);
    // The very day refused in HQ above is accepted here, because the check looks at one
    // workspace's holidays.
    const other = await consoleRequest(server.app, "POST", `/workspaces/${RIVERSIDE}/holidays`, {
      cookie: await consoleSignIn(server.app, OMAR),
      body: { title: "Extra day", start_date: "2024-05-01", end_date: "2024-05-01" },
    });
    expect(other.statusCode, other.body).toBe(201);

    const made = (await add("2024-07-01", "2024-07-02")).json() as { id: number };
    const edit = (start_date: string, end_date: string) =>
      send("PUT", `/holidays/${made.id}`, { title: "Extra days", start_date, end_date });
    // The new range shares 2 July with the row's own stored days. It passes because the check is
    // told which row is being edited and leaves it out.
    expect((await edit("2024-07-02", "2024-07-03")).statusCode).toBe(200);
    // Being left out of its own check does not excuse the row from the others: this range reaches
    // back to 21 June, Midsummer's last day.
    const onto = await edit("2024-06-21", "2024-07-03");
    expect([onto.statusCode, onto.json().errors]).toEqual([422, { start_date: MIDSUMMER }]);
  });
});

// On SQLite two servers in one test process would wait on each other's file lock in one thread;
// there BEGIN IMMEDIATE already puts writers one after the other.
describe.skipIf(BACKEND === "sqlite")("holidays added on two servers at once", () => {
  // Each request looks for an overlap and then inserts. If both could look before either had
  // inserted, both would find the day free; the check and the insert must therefore be serialised
  // in the database, as the two servers share no lock of their own.
  it("never both pass the overlap check", async () => {
    const { servers, close } = await twoServers();
    try {
      // Kept in the order of `servers`, so that `cookies[i]` belongs to the server that request
      // `i` goes to.
      const cookies = await Promise.all(servers.map((s) => consoleSignIn(s.app, HANA)));
      // Every round uses a new day, so a holiday left by one round cannot cause the refusal in the
      // next.
      for (let day = 1; day <= 5; day += 1) {
        const replies = await Promise.all(
          servers.map((s, i) =>
            consoleRequest(s.app, "POST", `${ws}/holidays`, {
              cookie: cookies[i]!,
              body: {
                title: `Day ${i}`,
                start_date: `2024-08-0${day}`,
                end_date: `2024-08-0${day}`,
              },
            }),
          ),
        );
        // Either server may win, so the statuses are sorted before comparing. The reply's body is
        // passed along to be shown if this fails.
        expect(replies.map((r) => r.statusCode).sort(), replies[0]!.body).toEqual([201, 422]);
      }
    } finally {
      // In `finally`, so a failed expectation does not leave the extra servers running.
      await close();
    }
  });
});

describe("leave types", () => {
  it("a disabled type is no longer offered and the app refuses a request for it, until enabled", async () => {
    type AppType = { id: number; title: string; is_disable: number };
    const [type] = (await send("GET", "/leave-types")).json().leave_types as { id: number }[];
    // A function, so that the identical request can be sent once while the type is disabled and
    // once after it is enabled again.
    const apply = () =>
      call(
        server.app,
        "/leave-request",
        {
          leave_type_id: String(type!.id),
          start_date: "10/06/2024",
          end_date: "10/06/2024",
          leave_reason: "Errands",
          remark: "",
        },
        alice,
      );

    // A partial edit: just the flag is sent. The console speaks of it as a boolean, while the
    // app's list below carries 0 or 1.
    const off = await send("PUT", `/leave-types/${type!.id}`, { is_disable: true });
    expect(off.json()).toMatchObject({ id: type!.id, is_disable: true });
    const offered = await inApp<AppType[]>("/get-leaves-types");
    expect(offered.map((t) => t.id)).not.toContain(type!.id);
    // Dropping the type from the list is not enough, since a client may still hold its id; the
    // request itself has to be refused.
    expect((await apply()).message).toBe("This leave type is not available any more.");

    await send("PUT", `/leave-types/${type!.id}`, { is_disable: false, days: 25 });
    const back = (await inApp<(AppType & { days: number })[]>("/get-leaves-types")).find(
      (t) => t.id === type!.id,
    );
    expect(back).toMatchObject({ is_disable: 0, days: 25 });
    expect((await apply()).message).toBe("Leave request submitted successfully.");
  });

  it("keeps a type's carry-over and when it lapses, until told otherwise", async () => {
    const made = await send("POST", "/leave-types", {
      title: "Home Leave",
      days: 12,
      carry_max: 5,
      carry_lapse_month: 3,
    });
    expect(made.json()).toMatchObject({ carry_max: 5, carry_lapse_month: 3 });
    const path = `/leave-types/${made.json().id}`;
    // A field left out keeps its value, here the carry-over of 5 and the lapse month 3.
    expect((await send("PUT", path, { days: 10 })).json()).toMatchObject({
      days: 10,
      carry_max: 5,
      carry_lapse_month: 3,
    });
    // An explicit null clears the month, so the reader of the body has to tell null from a missing
    // field.
    expect((await send("PUT", path, { carry_lapse_month: null })).json()).toMatchObject({
      carry_max: 5,
      carry_lapse_month: null,
    });
  });

  it("adds a type the app offers at once", async () => {
    const res = await send("POST", "/leave-types", { title: "  Study Leave ", days: 5 });
    expect(res.statusCode).toBe(201);
    // The title comes back trimmed, and the fields not sent get their defaults: enabled, nothing
    // carried over, no lapse month.
    expect(res.json()).toEqual({
      id: expect.any(Number),
      title: "Study Leave",
      days: 5,
      is_disable: false,
      carry_max: 0,
      carry_lapse_month: null,
    });
    const offered =
      await inApp<{ title: string; days: number; used: number }[]>("/get-leaves-types");
    expect(offered).toContainEqual(
      expect.objectContaining({ title: "Study Leave", days: 5, used: 0 }),
    );
  });
});

describe("bad input", () => {
  // `path` is a function because the table is built before any server runs, while some paths need
  // the id of an existing row. `fields` lists the keys expected in `errors`, in order.
  type Case = [
    name: string,
    method: "POST" | "PUT",
    path: () => Promise<string>,
    body: unknown,
    fields: string[],
  ];
  // The path and the reply's key are given apart since they can differ: `/leave-types` answers
  // with `leave_types`.
  const first = (list: string, key: string) => async () => {
    const rows = (await send("GET", `/${list}`)).json()[key] as { id: number }[];
    return `/${list}/${rows[0]!.id}`;
  };
  const at = (path: string) => async () => path;
  // Acceptable as it stands, so a case that spoils one field can be refused for that field alone.
  // Holidays are sent the description as well, and no case expects an error for it.
  const good = { title: "Ok", description: "Fine.", start_date: TODAY, end_date: TODAY };
  // The rename case needs the first listed type to be some other than Sick Leave, or it would be
  // renaming a type to its own title. An edit with no fields at all is reported under `title`.
  const CASES: Case[] = [
    ["an empty title", "POST", at("/announcements"), { ...good, title: "   " }, ["title"]],
    [
      "no description",
      "POST",
      at("/announcements"),
      { ...good, description: undefined },
      ["description"],
    ],
    [
      "a title too long",
      "POST",
      at("/announcements"),
      { ...good, title: "t".repeat(101) },
      ["title"],
    ],
    [
      "a last day before the first",
      "POST",
      at("/announcements"),
      { ...good, end_date: "2024-04-14" },
      ["end_date"],
    ],
    [
      "no dates at all",
      "PUT",
      first("announcements", "announcements"),
      { title: "x", description: "y" },
      ["start_date", "end_date"],
    ],
    [
      "an impossible date",
      "POST",
      at("/holidays"),
      { ...good, start_date: "2024-02-30" },
      ["start_date"],
    ],
    [
      "a date in another format",
      "PUT",
      first("holidays", "holidays"),
      { ...good, end_date: "15/04/2024" },
      ["end_date"],
    ],
    [
      "a date past the range",
      "POST",
      at("/holidays"),
      { ...good, end_date: "2101-01-01" },
      ["end_date"],
    ],
    ["a number as a title", "POST", at("/holidays"), { ...good, title: 7 }, ["title"]],
    ["days that are not whole", "POST", at("/leave-types"), { title: "Half", days: 1.5 }, ["days"]],
    ["days over a year", "POST", at("/leave-types"), { title: "Long", days: 367 }, ["days"]],
    ["days as text", "PUT", first("leave-types", "leave_types"), { days: "5" }, ["days"]],
    [
      "a carry-over below nothing and a lapse month past 12",
      "PUT",
      first("leave-types", "leave_types"),
      { carry_max: -1, carry_lapse_month: 13 },
      ["carry_max", "carry_lapse_month"],
    ],
    [
      "a title already used, in another case",
      "POST",
      at("/leave-types"),
      { title: "sick leave", days: 3 },
      ["title"],
    ],
    [
      "a rename onto another type",
      "PUT",
      first("leave-types", "leave_types"),
      { title: "Sick Leave" },
      ["title"],
    ],
    [
      "a disabled flag that is not a boolean",
      "PUT",
      first("leave-types", "leave_types"),
      { is_disable: 1 },
      ["is_disable"],
    ],
    ["nothing to change", "PUT", first("leave-types", "leave_types"), {}, ["title"]],
  ];

  it.each(CASES)(
    "%s is refused with 422 naming the field, and nothing changes",
    async (_name, method, path, body, fields) => {
      // Resolved ahead of the dump, so that the request under test is the one thing between the
      // two dumps.
      const url = await path();
      const before = await dumpDatabase(server.app);
      const res = await send(method, url, body);
      expect(res.statusCode).toBe(422);
      const reply = res.json();
      // Compared as an ordered list: it fails on a missing field, on an extra one, and on fields
      // reported in another order.
      expect(Object.keys(reply.errors)).toEqual(fields);
      expect(typeof reply.message).toBe("string");
      expect(await dumpDatabase(server.app)).toBe(before);
    },
  );

  it("refuses a body that is not a JSON object with 400, and an id of another workspace with 404", async () => {
    // An array is valid JSON but has no fields to name, so it gets a 400 where a faulty field gets
    // a 422.
    const list = await consoleRequest(server.app, "POST", `${ws}/holidays`, {
      cookie: hana,
      body: [1, 2],
    });
    expect(list.statusCode).toBe(400);
    // Sent by hand because the payload must reach the parser broken. The cookie, the `x-console`
    // header and the content type therefore have to be set here.
    const broken = await server.app.inject({
      method: "POST",
      url: `/admin/api${ws}/holidays`,
      headers: { cookie: hana, "x-console": "1", "content-type": "application/json" },
      payload: "{not json",
    });
    expect([broken.statusCode, broken.json()]).toEqual([
      400,
      { message: "The request body is not valid JSON." },
    ]);
    const foreign = (await server.app.repo.sql.get<{ id: number }>(
      "SELECT id FROM holidays WHERE workspace_id <> @hq LIMIT 1",
      { hq: HQ },
    ))!;
    // The id exists but the path names HQ, and rows are looked up by id and workspace together.
    // The body has to be valid, because it is read before the row is looked up and a bad one would
    // end in a 422. The answer is the same as for an id that does not exist.
    const res = await send("PUT", `/holidays/${foreign.id}`, {
      title: "Mine",
      start_date: TODAY,
      end_date: TODAY,
    });
    expect([res.statusCode, res.json()]).toEqual([404, { message: "Not found." }]);
  });
});
