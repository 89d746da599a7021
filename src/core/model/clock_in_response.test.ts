/*
 * Checks the clock reply's model in three ways: a full reply goes through fromJson and toJson,
 * single members are given a wrong type, and generated JSON is thrown at the reader. The rows
 * build on the shared reply and data objects by spreading them and replacing one member.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ClockInResponse } from "./clock_in_response";
import { DecodeError } from "./decode";

/**
 * clock_out is null here, so the first test expects undefined in the model and null again in the
 * written JSON.
 */
const data = {
  is_clockin: 1,
  clock_in: "09:00:00",
  clock_out: null,
  total_hours: "00:00",
  attendence_id: 41,
  attendence_clock_in: "2024-03-05 09:00:00",
};
const reply = { status: 1, message: "Clocked in successfully.", data };

describe("ClockInResponse", () => {
  it("reads every member and gives the keys back in the documented order", () => {
    const r = ClockInResponse.fromJson(reply);
    expect(r.data?.attendence_id).toBe(41);
    expect(r.data?.clock_out).toBeUndefined();
    const json = r.toJson();
    expect(json).toEqual(reply);
    expect(Object.keys(json.data as object)).toEqual([
      "is_clockin",
      "clock_in",
      "clock_out",
      "total_hours",
      "attendence_id",
      "attendence_clock_in",
    ]);
  });

  // A null data object is expected to lose its key, unlike a null text member inside data, which
  // is written back as null.
  it("leaves out data that is null", () => {
    expect(ClockInResponse.fromJson({ status: 0, message: "No", data: null }).toJson()).toEqual({
      status: 0,
      message: "No",
    });
  });

  // Numeric text such as "41" counts as a wrong type for an integer member; no conversion is
  // expected. The first row replaces the whole reply, so the root name is blamed.
  it.each([
    ["(root)", "a text"],
    ["message", { ...reply, message: 5 }],
    ["data", { ...reply, data: "x" }],
    ["attendence_id", { ...reply, data: { ...data, attendence_id: "41" } }],
    ["is_clockin", { ...reply, data: { ...data, is_clockin: "0" } }],
    ["total_hours", { ...reply, data: { ...data, total_hours: 3.5 } }],
    ["attendence_clock_in", { ...reply, data: { ...data, attendence_clock_in: [] } }],
  ])("a wrong type under %s makes the reply unreadable", (key, json) => {
    expect(() => ClockInResponse.fromJson(json)).toThrow(new DecodeError(key));
  });

  it("throws nothing but DecodeError, whatever the JSON", () => {
    // Mixing in null, 1 and "x" makes members of an acceptable type frequent enough for runs to
    // get past the first check.
    const member = fc.oneof(fc.jsonValue(), fc.constantFrom(null, 1, "x"));
    const anyReply = fc.oneof(
      fc.jsonValue(),
      fc.record({
        status: member,
        message: member,
        data: fc.oneof(
          fc.jsonValue(),
          fc.record({ is_clockin: member, attendence_id: member, clock_in: member }),
        ),
      }),
    );
    fc.assert(
      fc.property(anyReply, (json) => {
        try {
          ClockInResponse.fromJson(json);
        } catch (e) {
          // Rethrowing any other error fails the property, and fast-check then reports a shrunken
          // input.
          if (!(e instanceof DecodeError)) throw e;
        }
      }),
    );
  });
});
