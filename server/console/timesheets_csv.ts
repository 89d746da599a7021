import { clockHours, csvDocument, decimalColumn, decimalHours } from "./csv.ts";
import type { EmployeeMonth, Pair, WorkspaceMonth } from "./timesheets_data.ts";

// Each duration in two columns: decimal hours sum and multiply in any spreadsheet, h:mm reads
// as people say it. The header says which is which.
const HOURS = ["Hours (decimal)", "Hours (h:mm)"] as const;

const hours = (minutes: number) => [decimalHours(minutes * 60), clockHours(minutes * 60)];

/** The h:mm of each row, and decimals that add up to the total's (see `decimalColumn`). */
function hoursColumn(minutes: readonly number[]): [string, string][] {
  const decimals = decimalColumn(minutes);
  return minutes.map((m, i) => [decimals[i]!, clockHours(m * 60)]);
}

/**
 * "yyyy-MM-dd HH:mm": ISO 8601 with a space, which spreadsheets read as a date and time; to the
 * minute, the reading a pair's hours are taken from.
 */
const cellTime = (local: string | null) =>
  local === null ? "" : local.slice(0, 16).replace("T", " ");

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

function statusOf(pair: Pair): string {
  if (pair.open) return "Clocked in";
  return pair.status;
}

function noteOf(pair: Pair): string {
  return pair.corrected ? `Corrected by ${pair.corrected.by.name}: ${pair.corrected.reason}` : "";
}

export function employeeMonthCsv(sheet: EmployeeMonth): string {
  const { name, email } = sheet.employee;
  const rows: string[][] = [];
  const pairHours = hoursColumn(sheet.days.flatMap((d) => d.pairs.map((p) => p.minutes)));
  let next = 0;
  for (const day of sheet.days) {
    const marks = [
      day.leave === null ? "" : `Leave: ${day.leave}`,
      day.holiday === null ? "" : `Holiday: ${day.holiday}`,
    ].filter((m) => m !== "");
    if (day.pairs.length === 0) {
      if (marks.length > 0)
        rows.push([name, email, day.date, "", "", "", "", "", marks.join("; ")]);
      continue;
    }
    for (const pair of day.pairs) {
      rows.push([
        name,
        email,
        day.date,
        cellTime(pair.clock_in),
        cellTime(pair.clock_out),
        statusOf(pair),
        ...pairHours[next++]!,
        [...marks, noteOf(pair)].filter((m) => m !== "").join("; "),
      ]);
    }
  }
  rows.push([
    name,
    email,
    "Total",
    "",
    "",
    "",
    ...hours(sheet.total_minutes),
    `${count(sheet.days_present, "day", "days")} present; ${count(sheet.days_on_leave, "day", "days")} on leave`,
  ]);
  return csvDocument(
    ["Employee", "Email", "Date", "Clock in", "Clock out", "Status", ...HOURS, "Note"],
    rows,
  );
}

export function workspaceMonthCsv(sheet: WorkspaceMonth): string {
  const employeeHours = hoursColumn(sheet.employees.map((e) => e.minutes));
  const rows = sheet.employees.map((e, i) => [
    e.name,
    e.email,
    e.active ? "yes" : "no",
    String(e.days_present),
    String(e.days_on_leave),
    String(e.missed_clock_outs),
    ...employeeHours[i]!,
  ]);
  rows.push(["Total", "", "", "", "", "", ...hours(sheet.total_minutes)]);
  return csvDocument(
    ["Employee", "Email", "Active", "Days present", "Days on leave", "Missed clock-outs", ...HOURS],
    rows,
  );
}
