import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { startIn, startThrowaway, stopIn } from "../scripts/pg-cluster.mjs";

const query = async (url: string, sql: string) => {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql)).rows;
  } finally {
    await client.end();
  }
};

describe("the project's PostgreSQL cluster", () => {
  it("a throwaway one answers on loopback with its password only, and is gone once stopped", async () => {
    const cluster = await startThrowaway();
    const url = new URL(cluster.url);
    try {
      expect(url.hostname).toBe("127.0.0.1");
      const [row] = await query(cluster.url, "SELECT current_setting('server_version_num') AS v");
      expect(Number(row.v)).toBeGreaterThanOrEqual(150000);
      const wrong = new URL(cluster.url);
      wrong.password = "not-the-password";
      await expect(query(wrong.href, "SELECT 1")).rejects.toThrow(/password authentication failed/);
    } finally {
      cluster.stop();
    }
    await expect(query(cluster.url, "SELECT 1")).rejects.toThrow(/ECONNREFUSED/);
  }, 60_000);

  const dirs: string[] = [];
  afterAll(() => {
    for (const dir of dirs) {
      stopIn(dir);
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it("a named folder keeps its data and password from one start to the next", async () => {
    const dir = mkdtempSync(join(tmpdir(), "hrm-pg-keep-"));
    dirs.push(dir);
    const first = await startIn(dir);
    await query(first, "CREATE TABLE kept (n int); INSERT INTO kept VALUES (7)");
    stopIn(dir);
    const again = await startIn(dir);
    // The same URL: a server given it once reaches the cluster again after a restart.
    expect(again).toBe(first);
    expect(await query(again, "SELECT n FROM kept")).toEqual([{ n: 7 }]);
    // Only the owner reads the password kept beside the cluster.
    expect(statSync(join(dir, "password")).mode & 0o077).toBe(0);
  }, 60_000);
});
