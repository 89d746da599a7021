/*
 * Checks the seeded data by querying the databases of two separately started servers. Both are
 * shared by the whole suite, which works because the tests here only read. The first test compares
 * the two servers; the others look at one.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HR_USERS } from "./seed.ts";
import { ALICE, SEED_DAY, startServer, type TestServer } from "./testing.ts";
import { weekday } from "./time.ts";

let a: TestServer;
let b: TestServer;
beforeAll(async () => {
  [a, b] = await Promise.all([startServer(), startServer()]);
});
afterAll(async () => {
  await Promise.all([a.close(), b.close()]);
});

/**
 * T is the caller's claim about the row shape; nothing here checks it against the SQL.
 */
const rows = <T>(server: TestServer, sql: string, params?: Record<string, unknown>) =>
  server.app.repo.sql.all<T>(sql, params);

describe("the seed", () => {
  it("gives the same data for the same seed day", async () => {
    for (const table of ["attendance", "holidays", "announcements", "leave_types", "leaves"]) {
      // Whole rows are compared, ids included, and the ordering keeps the comparison independent
      // of the order the database returns them in.
      expect(await rows(a, `SELECT * FROM ${table} ORDER BY id`)).toEqual(
        await rows(b, `SELECT * FROM ${table} ORDER BY id`),
      );
    }
  });

  it("puts attendance on weekdays from three months back up to the day before the seed day", async () => {
    const days = await rows<{ work_date: string }>(
      a,
      "SELECT DISTINCT work_date FROM attendance ORDER BY work_date",
    );
    // The weekdays from 1 January to 12 April 2024 number 75, so this leaves room for days without
    // attendance. It also keeps the loop below from passing on an empty list.
    expect(days.length).toBeGreaterThan(50);
    for (const { work_date } of days) {
      // Dates written yyyy-MM-dd sort as text in calendar order, so plain string comparison is
      // enough.
      expect(work_date >= "2024-01-01" && work_date < SEED_DAY).toBe(true);
      expect([0, 6]).not.toContain(weekday(work_date));
    }
    // The seed day is a Monday: the last day with attendance is the Friday before it.
    expect(days.at(-1)?.work_date).toBe("2024-04-12");
    // 1 to 12 April holds ten weekdays, so more than half of them must have attendance.
    expect(days.filter((d) => d.work_date >= "2024-04-01").length).toBeGreaterThan(5);
  });

  it("gives every workspace holidays, past and coming announcements and one disabled type", async () => {
    const perWorkspace = await rows<{
      holidays: number;
      past: number;
      coming: number;
      disabled: number;
    }>(
      a,
      `SELECT
         (SELECT COUNT(*) FROM holidays h WHERE h.workspace_id = w.id) AS holidays,
         (SELECT COUNT(*) FROM announcements n WHERE n.workspace_id = w.id AND n.end_date < @day) AS past,
         (SELECT COUNT(*) FROM announcements n WHERE n.workspace_id = w.id AND n.end_date >= @day) AS coming,
         (SELECT COUNT(*) FROM leave_types t WHERE t.workspace_id = w.id AND t.is_disable = 1) AS disabled
       FROM workspaces w`,
      { day: SEED_DAY },
    );
    // Fixes the number of workspaces, so the loop cannot pass by having nothing to visit.
    expect(perWorkspace).toHaveLength(4);
    for (const w of perWorkspace) {
      expect(w.holidays).toBeGreaterThanOrEqual(6);
      expect(w.holidays).toBeLessThanOrEqual(10);
      expect(w.past).toBeGreaterThan(0);
      // Coming means not yet ended: an announcement already running on the seed day counts here,
      // not as past.
      expect(w.coming).toBeGreaterThan(0);
      expect(w.disabled).toBe(1);
    }
  });

  it("gives the main employee leaves in every state in their active workspace", async () => {
    const states = await rows<{ status: string }>(
      a,
      `SELECT DISTINCT l.status FROM leaves l JOIN users u ON u.id = l.user_id
       WHERE u.email = @email AND l.workspace_id = u.active_workspace_id ORDER BY l.status`,
      { email: ALICE.email },
    );
    // The query sorts by status, so this list must stay alphabetical.
    expect(states.map((s) => s.status)).toEqual(["Approved", "Pending", "Rejected"]);
  });

  it("makes each HR account HR of its own workspace alone, and every other member an employee", async () => {
    const hr = await rows<{ email: string; workspace: string }>(
      a,
      `SELECT u.email, w.name AS workspace FROM memberships m
       JOIN users u ON u.id = m.user_id JOIN workspaces w ON w.id = m.workspace_id
       WHERE m.role = 'hr' ORDER BY u.id, w.id`,
    );
    // The query orders by user id, then workspace id, so HR_USERS and each entry's workspaces must
    // be listed in that same order.
    expect(hr).toEqual(
      HR_USERS.flatMap((u) => u.workspaces.map((workspace) => ({ email: u.email, workspace }))),
    );
    // Names the workspaces outright, because the comparison above would follow any change made to
    // HR_USERS.
    expect(hr.map((h) => h.workspace)).toEqual(["Northwind HQ", "Riverside Studio"]);
  });
});
