/*
 * Runs the SQLite migrations in two stages on an in-memory database: up to step 7, then, with one
 * leave already stored, to the end. The rows written in between are the old data under test, so
 * they must go in after the first run and before the second. The checks then read what became of
 * the leave, its days per year, the settings it now lives under, and the triggers and indexes on
 * its table.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { migrate } from "./db.ts";
import { BACKEND } from "./test_backend.ts";

describe.skipIf(BACKEND === "postgres")("a database from before leave years", () => {
  it("keeps each leave and its stored count, in the year it starts, and may cancel it", () => {
    const db = new Database(":memory:");
    try {
      migrate(db, 7);
      db.exec(`
        INSERT INTO workspaces (id, name, slug, created_by) VALUES (1, 'W', 'w', 1);
        INSERT INTO users (id, name, email, password_hash) VALUES (1, 'A', 'a@x.y', 'h');
        INSERT INTO memberships (id, user_id, workspace_id) VALUES (1, 1, 1);
        INSERT INTO leave_types (id, workspace_id, title, days, created_by) VALUES (1, 1, 'Casual', 10, 1);
        INSERT INTO leaves (id, user_id, employee_id, leave_type_id, workspace_id, applied_on,
            start_date, end_date, total_leave_days, leave_reason, remark, status, created_by,
            decided_by, decided_at, decision_note)
          VALUES (4, 1, 1, 1, 1, '2026-12-01', '2026-12-31', '2027-01-03', '4', 'Trip', '',
            'Approved', 1, 1, 99, 'ok');`);
      migrate(db);

      expect(db.prepare("SELECT * FROM leaves").all()).toEqual([
        expect.objectContaining({
          id: 4,
          total_leave_days: "4",
          status: "Approved",
          decided_at: 99,
          decision_note: "ok",
          over_balance: 0,
          cancel_note: "",
        }),
      ]);
      // The stored count goes whole to 2026, the year of the first day, and is not worked out
      // again: leaveDays with a Monday to Friday week would give 1 day to 2026 and 1 to 2027.
      expect(db.prepare("SELECT * FROM leave_year_days").all()).toEqual([
        { leave_id: 4, year: 2026, days: 4 },
      ]);
      expect(db.prepare("SELECT joined_on FROM memberships").pluck().get()).toBeNull();
      expect(db.prepare("SELECT work_week, leave_year_start FROM workspaces").get()).toEqual({
        work_week: "12345",
        leave_year_start: 1,
      });

      // The rebuilt table keeps the board's triggers and its indexes.
      const version = () =>
        db.prepare("SELECT version FROM board_versions WHERE workspace_id = 1").pluck().get();
      // Read before the update, since the trigger adds to it: a trigger lost in the rebuild would
      // leave the number as it was.
      const before = version() as number;
      db.exec("UPDATE leaves SET status = 'Cancelled' WHERE id = 4");
      expect(version()).toBe(before + 1);
      const indexes = db.prepare("SELECT name FROM pragma_index_list('leaves')").pluck().all();
      expect(indexes).toEqual(
        expect.arrayContaining(["leaves_by_user", "leaves_by_workspace", "leaves_pending"]),
      );
      // A leave's days go with it.
      db.exec("DELETE FROM leaves");
      expect(db.prepare("SELECT COUNT(*) FROM leave_year_days").pluck().get()).toBe(0);
    } finally {
      db.close();
    }
  });
});
