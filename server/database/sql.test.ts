import { setTimeout as sleep } from "node:timers/promises";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startThrowaway } from "../../scripts/pg-cluster.mjs";
import { migrate, openDatabase } from "../db.ts";
import { migratePostgres } from "../migrations/postgres.ts";
import { NESTED, numbered, postgresSql, type Sql, sqliteSql } from "./sql.ts";

let cluster: Awaited<ReturnType<typeof startThrowaway>>;
let databases = 0;
beforeAll(async () => {
  cluster = await startThrowaway();
});
afterAll(() => cluster?.stop());

/** A fresh database with the server's schema, on each engine. */
const BACKENDS: [string, () => Promise<Sql>][] = [
  [
    "sqlite",
    async () => {
      const db = openDatabase(":memory:");
      migrate(db);
      return sqliteSql(db);
    },
  ],
  [
    "postgres",
    async () => {
      const name = `sql_test_${++databases}`;
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      const url = new URL(cluster.url);
      url.pathname = `/${name}`;
      const pool = new pg.Pool({ connectionString: url.href, max: 4 });
      await migratePostgres(pool);
      return postgresSql(pool);
    },
  ],
];

const addWorkspace = (q: Pick<Sql, "get">, name: string) =>
  q.get<{ id: number }>(
    `INSERT INTO workspaces (name, slug, status, created_by) VALUES (@name, @name, 'active', 1)
     RETURNING id`,
    { name },
  );
const names = async (sql: Sql) =>
  (await sql.all<{ name: string }>("SELECT name FROM workspaces ORDER BY name")).map((r) => r.name);

describe.each(BACKENDS)("the database on %s", (_, open) => {
  it("gives ids, counts and times as numbers, from the same SQL", async () => {
    const sql = await open();
    try {
      const { id } = (await addWorkspace(sql, "North"))!;
      expect(id).toEqual(expect.any(Number));
      // Milliseconds since 1970 are past 32 bits: int8 on PostgreSQL.
      const at = 1_734_000_000_123;
      expect(
        await sql.run(
          "INSERT INTO auth_failures (key, failures, last_failure_at) VALUES (@key, 3, @at)",
          { key: "account:a@b.example", at },
        ),
      ).toBe(1);
      const row = await sql.get<{ n: number; biggest: number; at: number }>(
        `SELECT COUNT(*) AS n, MAX(w.id) AS biggest, MAX(f.last_failure_at) AS at
         FROM workspaces w, auth_failures f`,
      );
      expect(row).toEqual({ n: 1, biggest: id, at });
      // A placeholder inside quotes is text, not a value.
      expect(await sql.get("SELECT '@name' AS t, @name AS v", { name: "x" })).toEqual({
        t: "@name",
        v: "x",
      });
    } finally {
      await sql.close();
    }
  });

  it("commits a transaction that resolves and leaves nothing of one that throws", async () => {
    const sql = await open();
    try {
      await sql.transaction(async (tx) => {
        await addWorkspace(tx, "Kept");
      });
      await expect(
        sql.transaction(async (tx) => {
          await addWorkspace(tx, "Gone");
          await tx.run("UPDATE workspaces SET name = 'Renamed' WHERE name = 'Kept'");
          throw new Error("refused");
        }),
      ).rejects.toThrow("refused");
      expect(await names(sql)).toEqual(["Kept"]);
    } finally {
      await sql.close();
    }
  });

  it("keeps other requests' statements out of a transaction that is waiting", async () => {
    const sql = await open();
    try {
      const rolledBack = sql.transaction(async (tx) => {
        await addWorkspace(tx, "Inside");
        await sleep(50);
        throw new Error("refused");
      });
      // Sent while the transaction waits: it must not share the transaction's fate.
      await sleep(10);
      const [, outside, both] = await Promise.allSettled([
        rolledBack,
        addWorkspace(sql, "Outside"),
        Promise.all([
          sql.transaction((tx) => addWorkspace(tx, "First")),
          sql.transaction((tx) => addWorkspace(tx, "Second")),
        ]),
      ]);
      expect(outside.status).toBe("fulfilled");
      expect(both.status).toBe("fulfilled");
      expect(await names(sql)).toEqual(["First", "Outside", "Second"]);
    } finally {
      await sql.close();
    }
  });

  it("refuses a statement sent past the transaction's own handle, and rolls back", async () => {
    const sql = await open();
    try {
      await expect(
        sql.transaction(async (tx) => {
          await addWorkspace(tx, "Inside");
          await addWorkspace(sql, "Past the handle");
        }),
      ).rejects.toThrow(NESTED);
      await expect(sql.transaction(async () => sql.transaction(async () => 1))).rejects.toThrow(
        NESTED,
      );
      expect(await names(sql)).toEqual([]);
    } finally {
      await sql.close();
    }
  });
});

describe("placeholders for PostgreSQL", () => {
  it.each([
    ["SELECT @a, @b, @a", "SELECT $1, $2, $1", ["a", "b"]],
    ["SELECT '@a', \"@b\", @c -- @d\n /* @e */", "SELECT '@a', \"@b\", $1 -- @d\n /* @e */", ["c"]],
    ["SELECT 'it''s @a', @a_1", "SELECT 'it''s @a', $1", ["a_1"]],
  ])("%s", (text, out, order) => {
    expect(numbered(text)).toEqual({ text: out, names: order });
  });
});
