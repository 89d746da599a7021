/*
 * Exercises AttendanceHistory.fromJson with one hand-written month, a table of wrong-typed replies
 * and generated JSON. The month is decoded, written back through toJson and compared with its
 * source, so one fixture serves both directions. Each refusal row names the member the error must
 * carry, and the property test accepts either a model or a DecodeError.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { AttendanceHistory } from "./attendance_history";
import { DecodeError } from "./decode";

/**
 * The first day holds a pair with a null clock_out; the second has a null total_time and no
 * history key, so null and absent members both occur.
 */
const reply = {
  status: 1,
  data: [
    {
      total_time: "09:00",
      date: "2024-03-10",
      history: [
        { id: 9, status: "Present", clock_in: "09:00:00", clock_out: null, total: "09:00 hours" },
      ],
    },
    { total_time: null, date: "2024-03-11" },
  ],
};

// Replies of the right shape whose members hold any JSON at all.
const any = fc.jsonValue();
/**
 * Empty requiredKeys lets the generator drop any subset of the keys, so a pair may lack members as
 * well as hold odd values.
 */
const members = <K extends string>(keys: K[], value = any) =>
  fc.record(Object.fromEntries(keys.map((k) => [k, value])) as Record<K, typeof any>, {
    requiredKeys: [],
  });
/**
 * Arbitrary JSON sits beside the right container at each list, so some runs fail at the list and
 * others get through to the members inside.
 */
const anyReply = fc.record({
  status: any,
  data: fc.oneof(
    any,
    fc.array(
      fc.record({
        total_time: any,
        date: any,
        history: fc.oneof(
          any,
          fc.array(members(["id", "status", "clock_in", "clock_out", "total"])),
        ),
      }),
    ),
  ),
});

describe("AttendanceHistory", () => {
  it("reads days and pairs in order and gives the same keys back", () => {
    // The table has no message field, so the comparison with the original reply expects this key
    // to be gone.
    const model = AttendanceHistory.fromJson({ ...reply, message: "not a member" });
    expect(model.data?.[0]?.history?.[0]?.clock_out).toBeUndefined();
    expect(model.data?.[1]?.history).toBeUndefined();
    const back = model.toJson();
    expect(back).toEqual(reply);
    // toEqual ignores key order, so the order is compared through key lists. The second day is
    // expected without history, while its null total_time keeps its key.
    expect(model.data?.map((d) => Object.keys(d.toJson()))).toEqual([
      ["total_time", "date", "history"],
      ["total_time", "date"],
    ]);
    expect(Object.keys(model.data?.[0]?.history?.[0]?.toJson() ?? {})).toEqual([
      "id",
      "status",
      "clock_in",
      "clock_out",
      "total",
    ]);
  });

  it.each([
    ["a numeric status text", { status: "1" }, "status"],
    ["data as an object", { status: 1, data: {} }, "data"],
    ["a numeric total_time", { status: 1, data: [{ total_time: 9 }] }, "total_time"],
    ["a numeric date", { status: 1, data: [{ date: 20240310 }] }, "date"],
    ["history as text", { status: 1, data: [{ history: "none" }] }, "history"],
    ["a text id", { status: 1, data: [{ history: [{ id: "9" }] }] }, "id"],
    ["a numeric clock_in", { status: 1, data: [{ history: [{ clock_in: 900 }] }] }, "clock_in"],
    ["a boolean total", { status: 1, data: [{ history: [{ total: true }] }] }, "total"],
  ])("refuses %s", (_case, json, key) => {
    // Given an error object, toThrow compares the message, which contains the key; a refusal that
    // blames another member therefore fails the row.
    expect(() => AttendanceHistory.fromJson(json)).toThrow(new DecodeError(key));
  });

  it("gives a model or its own decoding error for any JSON", () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), anyReply), (json) => {
        try {
          AttendanceHistory.fromJson(json);
        } catch (e) {
          expect(e).toBeInstanceOf(DecodeError);
        }
      }),
      { numRuns: 300 },
    );
  });
});
