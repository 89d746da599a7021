// How the audit log writes single stored values: the cases its words of whole rows leave out.
import { describe, expect, it } from "vitest";
import { fieldLabel, type Names, valueText, workWeekText } from "./audit_values.ts";

/**
 * Ids left out here, such as user 8 and workspace 9, take the fallback wording; leaves can stay
 * empty because valueText does not look into it.
 */
const names: Names = {
  users: new Map([[7, "Hana Reyes"]]),
  workspaces: new Map([
    [1, "Northwind HQ"],
    [2, "Lab"],
  ]),
  leaves: new Map(),
};
/**
 * Asia/Kolkata is 5:30 ahead of UTC, so 03:35 UTC must read 09:05. Without a day, a local time
 * keeps its date.
 */
const read = (key: string, v: unknown, day?: string) =>
  valueText(key, v, { names, timeZone: "Asia/Kolkata", day });

describe("audit values", () => {
  // A span needs three neighbouring days: 12456 splits into 1-2 and 4-5-6, so Mon and Tue are
  // listed and Thu–Sat is joined.
  it.each([
    ["12345", "Mon–Fri"],
    ["123456", "Mon–Sat"],
    ["1234567", "Mon–Sun"],
    ["1235", "Mon–Wed, Fri"],
    ["1245", "Mon, Tue, Thu, Fri"],
    ["12456", "Mon, Tue, Thu–Sat"],
    ["67", "Sat, Sun"],
    ["7", "Sun"],
  ])("work week %s reads %s", (digits, text) => {
    expect(workWeekText(digits)).toBe(text);
  });

  // The optional fourth element is the day passed to valueText; the two clock_out rows differ in
  // whether their date equals it.
  it.each<[string, unknown, string, string?]>([
    ["is_disable", true, "Yes"],
    ["over_balance", 0, "No"],
    ["workspaces", [1, 2], "Northwind HQ, Lab"],
    ["workspaces", [1, 9], "Northwind HQ, a workspace since removed"],
    ["workspaces", [], "None"],
    ["decided_by", 7, "Hana Reyes"],
    ["decided_by", 8, "a former employee"],
    ["decided_at", Date.UTC(2026, 11, 20, 3, 35), "20 Dec 2026, 09:05"],
    ["cancelled_at", "2026-12-20T03:35:00.000Z", "20 Dec 2026, 09:05"],
    ["start_date", "2026-11-02", "2 Nov 2026"],
    // A night shift's end on the next day keeps its day; on its own day the time alone.
    ["clock_out", "2026-12-03T06:10:00", "3 Dec 2026, 06:10", "2026-12-02"],
    ["clock_out", "2026-12-02T17:30:00", "17:30", "2026-12-02"],
    ["leave_year_start", 4, "April"],
    ["carry_lapse_month", null, "Never"],
    ["balance_after", -3, "−3 days"],
    ["balance_before", 1, "1 day"],
    ["role", "hr", "HR"],
    ["note", "", "—"],
    ["days", 12, "12"],
    ["type", { id: 3, title: "Annual Leave" }, "Annual Leave"],
    ["extra", { colour: "red" }, '{"colour":"red"}'],
  ])("%s %j reads %s", (key, v, text, day) => {
    expect(read(key, v, day)).toBe(text);
  });

  it("labels fields as the console's forms do, and a field it does not know by its key", () => {
    // The entity's own label wins over the shared one, so the same key reads differently for
    // leave_type and allocation.
    expect(fieldLabel("leave_type", "days")).toBe("Days per year");
    expect(fieldLabel("allocation", "days")).toBe("Days");
    expect(fieldLabel("employee", "mobile_no")).toBe("Phone");
    // No label table holds this key or timeZone, so humanised splits them at underscores or at a
    // capital.
    expect(fieldLabel("leave_type", "carry_over_days")).toBe("Carry over days");
    expect(fieldLabel("workspace", "timeZone")).toBe("Time zone");
  });
});
