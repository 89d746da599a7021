// The PostgreSQL schema next to SQLite's: read from both catalogues and compared table by table,
// and the same writes run on both engines, which must accept and refuse alike.
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startThrowaway } from "../../scripts/pg-cluster.mjs";
import { type Db, openDatabase } from "../db.ts";
import { MIGRATIONS_DIR, migratePostgres } from "./postgres.ts";

let cluster: Awaited<ReturnType<typeof startThrowaway>>;
let admin: pg.Client;
const closers: (() => Promise<void>)[] = [];
let databases = 0;

beforeAll(async () => {
  cluster = await startThrowaway();
  admin = new pg.Client(cluster.url);
  await admin.connect();
}, 60_000);

afterAll(async () => {
  await Promise.all(closers.map((close) => close()));
  await admin?.end();
  cluster?.stop();
});

// int8 read as numbers, as the data layer reads ids and times.
const types = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === pg.types.builtins.INT8
      ? Number
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** A database of its own for one test: its URL. */
async function emptyDatabase(): Promise<string> {
  const name = `test_${++databases}`;
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(cluster.url);
  url.pathname = `/${name}`;
  return url.href;
}

async function connect(url: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: url, types });
  await client.connect();
  closers.push(() => client.end());
  return client;
}

async function migrated(): Promise<pg.Client> {
  const client = await connect(await emptyDatabase());
  await migratePostgres(client);
  return client;
}

// ---- The two catalogues, in one shape ----

interface Column {
  table: string;
  name: string;
  type: "integer" | "text" | "bytes";
  notNull: boolean;
  default: string | null;
  primaryKey: number;
  identity: boolean;
}

interface Index {
  table: string;
  /** Null for what SQLite names itself (a UNIQUE constraint's index). */
  name: string | null;
  unique: boolean;
  keys: string[];
  where: string | null;
}

interface Trigger {
  name: string;
  table: string;
  perRow: boolean;
  events: string;
  when: string | null;
}

interface Schema {
  columns: Column[];
  indexes: Index[];
  foreignKeys: string[];
  triggers: Trigger[];
  /** How many CHECKs each table has: their texts differ between the two, their number not. */
  checks: Record<string, number>;
}

/** An expression as text, without PostgreSQL's casts and brackets, for comparing. */
const plain = (sql: string | null | undefined) =>
  sql == null
    ? null
    : sql
        .replace(/::[a-z ]+/gi, "")
        .replace(/[()]/g, "")
        .replace(/\s+/g, " ")
        .trim()
        .toLowerCase();

const byKey = <T>(rows: T[]) =>
  rows.sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));

const eventsOf = (sql: string) =>
  plain(/\b(?:BEFORE|AFTER|INSTEAD OF)\s+([\s\S]+?)\s+ON\s/i.exec(sql)?.[1]) ?? "";

function sqliteSchema(db: Db): Schema {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  const sqlOf = db.prepare("SELECT sql FROM sqlite_master WHERE name = ?").pluck();
  const schema: Schema = { columns: [], indexes: [], foreignKeys: [], triggers: [], checks: {} };
  for (const table of tables) {
    // ADD COLUMN writes the column, its CHECK included, into the table's CREATE text.
    schema.checks[table] = (sqlOf.get(table) as string).match(/\bCHECK\s*\(/gi)?.length ?? 0;
    type Info = { name: string; type: string; notnull: number; dflt_value: string; pk: number };
    for (const c of db.pragma(`table_info(${table})`) as Info[]) {
      schema.columns.push({
        table,
        name: c.name,
        type: c.type === "INTEGER" ? "integer" : c.type === "BLOB" ? "bytes" : "text",
        // SQLite reports a primary key as nullable; none of ours can hold a null.
        notNull: c.notnull === 1 || c.pk > 0,
        default: c.dflt_value,
        primaryKey: c.pk,
        // A rowid named id is handed out by the database; board_versions' key is a workspace's.
        identity: c.pk === 1 && c.type === "INTEGER" && c.name === "id",
      });
    }
    type IndexInfo = { name: string; unique: number; origin: string; partial: number };
    for (const i of db.pragma(`index_list(${table})`) as IndexInfo[]) {
      if (i.origin === "pk") continue;
      type Part = { name: string; coll: string; key: number; seqno: number };
      const keys = (db.pragma(`index_xinfo(${i.name})`) as Part[])
        .filter((k) => k.key === 1)
        .sort((a, b) => a.seqno - b.seqno)
        // NOCASE is PostgreSQL's index on lower().
        .map((k) => (k.coll === "NOCASE" ? `lower(${k.name})` : k.name));
      const sql = i.origin === "c" ? (sqlOf.get(i.name) as string) : "";
      schema.indexes.push({
        table,
        name: i.origin === "c" ? i.name : null,
        unique: i.unique === 1,
        keys,
        where: i.partial ? plain(/\bWHERE\b([\s\S]*)$/i.exec(sql)?.[1]) : null,
      });
    }
    type Key = { table: string; from: string; to: string; on_update: string; on_delete: string };
    for (const f of db.pragma(`foreign_key_list(${table})`) as Key[]) {
      schema.foreignKeys.push(
        `${table}.${f.from} -> ${f.table}.${f.to} ON DELETE ${f.on_delete} ON UPDATE ${f.on_update}`,
      );
    }
  }
  const triggers = db
    .prepare("SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'trigger'")
    .all() as { name: string; tbl_name: string; sql: string }[];
  for (const t of triggers) {
    schema.triggers.push({
      name: t.name,
      table: t.tbl_name,
      perRow: true,
      events: eventsOf(t.sql),
      when: plain(/\bWHEN\s+([\s\S]+?)\s+BEGIN\b/i.exec(t.sql)?.[1]),
    });
  }
  return schema;
}

const ON_ACTION: Record<string, string> = {
  a: "NO ACTION",
  r: "RESTRICT",
  c: "CASCADE",
  n: "SET NULL",
  d: "SET DEFAULT",
};

async function postgresSchema(client: pg.Client, sqliteIndexNames: Set<string>): Promise<Schema> {
  const ours = `JOIN pg_namespace n ON n.oid = t.relnamespace AND n.nspname = current_schema()
    WHERE t.relname <> 'schema_migrations'`;
  const columns = await client.query(
    `SELECT table_name AS table, column_name AS name, data_type AS type,
       is_nullable = 'NO' AS not_null, column_default AS default, is_identity = 'YES' AS identity
     FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name <> 'schema_migrations'`,
  );
  const keys = await client.query(
    `SELECT t.relname AS table, a.attname AS name, k.n AS position
     FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid
     CROSS JOIN LATERAL unnest(c.conkey) WITH ORDINALITY AS k (attnum, n)
     JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.attnum
     ${ours} AND c.contype = 'p'`,
  );
  const position = new Map(keys.rows.map((k) => [`${k.table}.${k.name}`, Number(k.position)]));
  const indexes = await client.query(
    `SELECT i.relname AS name, t.relname AS table, x.indisunique AS unique,
       ARRAY(SELECT pg_get_indexdef(x.indexrelid, k, true)
             FROM generate_series(1, x.indnkeyatts) AS k ORDER BY k) AS keys,
       pg_get_expr(x.indpred, x.indrelid) AS where
     FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
     ${ours} AND NOT x.indisprimary`,
  );
  const foreignKeys = await client.query(
    `SELECT t.relname AS table, a.attname AS from, r.relname AS ref, ra.attname AS to,
       c.confdeltype AS on_delete, c.confupdtype AS on_update
     FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid JOIN pg_class r ON r.oid = c.confrelid
     CROSS JOIN LATERAL unnest(c.conkey, c.confkey) AS k (col, ref_col)
     JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.col
     JOIN pg_attribute ra ON ra.attrelid = c.confrelid AND ra.attnum = k.ref_col
     ${ours} AND c.contype = 'f'`,
  );
  const triggers = await client.query(
    `SELECT g.tgname AS name, t.relname AS table, pg_get_triggerdef(g.oid) AS sql
     FROM pg_trigger g JOIN pg_class t ON t.oid = g.tgrelid ${ours} AND NOT g.tgisinternal`,
  );
  const checks = await client.query(
    `SELECT t.relname AS table FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid
     ${ours} AND c.contype = 'c'`,
  );
  return {
    columns: columns.rows.map((c) => ({
      table: c.table,
      name: c.name,
      type:
        c.type === "bigint" || c.type === "integer"
          ? "integer"
          : c.type === "bytea"
            ? "bytes"
            : c.type,
      notNull: c.not_null,
      default: c.default?.replace(/::[a-z ]+$/, "") ?? null,
      primaryKey: position.get(`${c.table}.${c.name}`) ?? 0,
      identity: c.identity,
    })),
    indexes: indexes.rows.map((i) => ({
      table: i.table,
      name: sqliteIndexNames.has(i.name) ? i.name : null,
      unique: i.unique,
      keys: i.keys,
      where: plain(i.where),
    })),
    foreignKeys: foreignKeys.rows.map(
      (f) =>
        `${f.table}.${f.from} -> ${f.ref}.${f.to} ON DELETE ${ON_ACTION[f.on_delete]} ON UPDATE ${ON_ACTION[f.on_update]}`,
    ),
    triggers: triggers.rows.map((t) => ({
      name: t.name,
      table: t.table,
      // SQLite has no other kind.
      perRow: t.sql.includes("FOR EACH ROW"),
      events: eventsOf(t.sql),
      when: plain(/\bWHEN\s+([\s\S]+?)\s+EXECUTE\b/i.exec(t.sql)?.[1]),
    })),
    checks: Object.fromEntries(
      [...new Set(columns.rows.map((c) => c.table as string))].map((table) => [
        table,
        checks.rows.filter((c) => c.table === table).length,
      ]),
    ),
  };
}

describe("the PostgreSQL schema next to SQLite's", () => {
  let sqlite: Schema;
  let postgres: Schema;
  let pgTypes: Map<string, string>;

  beforeAll(async () => {
    sqlite = sqliteSchema(openDatabase(":memory:"));
    const client = await migrated();
    const names = new Set(sqlite.indexes.flatMap((i) => (i.name ? [i.name] : [])));
    postgres = await postgresSchema(client, names);
    const columns = await client.query(
      `SELECT table_name || '.' || column_name AS name, data_type AS type
       FROM information_schema.columns WHERE table_schema = current_schema()`,
    );
    pgTypes = new Map(columns.rows.map((c) => [c.name, c.type]));
  });

  it("has every table and column, with its NOT NULL, default, key and kind of type", () => {
    expect(sqlite.columns.map((c) => c.table)).toContain("board_versions");
    expect(byKey(postgres.columns)).toEqual(byKey(sqlite.columns));
  });

  it("keeps ids, references to them and times in bigint", () => {
    const wide = sqlite.columns
      .filter((c) => /(^id|_id|_at|_by|_until)$/.test(c.name))
      .map((c) => [`${c.table}.${c.name}`, pgTypes.get(`${c.table}.${c.name}`)]);
    expect(wide).toContainEqual(["sessions.last_used_at", "bigint"]);
    expect(wide.filter(([, type]) => type !== "bigint")).toEqual([]);
  });

  it("has every index by name, with its uniqueness, keys and WHERE", () => {
    expect(sqlite.indexes).toContainEqual(expect.objectContaining({ name: "attendance_open" }));
    expect(byKey(postgres.indexes)).toEqual(byKey(sqlite.indexes));
  });

  it("has as many CHECKs on each table", () => {
    expect(sqlite.checks).toMatchObject({ attendance: 1, users: 1 });
    expect(postgres.checks).toEqual(sqlite.checks);
  });

  it("has every foreign key with its ON DELETE", () => {
    expect(sqlite.foreignKeys).toContain(
      "users.active_workspace_id -> workspaces.id ON DELETE SET NULL ON UPDATE NO ACTION",
    );
    expect(postgres.foreignKeys.sort()).toEqual(sqlite.foreignKeys.sort());
  });

  it("has every trigger by name, on the same table and writes", () => {
    expect(sqlite.triggers).toContainEqual(expect.objectContaining({ name: "attendance_version" }));
    expect(byKey(postgres.triggers)).toEqual(byKey(sqlite.triggers));
  });
});

// ---- The same writes on both engines ----

interface Engine {
  run(sql: string): Promise<void>;
  rows<T>(sql: string): Promise<T[]>;
}

const ENGINES: [string, () => Promise<Engine>][] = [
  [
    "SQLite",
    async () => {
      const db = openDatabase(":memory:");
      return {
        run: async (sql) => void db.exec(sql),
        rows: async <T>(sql: string) => db.prepare(sql).all() as T[],
      };
    },
  ],
  [
    "PostgreSQL",
    async () => {
      const client = await migrated();
      return {
        run: async (sql) => void (await client.query(sql)),
        rows: async <T>(sql: string) => (await client.query(sql)).rows as T[],
      };
    },
  ],
];

// Two workspaces; Asha belongs to both, Ben to North. Ids are given, so both engines agree on them.
const FIXTURE = `
  INSERT INTO workspaces (id, name, slug, created_by) VALUES (1, 'North', 'north', 1), (2, 'South', 'south', 1);
  INSERT INTO users (id, name, email, password_hash, active_workspace_id)
    VALUES (1, 'Asha', 'asha@example.com', 'h', 2), (2, 'Ben', 'ben@example.com', 'h', 2);
  INSERT INTO memberships (id, user_id, workspace_id) VALUES (1, 1, 1), (2, 1, 2), (3, 2, 1);
  INSERT INTO leave_types (id, workspace_id, title, days, created_by) VALUES (1, 1, 'Casual', 10, 1);
  INSERT INTO attendance (id, user_id, workspace_id, work_date, clock_in_at)
    VALUES (1, 1, 1, '2024-04-15', 1000);
  INSERT INTO leaves (id, user_id, employee_id, leave_type_id, workspace_id, applied_on, start_date,
      end_date, total_leave_days, leave_reason, remark, status, created_by)
    VALUES (1, 1, 1, 1, 1, '2024-04-10', '2024-04-20', '2024-04-20', '1', 'Visit', '', 'Pending', 1);
  INSERT INTO sessions (id, user_id, token_hash, created_at) VALUES (1, 1, 'a', 0), (2, 2, 'b', 0);
  INSERT INTO console_sessions (id, user_id, token_hash, created_at, last_used_at)
    VALUES (1, 1, 'c', 0, 0);
  INSERT INTO audit_log (id, at, actor_user_id, workspace_id, action, entity, entity_id)
    VALUES (1, 0, 1, 1, 'create', 'user', 2);
`;

async function fixture(make: () => Promise<Engine>): Promise<Engine> {
  const engine = await make();
  await engine.run(FIXTURE);
  return engine;
}

type Outcome = "accepted" | "unique" | "check" | "foreign key" | "not null";

const REFUSALS: Record<string, Outcome> = {
  SQLITE_CONSTRAINT_UNIQUE: "unique",
  SQLITE_CONSTRAINT_CHECK: "check",
  SQLITE_CONSTRAINT_FOREIGNKEY: "foreign key",
  SQLITE_CONSTRAINT_NOTNULL: "not null",
  "23505": "unique",
  "23514": "check",
  "23503": "foreign key",
  "23502": "not null",
};

async function outcome(engine: Engine, sql: string): Promise<Outcome | string> {
  try {
    await engine.run(sql);
    return "accepted";
  } catch (err) {
    const code = (err as { code?: string }).code ?? "";
    return REFUSALS[code] ?? `${code} ${(err as Error).message}`;
  }
}

const attendance = (id: number, user: number, workspace: number, day: string, times: string) =>
  `INSERT INTO attendance (id, user_id, workspace_id, work_date, clock_in_at, clock_out_at)
     VALUES (${id}, ${user}, ${workspace}, '${day}', ${times})`;

// In order on one database: the refusals change nothing, the accepted writes do not collide.
const CONSTRAINTS: [string, string, Outcome][] = [
  [
    "an e-mail taken in another case",
    "INSERT INTO users (id, name, email, password_hash) VALUES (3, 'A', 'ASHA@Example.COM', 'h')",
    "unique",
  ],
  ["a second open record, another day", attendance(2, 1, 1, "2024-04-16", "2000, NULL"), "unique"],
  ["a clock-out before the clock-in", attendance(2, 2, 1, "2024-04-15", "2000, 1999"), "check"],
  ["a record closed before it opened", "UPDATE attendance SET clock_out_at = 999", "check"],
  [
    "a membership twice",
    "INSERT INTO memberships (id, user_id, workspace_id) VALUES (9, 1, 1)",
    "unique",
  ],
  ["a role of no kind", "UPDATE memberships SET role = 'boss' WHERE id = 1", "check"],
  ["a slug twice", "UPDATE workspaces SET slug = 'north' WHERE id = 2", "unique"],
  ["a token twice", "UPDATE sessions SET token_hash = 'a' WHERE id = 2", "unique"],
  ["an active flag of 2", "UPDATE users SET active = 2 WHERE id = 1", "check"],
  ["an is_disable of 2", "UPDATE leave_types SET is_disable = 2", "check"],
  ["a leave status of no kind", "UPDATE leaves SET status = 'Maybe'", "check"],
  ["a leave of a missing type", "UPDATE leaves SET leave_type_id = 9", "foreign key"],
  [
    "a user without a password",
    "INSERT INTO users (id, name, email) VALUES (3, 'C', 'c@x')",
    "not null",
  ],
  [
    "another e-mail",
    "INSERT INTO users (id, name, email, password_hash) VALUES (3, 'A', 'asha.k@example.com', 'h')",
    "accepted",
  ],
  ["an open record elsewhere", attendance(2, 1, 2, "2024-04-16", "2000, NULL"), "accepted"],
  [
    "a closed record beside the open one",
    attendance(3, 1, 1, "2024-04-14", "100, 200"),
    "accepted",
  ],
  ["a clock-out at the clock-in", attendance(4, 2, 1, "2024-04-15", "2000, 2000"), "accepted"],
  ["the open record closed", "UPDATE attendance SET clock_out_at = 3000 WHERE id = 1", "accepted"],
  ["then a new one opened", attendance(5, 1, 1, "2024-04-16", "4000, NULL"), "accepted"],
];

// Each write, in order, and the workspaces whose board counter it moves.
const BOARD_WRITES: [string, string, number[]][] = [
  ["a clock-in", attendance(2, 2, 1, "2024-04-15", "1000, NULL"), [1]],
  ["a clock-out", "UPDATE attendance SET clock_out_at = 5000 WHERE id = 1", [1]],
  ["a record deleted", "DELETE FROM attendance WHERE id = 2", [1]],
  ["a member added", "INSERT INTO memberships (id, user_id, workspace_id) VALUES (4, 2, 2)", [2]],
  ["a role changed", "UPDATE memberships SET role = 'hr' WHERE id = 4", []],
  ["a member removed", "DELETE FROM memberships WHERE id = 4", [2]],
  [
    "a leave requested",
    `INSERT INTO leaves (id, user_id, employee_id, leave_type_id, workspace_id, applied_on,
       start_date, end_date, total_leave_days, leave_reason, remark, status, created_by)
     VALUES (2, 2, 2, 1, 1, '2024-04-10', '2024-04-22', '2024-04-22', '1', 'r', '', 'Pending', 2)`,
    [1],
  ],
  ["a leave decided", "UPDATE leaves SET status = 'Approved' WHERE id = 1", [1]],
  ["a leave moved", "UPDATE leaves SET end_date = '2024-04-21' WHERE id = 1", [1]],
  ["a leave's texts", "UPDATE leaves SET remark = 'x', decision_note = 'y' WHERE id = 1", []],
  ["a leave deleted", "DELETE FROM leaves WHERE id = 2", [1]],
  ["a user renamed", "UPDATE users SET name = 'Asha K' WHERE id = 1", [1, 2]],
  ["a user deactivated", "UPDATE users SET active = 0 WHERE id = 2", [1]],
  ["a user's language", "UPDATE users SET lang = 'ar' WHERE id = 1", []],
  [
    "a holiday",
    `INSERT INTO holidays (workspace_id, title, start_date, end_date, class_name)
     VALUES (1, 'Spring', '2024-04-01', '2024-04-01', 'h')`,
    [],
  ],
];

// Each update, in order, and the versions of records 1 and 2 after it.
const VERSION_WRITES: [string, string, [number, number]][] = [
  ["a status set", "UPDATE attendance SET status = 'Late' WHERE id = 1", [2, 1]],
  [
    "a correction based on the version read",
    "UPDATE attendance SET clock_out_at = 5000, corrected_by = 1 WHERE id = 1 AND version = 2",
    [3, 1],
  ],
  [
    "a correction based on an older version",
    "UPDATE attendance SET clock_out_at = 6000 WHERE id = 1 AND version = 2",
    [3, 1],
  ],
  ["a version set by the writer", "UPDATE attendance SET version = 10 WHERE id = 1", [10, 1]],
  ["both records closed", "UPDATE attendance SET clock_out_at = 7000", [11, 2]],
];

describe.each(ENGINES)("%s", (_name, make) => {
  it("accepts and refuses writes as the schema's keys and checks say", async () => {
    const engine = await fixture(make);
    const seen: Record<string, string> = {};
    for (const [label, sql] of CONSTRAINTS) seen[label] = await outcome(engine, sql);
    expect(seen).toEqual(Object.fromEntries(CONSTRAINTS.map(([label, , want]) => [label, want])));
  });

  it("moves a workspace's board counter on the writes its board shows, and only those", async () => {
    const engine = await fixture(make);
    const counters = async () =>
      new Map(
        (
          await engine.rows<{ workspace_id: number; version: number }>(
            "SELECT workspace_id, version FROM board_versions",
          )
        ).map((row) => [row.workspace_id, row.version]),
      );
    const moved: Record<string, number[]> = {};
    for (const [label, sql] of BOARD_WRITES) {
      const before = await counters();
      await engine.run(sql);
      const after = await counters();
      moved[label] = [...after]
        .filter(([workspace, version]) => version > (before.get(workspace) ?? 0))
        .map(([workspace]) => workspace)
        .sort();
    }
    expect(moved).toEqual(Object.fromEntries(BOARD_WRITES.map(([label, , want]) => [label, want])));
  });

  it("moves a record's version on every update that does not set it", async () => {
    const engine = await fixture(make);
    await engine.run(attendance(2, 2, 1, "2024-04-15", "1000, NULL"));
    const seen: Record<string, number[]> = {};
    for (const [label, sql] of VERSION_WRITES) {
      await engine.run(sql);
      const rows = await engine.rows<{ version: number }>(
        "SELECT version FROM attendance ORDER BY id",
      );
      seen[label] = rows.map((row) => row.version);
    }
    expect(seen).toEqual(
      Object.fromEntries(VERSION_WRITES.map(([label, , want]) => [label, want])),
    );
  });

  it("takes a deleted user's rows with them and empties a deleted workspace's references", async () => {
    const engine = await fixture(make);
    await engine.run("DELETE FROM users WHERE id = 1");
    await engine.run("DELETE FROM workspaces WHERE id = 2");
    const count = (table: string) => `SELECT '${table}' AS t, COUNT(*) AS n FROM ${table}`;
    const tables = ["memberships", "sessions", "console_sessions", "attendance", "leaves"];
    const rows = await engine.rows<{ t: string; n: number }>(
      [...tables, "leave_types", "audit_log"].map(count).join(" UNION ALL "),
    );
    expect(Object.fromEntries(rows.map((row) => [row.t, Number(row.n)]))).toEqual({
      memberships: 1,
      sessions: 1,
      console_sessions: 0,
      attendance: 0,
      leaves: 0,
      leave_types: 1,
      audit_log: 1,
    });
    expect(await engine.rows("SELECT id, active_workspace_id FROM users")).toEqual([
      { id: 2, active_workspace_id: null },
    ]);
  });
});

// ---- The runner ----

const appliedNames = async (client: pg.Client) =>
  (await client.query("SELECT name FROM schema_migrations ORDER BY name")).rows.map(
    (row) => row.name,
  );

describe("migratePostgres", () => {
  it("applies each file once, however often it runs", async () => {
    const files = (await readdir(MIGRATIONS_DIR)).filter((name) => name.endsWith(".sql")).sort();
    expect(files).toContain("0001_schema.sql");
    const client = await connect(await emptyDatabase());
    expect(await migratePostgres(client)).toEqual(files);
    expect(await migratePostgres(client)).toEqual([]);
    expect(await appliedNames(client)).toEqual(files);
  });

  it("applies each file once when two servers start at the same moment", async () => {
    const files = (await readdir(MIGRATIONS_DIR)).filter((name) => name.endsWith(".sql")).sort();
    const url = await emptyDatabase();
    const client = await connect(url);
    const pool = new pg.Pool({ connectionString: url, max: 2 });
    closers.push(() => pool.end());
    const [first, second] = await Promise.all([migratePostgres(client), migratePostgres(pool)]);
    expect([...first, ...second].sort()).toEqual(files);
    expect(await appliedNames(client)).toEqual(files);
  });

  it("keeps a stored leave's count, in the year it starts, when leave years arrive", async () => {
    // The files before leave years, then a leave, then the rest.
    const dir = await mkdtemp(join(tmpdir(), "hrm-pg-migrations-"));
    closers.push(() => rm(dir, { recursive: true, force: true }));
    for (const name of ["0001_schema.sql", "0002_pictures_jobs.sql"]) {
      await writeFile(join(dir, name), await readFile(join(MIGRATIONS_DIR, name), "utf8"));
    }
    const client = await connect(await emptyDatabase());
    await migratePostgres(client, dir);
    await client.query(FIXTURE);
    await migratePostgres(client);
    const rows = await client.query("SELECT leave_id, year, days FROM leave_year_days");
    expect(rows.rows).toEqual([{ leave_id: 1, year: 2024, days: 1 }]);
    await client.query("UPDATE leaves SET status = 'Cancelled' WHERE id = 1");
    const joined = await client.query("SELECT DISTINCT joined_on FROM memberships");
    expect(joined.rows).toEqual([{ joined_on: null }]);
  });

  it("leaves nothing of a failed file and applies it on a later run", async () => {
    const dir = await mkdtemp(join(tmpdir(), "hrm-pg-migrations-"));
    closers.push(() => rm(dir, { recursive: true, force: true }));
    await writeFile(join(dir, "0001_a.sql"), "CREATE TABLE a (id int);");
    await writeFile(join(dir, "0002_b.sql"), "CREATE TABLE b (id int); SELECT 1 / 0;");
    await writeFile(join(dir, "0003_c.sql"), "CREATE TABLE c (id int);");
    const client = await connect(await emptyDatabase());
    await expect(migratePostgres(client, dir)).rejects.toThrow(/0002_b\.sql.*division by zero/);
    const tables = async () =>
      (
        await client.query(
          "SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY 1",
        )
      ).rows.map((row) => row.table_name);
    expect(await tables()).toEqual(["a", "schema_migrations"]);
    await writeFile(join(dir, "0002_b.sql"), "CREATE TABLE b (id int);");
    expect(await migratePostgres(client, dir)).toEqual(["0002_b.sql", "0003_c.sql"]);
    expect(await tables()).toEqual(["a", "b", "c", "schema_migrations"]);
  });
});
