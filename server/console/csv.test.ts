/*
 * Pins down the exact text of the CSV export: how cells are escaped, how a document is framed, how
 * durations are written and how file names are formed. Most cases are input and output tables; the
 * decimal column is also checked against random data, since its rows must add up to the rounded
 * total.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  clockHours,
  csvCell,
  csvDocument,
  decimalColumn,
  decimalHours,
  fileNamePart,
} from "./csv.ts";

describe("csv cells", () => {
  // A leading =, +, -, @, tab or carriage return gets an apostrophe, so a spreadsheet does not run
  // the cell as a formula; "a=b" stays as it is. Quoting wraps the result, apostrophe included,
  // and doubles inner quotes.
  it.each([
    ["Alice Smith", "Alice Smith"],
    ["Smith, Alice", '"Smith, Alice"'],
    ['Alice "Ace" Smith', '"Alice ""Ace"" Smith"'],
    ["two\nlines", '"two\nlines"'],
    ["carriage\rreturn", '"carriage\rreturn"'],
    ['=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ["=1+1", "'=1+1"],
    ["+31 6 1234", "'+31 6 1234"],
    ["-2+3", "'-2+3"],
    ["@SUM(A1)", "'@SUM(A1)"],
    ["\tindented", "'\tindented"],
    ["\rreturn first", '"\'\rreturn first"'],
    ["=cmd|' /C calc'!A0, x", "\"'=cmd|' /C calc'!A0, x\""],
    ["Zoë Ørsted 李", "Zoë Ørsted 李"],
    ["a=b", "a=b"],
    ["", ""],
  ])("%j is written %j", (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

describe("csv documents", () => {
  it("start with a byte-order mark and end every row with CRLF", () => {
    const text = csvDocument(
      ["Name", "Hours (decimal)"],
      [
        ["Smith, A", "7.50"],
        ["=B", "0.00"],
      ],
    );
    expect(text).toBe('\uFEFFName,Hours (decimal)\r\n"Smith, A",7.50\r\n\'=B,0.00\r\n');
    // Checked as bytes too, since the mark is one character in the string but three in UTF-8.
    expect(Buffer.from(text, "utf8").subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
  });
});

describe("hours", () => {
  // 455 minutes are 7.583 hours, hence 7.58, and 7:35 on the clock.
  it.each([
    [0, "0.00", "0:00"],
    [1, "0.02", "0:01"],
    [30, "0.50", "0:30"],
    [455, "7.58", "7:35"],
    [480, "8.00", "8:00"],
    [10_000, "166.67", "166:40"],
    // Seconds of a minute begun are cut, as everywhere.
    [7.99, "0.12", "0:07"],
  ])("%i minutes are %s and %s", (minutes, decimal, clock) => {
    expect(decimalHours(minutes * 60)).toBe(decimal);
    expect(clockHours(minutes * 60)).toBe(clock);
  });

  it("gives a decimal column that adds up to its total, each row within 0.01 of its own", () => {
    // Rounded one by one, three 10-minute pairs read 0.17 each: 0.51 against a total of 0.50.
    expect(decimalColumn([10, 10, 10])).toEqual(["0.17", "0.16", "0.17"]);
    // Compares whole cents, because sums of decimal fractions such as 0.17 + 0.16 are not exact in
    // floating point.
    const cents = (text: string) => Math.round(Number(text) * 100);
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 900 }), { maxLength: 80 }), (minutes) => {
        const column = decimalColumn(minutes);
        const total = minutes.reduce((a, b) => a + b, 0);
        expect(column.reduce((a, c) => a + cents(c), 0)).toBe(cents(decimalHours(total * 60)));
        column.forEach((c, i) => {
          // One cent of drift is the price of an exact sum: the middle 10 minutes above read 0.16
          // instead of 0.17.
          expect(Math.abs(cents(c) - cents(decimalHours(minutes[i]! * 60)))).toBeLessThanOrEqual(1);
        });
      }),
    );
  });

  // ë loses its accent, Ø is dropped, and a name with nothing left falls back to "timesheet".
  it.each([
    ["Northwind HQ", "northwind-hq"],
    ['Zoë "Z" Ørsted/..', "zoe-z-rsted"],
    ["李", "timesheet"],
  ])("file name part of %j is %j", (text, part) => {
    expect(fileNamePart(text)).toBe(part);
  });
});
