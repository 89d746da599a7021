import { clockHours, csvDocument, decimalHours } from "./csv.ts";
import type { EmployeeMonth, Pair, WorkspaceMonth } from "./timesheets_data.ts";

// Each duration in two columns: decimal hours sum and multiply in any spreadsheet, h:mm reads
// as people say it. The header says which is which.
const HOURS = ["Hours (decimal)", "Hours (h:mm)"] as const;

const hours = (minutes: number) => [decimalHours(minutes), clockHours(minutes)];

/** "yyyy-MM-dd HH:mm:ss": ISO 8601 with a space, which spreadsheets read as a date and time. */
const cellTime = (local: string | null) => (local === null ? "" : local.replace("T", " "));

function statusOf(pair: Pair): string {
  if (pair.open) return "Clocked in";
  return pair.status;
}

function noteOf(pair: Pair): string {
  return pair.corrected ? `Corrected by ${pair.corrected.by.name}: ${pair.corrected.reason}` : "";
}

export function employeeMonthCsv(sheet: EmployeeMonth): string {
  const rows: string[][] = [];
  for (const day of sheet.days) {
    const marks = [
      day.leave === null ? "" : `Leave: ${day.leave}`,
      day.holiday === null ? "" : `Holiday: ${day.holiday}`,
    ].filter((m) => m !== "");
    if (day.pairs.length === 0) {
      if (marks.length > 0) rows.push([day.date, "", "", "", "", "", marks.join("; ")]);
      continue;
    }
    for (const pair of day.pairs) {
      rows.push([
        day.date,
        cellTime(pair.clock_in),
        cellTime(pair.clock_out),
        statusOf(pair),
        ...hours(pair.minutes),
        [...marks, noteOf(pair)].filter((m) => m !== "").join("; "),
      ]);
    }
  }
  rows.push([
    "Total",
    "",
    "",
    "",
    ...hours(sheet.total_minutes),
    `${sheet.days_present} days present; ${sheet.days_on_leave} days on leave`,
  ]);
  return csvDocument(["Date", "Clock in", "Clock out", "Status", ...HOURS, "Note"], rows);
}

export function workspaceMonthCsv(sheet: WorkspaceMonth): string {
  const rows = sheet.employees.map((e) => [
    e.name,
    e.email,
    e.active ? "yes" : "no",
    String(e.days_present),
    String(e.days_on_leave),
    String(e.missed_clock_outs),
    ...hours(e.minutes),
  ]);
  rows.push(["Total", "", "", "", "", "", ...hours(sheet.total_minutes)]);
  return csvDocument(
    ["Employee", "Email", "Active", "Days present", "Days on leave", "Missed clock-outs", ...HOURS],
    rows,
  );
}
