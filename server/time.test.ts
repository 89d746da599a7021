/*
 * Pins the calendar helpers with tables of fixed cases, naming the zone wherever one matters, so
 * results don't hang on the machine's own zone or today's date. Wall-clock times go to instants
 * and back, day-first text becomes a date key or null, and day counts, weekdays and durations are
 * tried at their edges.
 */
import { describe, expect, it } from "vitest";
import {
  dateTimeText,
  formatDuration,
  inclusiveDays,
  parseDayMonthYear,
  weekday,
  zonedInstant,
} from "./time.ts";

describe("zone-aware time", () => {
  it.each([
    ["2024-03-30", "09:00:00", "Europe/Paris", "2024-03-30T08:00:00.000Z"],
    ["2024-03-31", "09:00:00", "Europe/Paris", "2024-03-31T07:00:00.000Z"],
    ["2024-11-03", "08:30:00", "America/New_York", "2024-11-03T13:30:00.000Z"],
    ["2024-04-15", "00:10:00", "Asia/Kolkata", "2024-04-14T18:40:00.000Z"],
  ])("%s %s in %s is %s, and back", (date, time, zone, iso) => {
    const instant = zonedInstant(date, time, zone);
    expect(new Date(instant).toISOString()).toBe(iso);
    expect(dateTimeText(instant, zone)).toBe(`${date} ${time}`);
  });

  it.each([
    ["19/03/2024", "2024-03-19"],
    ["1/3/2024", "2024-03-01"],
    ["29/02/2024", "2024-02-29"],
    ["29/02/2023", null],
    ["32/01/2024", null],
    ["2024-03-19", null],
    ["", null],
  ])("reads %j as %j", (text, date) => {
    // Out-of-range days roll over inside Date.UTC, so 29/02/2023 lands on 1 March and no longer
    // matches the month asked for, which gives null.
    expect(parseDayMonthYear(text)).toBe(date);
  });

  it.each([
    ["2024-03-19", "2024-03-22", 4],
    ["2024-03-19", "2024-03-19", 1],
    ["2024-02-28", "2024-03-01", 3],
    ["2023-12-31", "2024-01-01", 2],
  ])("counts %s to %s as %i days", (start, end, days) => {
    expect(inclusiveDays(start, end)).toBe(days);
  });

  it.each([
    ["2024-04-15", 1],
    ["2024-04-13", 6],
    ["1970-01-01", 4],
  ])("knows %s is weekday %i", (date, day) => {
    expect(weekday(date)).toBe(day);
  });

  it.each([
    [0, "00:00"],
    [59.9, "00:59"],
    [480, "08:00"],
    [6000, "100:00"],
  ])("writes %d minutes as %s", (minutes, text) => {
    // 59.9 minutes is 3594 seconds, cut to 59 whole minutes and not rounded up to "01:00".
    expect(formatDuration(minutes * 60)).toBe(text);
  });
});
