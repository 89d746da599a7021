/*
 * Runs one set of tests over both leave replies, since they share the same envelope and differ in
 * the element of their data list. Each run receives the model and a sample element, and takes the
 * expected keys from that sample. Refusals that concern members of just one element type follow in
 * a separate table at the end.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { DecodeError } from "./decode";
import { MyLeavesResponse } from "./leave_history_response";
import { LeaveTypesResponse } from "./leave_types_response";

/**
 * The keys follow the order of the LeaveData table, which the text comparison below depends on; a
 * member added there belongs here at the same place.
 */
const leave = {
  id: 10,
  employee_id: 2,
  user_id: 3,
  leave_type_id: 2,
  applied_on: "2024-04-05",
  start_date: "2024-03-19",
  end_date: "2024-03-22",
  total_leave_days: "1",
  leave_reason: "Attending a family event or celebration",
  remark: "tet",
  status: "Pending",
  workspace: 1,
  created_by: 2,
};
const leaveType = { id: 3, title: "Medical leave", days: 5, used: 0, is_disable: 0 };

describe.each([
  ["MyLeavesResponse", MyLeavesResponse, leave],
  ["LeaveTypesResponse", LeaveTypesResponse, leaveType],
])("%s", (_name, Model, element) => {
  it("gives every key back in order, data only when present", () => {
    const reply = { status: 1, message: "ok", data: [element] };
    // Comparing the JSON texts covers values and key order at once.
    expect(JSON.stringify(Model.fromJson(reply).toJson())).toBe(JSON.stringify(reply));
    // A null message keeps its key, while a null data list loses it.
    expect(Model.fromJson({ status: 0, message: null, data: null }).toJson()).toEqual({
      status: 0,
      message: null,
    });
  });

  it("reads absent and null members of an element as missing", () => {
    const { data } = Model.fromJson({ data: [{ id: null }] });
    // One null member and otherwise absent ones are expected to give a null per key of the sample:
    // 13 for a leave, 5 for a leave type.
    expect(Object.values(data?.[0]?.toJson() ?? {})).toEqual(Object.keys(element).map(() => null));
  });

  it.each([
    ["data", { data: {} }],
    ["data", { data: ["x"] }],
    ["status", { status: "1" }],
    ["id", { data: [{ id: 1.5 }] }],
  ])("a wrong type under %s makes the reply unreadable", (key, json) => {
    expect(() => Model.fromJson(json)).toThrow(new DecodeError(key));
  });

  it("throws nothing but DecodeError, whatever the JSON", () => {
    const member = fc.oneof(fc.jsonValue(), fc.constantFrom(null, 1, "x"));
    // The dictionary draws its keys from the sample, so elements carry some subset of the real
    // member names instead of random ones.
    const anyElement = fc.dictionary(fc.constantFrom(...Object.keys(element)), member);
    const anyReply = fc.oneof(
      fc.jsonValue(),
      fc.record({ status: member, message: member, data: fc.oneof(member, fc.array(anyElement)) }),
    );
    fc.assert(
      fc.property(anyReply, (json) => {
        try {
          Model.fromJson(json);
        } catch (e) {
          if (!(e instanceof DecodeError)) throw e;
        }
      }),
    );
  });
});

// The reads are wrapped in functions because they throw; called directly, they would fail while
// the table is being built. The middle column serves the test title.
it.each([
  [
    "total_leave_days",
    1,
    () => MyLeavesResponse.fromJson({ data: [{ ...leave, total_leave_days: 1 }] }),
  ],
  ["workspace", "1", () => MyLeavesResponse.fromJson({ data: [{ ...leave, workspace: "1" }] })],
  [
    "is_disable",
    false,
    () => LeaveTypesResponse.fromJson({ data: [{ ...leaveType, is_disable: false }] }),
  ],
])("%s holding %j makes the reply unreadable", (key, _value, read) => {
  expect(read).toThrow(new DecodeError(key));
});
