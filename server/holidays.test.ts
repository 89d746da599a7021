/*
 * Compares the replies of /holidays-list with the rows of the holidays table, read directly
 * through the server's repository. One server and one sign-in serve both tests, which only read,
 * so neither depends on the other having run.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ALICE, call, signIn, startServer, type TestServer } from "./testing.ts";

interface Holiday {
  title: string;
  start: string;
  end: string;
  className: string;
}

let server: TestServer;
let token: string;
let workspaces: { id: number; name: string }[];
beforeAll(async () => {
  server = await startServer();
  ({ token, workspaces } = await signIn(server.app, ALICE));
});
afterAll(() => server.close());

const holidays = (workspaceId: number) =>
  call<Holiday[]>(server.app, "/holidays-list", { workspace_id: String(workspaceId) }, token);

/**
 * The aliases give the rows the reply's field names, so both can be compared whole. There is no
 * ORDER BY, so a caller must sort the rows first.
 */
const stored = (workspaceId: number) =>
  server.app.repo.sql.all<Holiday>(
    `SELECT title, start_date AS start, end_date AS "end", class_name AS "className"
     FROM holidays WHERE workspace_id = @workspaceId`,
    { workspaceId },
  );

describe("/holidays-list", () => {
  it("gives exactly the workspace's own holidays, in date order, the same each time", async () => {
    for (const { id } of workspaces) {
      const { status, data = [] } = await holidays(id);
      expect(status).toBe(1);
      expect(data.length).toBeGreaterThanOrEqual(6);
      expect([...data].sort((a, b) => a.title.localeCompare(b.title))).toEqual(
        (await stored(id)).sort((a, b) => a.title.localeCompare(b.title)),
      );
      // Sorting the strings as text gives date order only for year-first dates such as 2025-03-03.
      const starts = data.map((h) => h.start);
      expect(starts).toEqual([...starts].sort());
      expect(data.every((h) => h.end >= h.start && /^event-/.test(h.className))).toBe(true);
      expect((await holidays(id)).data).toEqual(data);
    }
  });

  it("never mixes in another workspace's holidays", async () => {
    const [first, second] = workspaces;
    const a = (await holidays(first!.id)).data ?? [];
    const b = (await holidays(second!.id)).data ?? [];
    // Title and start together, so the same title on different dates in two workspaces is no
    // match.
    const key = (h: Holiday) => `${h.title}|${h.start}`;
    expect(a.map(key).filter((k) => b.map(key).includes(k))).toEqual([]);
  });
});
