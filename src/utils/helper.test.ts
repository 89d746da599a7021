/*
 * Pins down the date helpers: patterns produce English names, `dateFormatted` throws
 * `DateFormatError` on text it can't read, and `dateFormattedOrRaw` gives such text back
 * unchanged, with null and undefined becoming empty text.
 */
import { describe, expect, it } from "vitest";
import { DateFormatError, dateFormatted, dateFormattedOrRaw, formatDateTime } from "./helper";

describe("dateFormatted", () => {
  it.each([
    ["2024-03-10", "dd/MM/yyyy", "10/03/2024"],
    ["2024-03-10", "EEEE", "Sunday"],
    ["2024-03-19", "MMM dd yyyy", "Mar 19 2024"],
    ["2024-03-19", "MMM dd yyyy EEEE", "Mar 19 2024 Tuesday"],
    ["2024-04-20", "dd/MMM/yyyy", "20/Apr/2024"],
    ["2024-12-01", "MMMM", "December"],
    ["2024-03-10 09:30:00", "dd/MM/yyyy HH:mm", "10/03/2024 09:30"],
    ["2024-03-10T23:05:00", "EEEE HH:mm", "Sunday 23:05"],
  ])("%s with %j gives %j", (text, pattern, expected) => {
    expect(dateFormatted(text, pattern)).toBe(expected);
  });

  // Shape and calendar both count: `2024-02-30` is well formed but no real day, and `9:30` lacks
  // the hour's leading zero.
  it.each(["garbage", "", "2024-02-30", "10/03/2024", "2024-03-10 9:30"])(
    "%j throws DateFormatError",
    (text) => {
      expect(() => dateFormatted(text, "dd/MM/yyyy")).toThrow(DateFormatError);
    },
  );
});

describe("dateFormattedOrRaw", () => {
  it.each([
    ["2024-03-19", "19/03/2024"],
    ["not a date", "not a date"],
    ["", ""],
    [null, ""],
    [undefined, ""],
  ])("%j gives %j", (text, expected) => {
    expect(dateFormattedOrRaw(text, "dd/MM/yyyy")).toBe(expected);
  });
});

describe("formatDateTime", () => {
  it("formats with English names", () => {
    // Months in the `Date` constructor start at 0, so 2 is March.
    expect(formatDateTime("EEEE dd MMMM yyyy")(new Date(2024, 2, 10, 8, 0))).toBe(
      "Sunday 10 March 2024",
    );
  });
});
