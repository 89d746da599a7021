/*
 * Holds localDateTime to the results of dateTimeText over 2024 in six time zones. It first finds
 * the hours at which a zone's offset shifts, then samples closely around them and thinly through
 * the year, and lists the instants where the two disagree.
 */
import { describe, expect, it } from "vitest";
import { dateTimeText } from "../time.ts";
import { localDateTime } from "./board_data.ts";

const HOUR = 3_600_000;
const wall = (t: number, zone: string) => dateTimeText(t, zone).replace(" ", "T");
/**
 * Reading the wall time as if it were UTC and taking off the real instant leaves the offset:
 * 20,700,000 ms, or 5:45, for Kathmandu.
 */
const offset = (t: number, zone: string) => Date.parse(`${wall(t, zone)}Z`) - t;

describe("local date-times", () => {
  // Daylight saving at different hours, a half-hour shift, offsets of :30 and :45.
  it.each([
    "Europe/Berlin",
    "America/New_York",
    "Australia/Lord_Howe",
    "Asia/Kathmandu",
    "America/St_Johns",
    "Pacific/Chatham",
  ])("agree with the zone's clock on both sides of each change of 2024 in %s", (zone) => {
    const start = Date.UTC(2024, 0, 1);
    const hours = Array.from({ length: 366 * 24 + 1 }, (_, i) => start + i * HOUR);
    const offsets = hours.map((t) => offset(t, zone));
    const changes = hours.filter((_, i) => i < hours.length - 1 && offsets[i] !== offsets[i + 1]);
    expect(changes.length).toBe(zone === "Asia/Kathmandu" ? 0 : 2);
    // Every 61 seconds through the two hours around each change, and a spread of the rest.
    const instants = changes.flatMap((c) =>
      Array.from({ length: 180 }, (_, i) => c - HOUR + i * 61_000),
    );
    // The extra 13 seconds keep the samples from falling on whole hours.
    for (let t = start + 17_000; t < start + 366 * 24 * HOUR; t += 23 * HOUR + 13_000)
      instants.push(t);
    const wrong = instants.filter((t) => localDateTime(t, zone) !== wall(t, zone));
    expect(wrong.map((t) => new Date(t).toISOString())).toEqual([]);
  });
});
