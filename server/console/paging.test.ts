// Every paged console list, one table: the default page and the cap, a walk over a set larger
// than a page with rows added between pages, filters applied before the page is cut, and a new
// workspace's list.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startServer, type TestServer } from "../testing.ts";
import {
  consoleCall,
  consoleSignIn,
  HANA,
  type HrSession,
  userId,
  workspaceId,
} from "./workspaces_testing.ts";

/**
 * Set again before each test, so whatever reads these must do so while a test runs, not while the
 * file loads.
 */
let server: TestServer;
let hana: HrSession;
let hq: number;
let riverside: number;
beforeEach(async () => {
  server = await startServer();
  hq = await workspaceId(server, "Northwind HQ");
  riverside = await workspaceId(server, "Riverside Studio");
  // HR of a second workspace, whose people are the candidates to add to HQ.
  await sql().run(
    "INSERT INTO memberships (user_id, workspace_id, role) VALUES (@user, @riverside, 'hr')",
    { user: await userId(server, HANA.email), riverside },
  );
  hana = await consoleSignIn(server.app, HANA);
});
afterEach(() => server.close());

/**
 * A function and not a constant, because `server` has no value until beforeEach has run and is
 * another one in the next test.
 */
const sql = () => server.app.repo.sql;

type Row = { id: number; [key: string]: unknown };
type Reply = { next: string | null; [list: string]: unknown };

/**
 * Some paths bring a query of their own, so the separator depends on the path:
 * "/employees?status=inactive" with { limit: 5 } ends in "?status=inactive&limit=5", while
 * "/employees" ends in "?limit=5". The status is left to the caller to check.
 */
async function get(ws: number, path: string, query: Record<string, string | number> = {}) {
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  const sep = path.includes("?") ? "&" : "?";
  const url = `/workspaces/${ws}${path}${q.size > 0 ? sep + q : ""}`;
  return consoleCall(server.app, "GET", url, { cookie: hana.cookie });
}

/**
 * Never set back between tests, which keeps each address (p1, p2, ...) different from those before
 * it.
 */
let people = 0;
/** A person in the workspace, added straight to the database. */
async function addPerson(ws: number, name: string, active = true): Promise<number> {
  people++;
  const user = await sql().get<{ id: number }>(
    `INSERT INTO users (name, email, password_hash, active, active_workspace_id)
     VALUES (@name, @email, 'x', @active, @ws) RETURNING id`,
    { name, email: `p${people}@paging.example`, active: active ? 1 : 0, ws },
  );
  // The membership puts the person in the workspace for the queries below that read the expected
  // ids; the users row alone would not.
  await sql().run(
    "INSERT INTO memberships (user_id, workspace_id, role) VALUES (@id, @ws, 'employee')",
    { id: user!.id, ws },
  );
  return user!.id;
}

const ids = async (text: string, params: Record<string, unknown>) =>
  (await sql().all<{ id: number }>(text, params)).map((r) => r.id);

// SQLite's NOCASE: ASCII letters folded, then code units compared.
const nocase = (v: unknown) => String(v).replace(/[A-Z]/g, (ch) => ch.toLowerCase());
/**
 * People of the same name are put in id order, so the expected order is fully determined.
 */
const byName = (a: Row, b: Row) => {
  const x = nocase(a.name);
  const y = nocase(b.name);
  return x < y ? -1 : x > y ? 1 : a.id - b.id;
};

/**
 * One paged list and what the shared tests need to fill it, read it and check it. A new list gets
 * all of those tests by an entry in CASES.
 */
interface ListCase {
  name: string;
  path: string;
  /** The reply's list key. */
  key: string;
  /** Which workspace the rows are added to (the list is always HQ's). */
  addTo: () => number;
  /** Adds one row that sorts by `sortsAs` ("first" before every other row, "last" after). */
  add: (ws: number, n: number, sortsAs?: "first" | "last") => Promise<number>;
  /** The ids the workspace's whole list holds, read plainly from the database. */
  all: (ws: number) => Promise<number[]>;
  /**
   * The order the reply must already be in: the walk sorts a copy with it and compares.
   */
  order: (a: Row, b: Row) => number;
  /** Rows added with `sortsAs: "first"` land before the cursor: in id order there is none. */
  keyed: boolean;
  /**
   * A query and a way to add rows that match it; lists without one are left out of the filter
   * test.
   */
  filter?: { query: Record<string, string>; add: (ws: number, n: number) => Promise<number> };
}

const members = (ws: number) =>
  ids("SELECT user_id AS id FROM memberships WHERE workspace_id = @ws", { ws });
/**
 * The number is padded so that names sort as numbers do: 7 gives "Paged 007", which comes before
 * "Paged 010".
 */
const person = (ws: number, n: number, sortsAs?: "first" | "last") =>
  addPerson(
    ws,
    sortsAs === "first"
      ? `Aaron ${n}`
      : sortsAs === "last"
        ? `Zora ${n}`
        : `Paged ${String(n).padStart(3, "0")}`,
  );

// Announcements and holidays: latest first day first.
const latestFirst = (a: Row, b: Row) =>
  String(b.start_date).localeCompare(String(a.start_date)) || b.id - a.id;
/**
 * The list runs from the latest day, so "first" is the far future and "last" the past. Otherwise n
 * % 28 + 1 stays within 1 to 28: 27 gives the 28th and 28 the 1st again, so 60 rows share days and
 * the id has to break ties.
 */
const day = (sortsAs: "first" | "last" | undefined, n: number) =>
  sortsAs === undefined
    ? `2030-01-${String((n % 28) + 1).padStart(2, "0")}`
    : sortsAs === "first"
      ? "2099-12-31"
      : "2001-01-01";

/**
 * The employees list must stay first, because the tests of sorting and letter case below take it
 * as CASES[0].
 */
const CASES: ListCase[] = [
  {
    name: "employees",
    path: "/employees",
    key: "employees",
    // Wrapped in a function because the table is built while the file loads, before `hq` is known.
    addTo: () => hq,
    add: person,
    all: members,
    order: byName,
    keyed: true,
    filter: {
      query: { q: "quill" },
      // Matches sort after every other row, so a filter applied after the page would find none.
      add: (ws, n) => addPerson(ws, `Zz QUILL ${n}`),
    },
  },
  {
    name: "deactivated employees",
    path: "/employees?status=inactive",
    key: "employees",
    addTo: () => hq,
    // The numbers are not padded, so "Off 10" sorts before "Off 2"; that does no harm, as `byName`
    // compares the same text.
    add: (ws, n, sortsAs) =>
      addPerson(
        ws,
        `${sortsAs === "first" ? "Aaron" : sortsAs === "last" ? "Zora" : "Off"} ${n}`,
        false,
      ),
    all: (ws) =>
      ids(
        `SELECT u.id FROM users u JOIN memberships m ON m.user_id = u.id
         WHERE m.workspace_id = @ws AND u.active = 0`,
        { ws },
      ),
    order: byName,
    keyed: true,
  },
  {
    name: "timesheet rows",
    path: "/timesheet?month=2024-04",
    key: "employees",
    addTo: () => hq,
    add: person,
    all: members,
    order: byName,
    keyed: true,
    filter: { query: { q: "QUILL" }, add: (ws, n) => addPerson(ws, `Zz quill ${n}`) },
  },
  {
    name: "add-member candidates",
    path: "/candidates",
    key: "employees",
    // People added to HQ itself would be members there and so no candidates. Hana is made HR of
    // Riverside in beforeEach, which is what brings its people into HQ's list.
    addTo: () => riverside,
    add: person,
    // Active people of Hana's other HR workspaces who are not members here.
    all: (ws) =>
      ids(
        `SELECT DISTINCT u.id FROM users u JOIN memberships m ON m.user_id = u.id
         JOIN memberships hr ON hr.workspace_id = m.workspace_id AND hr.user_id = @hana
           AND hr.role = 'hr'
         WHERE m.workspace_id <> @ws AND u.active = 1
           AND u.id NOT IN (SELECT user_id FROM memberships WHERE workspace_id = @ws)`,
        { hana: hana.userId, ws },
      ),
    order: byName,
    keyed: true,
    filter: { query: { q: "Quill" }, add: (ws, n) => addPerson(ws, `Zz Quill ${n}`) },
  },
  {
    name: "announcements",
    path: "/announcements",
    key: "announcements",
    addTo: () => hq,
    add: (ws, n, sortsAs) => {
      const date = day(sortsAs, n);
      return server.app.repo.insertAnnouncement({
        workspace_id: ws,
        title: `Notice ${n}`,
        description: "",
        start_date: date,
        end_date: date,
        created_by: hana.userId,
      });
    },
    all: (ws) => ids("SELECT id FROM announcements WHERE workspace_id = @ws", { ws }),
    order: latestFirst,
    keyed: true,
  },
  {
    name: "holidays",
    path: "/holidays",
    key: "holidays",
    addTo: () => hq,
    add: (ws, n, sortsAs) => {
      const date = day(sortsAs, n);
      return server.app.repo.insertHoliday({
        workspace_id: ws,
        title: `Day off ${n}`,
        start_date: date,
        end_date: date,
        class_name: "",
      });
    },
    all: (ws) => ids("SELECT id FROM holidays WHERE workspace_id = @ws", { ws }),
    order: latestFirst,
    keyed: true,
  },
  {
    name: "leave types",
    path: "/leave-types",
    key: "leave_types",
    addTo: () => hq,
    // Takes no `sortsAs`: the list is in id order, so a new row can only land at the end.
    add: (ws, n) =>
      server.app.repo.insertLeaveType({
        workspace_id: ws,
        title: `Kind ${n}`,
        days: 1,
        is_disable: 0,
        created_by: hana.userId,
      }),
    all: (ws) => ids("SELECT id FROM leave_types WHERE workspace_id = @ws", { ws }),
    order: (a, b) => a.id - b.id,
    keyed: false,
  },
];

const rowsOf = (c: ListCase, reply: Reply) => reply[c.key] as Row[];

/** Every page of the list, `limit` at a time; `between` runs after each page. */
async function walk(c: ListCase, query: Record<string, string | number>, between = async () => {}) {
  // The query must carry a `limit`, since each page with a successor is checked to be exactly that
  // long. The same query goes out with every cursor, so the filter and the page size stay the same
  // throughout.
  const seen: Row[] = [];
  let after: string | null = null;
  // The bound turns a cursor that never runs out into a failed test instead of an endless loop.
  for (let pages = 0; pages < 200; pages++) {
    const res = await get(hq, c.path, after === null ? query : { ...query, after });
    expect(res.statusCode, res.body).toBe(200);
    const reply = res.json() as Reply;
    const rows = rowsOf(c, reply);
    if (reply.next !== null) expect(rows).toHaveLength(Number(query.limit));
    seen.push(...rows);
    if (reply.next === null) return seen;
    after = reply.next;
    // Not reached after the last page, so whatever is added here is followed by at least one more
    // request.
    await between();
  }
  throw new Error("the list never ended");
}

describe.each(CASES)("the $name list", (c) => {
  it("answers 50 rows by default and refuses a page over the cap or a cursor it never gave", async () => {
    // Sixty rows are more than the default page, whatever the workspace held before.
    for (let n = 0; n < 60; n++) await c.add(c.addTo(), n);
    const first = (await get(hq, c.path)).json() as Reply;
    expect(rowsOf(c, first)).toHaveLength(50);
    expect(first.next).toEqual(expect.any(String));

    // A list may hold fewer than 100 rows even after the 60 added, hence the smaller of the two
    // numbers.
    expect(rowsOf(c, (await get(hq, c.path, { limit: 100 })).json())).toHaveLength(
      Math.min(100, (await c.all(hq)).length),
    );
    const refused: Record<string, string | number>[] = [
      { limit: 101 },
      { limit: 0 },
      { limit: "ten" },
      { after: "bm90IGEgY3Vyc29y" },
    ];
    // Each query has a single parameter, and the reply must name that one and no other as the
    // error.
    for (const query of refused) {
      const res = await get(hq, c.path, query);
      expect(res.statusCode, JSON.stringify(query)).toBe(422);
      expect(Object.keys(res.json().errors)).toEqual(Object.keys(query));
    }
  });

  it("walks every row once, in order, while rows are added between pages", async () => {
    const ws = c.addTo();
    for (let n = 0; n < 12; n++) await c.add(ws, n);
    // Read before the walk starts, so rows added between pages are not counted among those that
    // have to appear.
    const before = new Set(await c.all(hq));
    const late: { first: number[]; last: number[] } = { first: [], last: [] };
    let n = 100;
    // One row at most is added ahead of the cursor for five read, so the walk ends. With 12 rows
    // at the start, pages of 5, 5 and 4 are read, the last holding both late rows. Numbers start
    // at 100 to stay clear of the first twelve.
    const seen = await walk(c, { limit: 5 }, async () => {
      if (c.keyed) late.first.push(await c.add(ws, n++, "first"));
      late.last.push(await c.add(ws, n++, "last"));
    });
    const seenIds = seen.map((r) => r.id);
    expect(new Set(seenIds).size).toBe(seenIds.length);
    // Sorted as a copy, because `sort` works in place and would otherwise change the very list
    // under test.
    expect([...seen].sort(c.order).map((r) => r.id)).toEqual(seenIds);
    // What was there is all shown; what came after the cursor is shown, what came before is not.
    for (const id of before) expect(seenIds).toContain(id);
    for (const id of late.last) expect(seenIds).toContain(id);
    for (const id of late.first) expect(seenIds).not.toContain(id);
    // With no id twice and both groups present, an equal count leaves no room for a row from
    // elsewhere.
    expect(seenIds.length).toBe(before.size + late.last.length);
  });

  it("of a new workspace holds only what the workspace has", async () => {
    const res = await consoleCall(server.app, "POST", "/workspaces", {
      cookie: hana.cookie,
      body: { name: "Empty Co" },
    });
    const empty = (res.json() as { workspace: { id: number } }).workspace.id;
    const reply = (await get(empty, c.path)).json() as Reply;
    const shown = rowsOf(c, reply).map((r) => r.id);
    // Compared with the database rather than with an empty list, so rows a workspace has from its
    // creation are allowed. Both sides are sorted by number, so this checks which rows are shown,
    // not their order.
    expect(shown.toSorted((a, b) => a - b)).toEqual((await c.all(empty)).toSorted((a, b) => a - b));
    expect(reply.next).toBeNull();
  });
});

describe("a list by name", () => {
  it("sorts as SQLite's NOCASE on both engines: ASCII letters folded, others as they are", async () => {
    // Expected order: aaron, Zed, zoe, Ábel, Émile, ÖZIL, éa, öz. Zed is folded and falls before
    // zoe, while É keeps its own code, which is below that of é, so Émile comes before éa.
    const names = ["Émile", "éa", "Zed", "zoe", "Ábel", "ÖZIL", "öz", "aaron"];
    const added = new Set<number>();
    for (const name of names) added.add(await addPerson(hq, `${name} Paging`));
    // Pages of three make cursors fall among these names, so the comparison with the cursor is
    // tested along with the sorting.
    const seen = await walk(CASES[0]!, { limit: 3 });
    const ours = seen.filter((r) => added.has(r.id));
    expect(ours.map((r) => r.name)).toEqual(
      names.map((n) => `${n} Paging`).sort((a, b) => (nocase(a) < nocase(b) ? -1 : 1)),
    );
  });

  it("filters by any letter's case: öz finds ÖZIL", async () => {
    const ids = [await addPerson(hq, "ÖZIL Paging"), await addPerson(hq, "Can Özdemir")];
    await addPerson(hq, "Oz Paging");
    const found = (await get(hq, "/employees", { q: "öz" })).json() as Reply;
    // Reversed because the reply is in name order, and "Can Özdemir" comes before "ÖZIL Paging".
    // "Oz Paging" must be absent: case is ignored, the accent is not.
    expect(rowsOf(CASES[0]!, found).map((r) => r.id)).toEqual(ids.reverse());
  });
});

describe.each(CASES.filter((c) => c.filter))("the $name list's filter", (c) => {
  it("applies before the page is cut: a page is full while matches remain", async () => {
    const f = c.filter!;
    const ws = c.addTo();
    for (let n = 0; n < 30; n++) await c.add(ws, n);
    const matches = [await f.add(ws, 1), await f.add(ws, 2), await f.add(ws, 3)];
    // The three matches sort after the 30 other rows. With a limit of 2 the walk must get a full
    // page and then one row; a filter run on a page already cut would leave the first page short.
    const seen = await walk(c, { ...f.query, limit: 2 });
    expect(seen.map((r) => r.id)).toEqual(matches);
  });
});
