// CSV that a spreadsheet opens as meant: UTF-8 with a byte-order mark (without it Excel reads
// the bytes in the machine's legacy code page), CRLF rows, RFC 4180 quoting, and no cell that a
// spreadsheet would run as a formula.

import { durationParts } from "../time.ts";

const BOM = "\uFEFF";

// A leading tab or CR is also read as the start of a formula by some spreadsheets.
const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

/** One cell: text that looks like a formula is kept as text by a leading apostrophe. */
export function csvCell(value: string): string {
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** The whole file: a header row, then the rows, each ended by CRLF. */
export function csvDocument(
  header: readonly string[],
  rows: readonly (readonly string[])[],
): string {
  const lines = [header, ...rows].map((row) => row.map(csvCell).join(","));
  return `${BOM}${lines.map((line) => `${line}\r\n`).join("")}`;
}

/** Whole minutes in hundredths of an hour, rounded; m × 5/3 is never halfway, so no tie. */
const hundredths = (minutes: number) => Math.round((minutes * 5) / 3);
const decimalText = (h: number) => `${Math.trunc(h / 100)}.${String(h % 100).padStart(2, "0")}`;
const wholeMinutes = (seconds: number) => {
  const { hours, minutes } = durationParts(seconds);
  return hours * 60 + minutes;
};

/** Seconds as decimal hours with two decimals, "7.50", of the same whole minutes as h:mm. */
export function decimalHours(seconds: number): string {
  return decimalText(hundredths(wholeMinutes(seconds)));
}

/**
 * A column of durations in decimal hours that adds up to its total's own rounding: each row is
 * the rounded running sum less the rounded sum before it, so it is within 0.01 of its own
 * rounding and a spreadsheet's SUM of the column equals `decimalHours` of the total.
 */
export function decimalColumn(minutes: readonly number[]): string[] {
  let sum = 0;
  let shown = 0;
  return minutes.map((m) => {
    sum += m;
    const upTo = hundredths(sum);
    const row = upTo - shown;
    shown = upTo;
    return decimalText(row);
  });
}

/** Seconds as "h:mm", "7:30"; hours grow as they must. */
export function clockHours(seconds: number): string {
  const { hours, minutes } = durationParts(seconds);
  return `${hours}:${String(minutes).padStart(2, "0")}`;
}

/** A file name without characters that a download dialog or a shell would trip over. */
export function fileNamePart(text: string): string {
  const plain = text
    .normalize("NFKD")
    .replace(/[^A-Za-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .toLowerCase();
  return plain.slice(0, 60) || "timesheet";
}
