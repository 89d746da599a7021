/*
 * Tests the home reply from the outside in: the whole reply with its key order, replies with null
 * or empty data, wrong types at each depth, and generated JSON. One announcement is also read
 * directly through its own table. The refusal rows reuse the reply fixture and replace a single
 * member, so the expected key follows from the row itself.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { DecodeError } from "./decode";
import { Announcements, HomeResponse } from "./home_response";

const announcement = {
  id: 7,
  title: "Town hall",
  start_date: "2024-04-20",
  end_date: "2024-04-22",
  description: "All hands",
  workspace: 1,
  created_by: 2,
};

/**
 * The members of data stand in another order here than in the expected key list below, so a model
 * that merely echoed the input order would fail the test.
 */
const reply = {
  status: 1,
  message: "Home data loaded.",
  data: {
    announcements: [announcement],
    total_hours: "03:30",
    clock_out: null,
    clock_in: "09:00:00",
    attendance_id: 12,
    is_clockin: 1,
  },
};

describe("HomeResponse", () => {
  it("reads every member and gives the keys back in the documented order", () => {
    const r = HomeResponse.fromJson(reply);
    expect(r.data?.clock_out).toBeUndefined();
    expect(r.data?.announcements?.[0]?.title).toBe("Town hall");
    const json = r.toJson();
    expect(Object.keys(json)).toEqual(["status", "message", "data"]);
    const data = json.data as Record<string, unknown>;
    expect(Object.keys(data)).toEqual([
      "is_clockin",
      "clock_in",
      "clock_out",
      "total_hours",
      "attendance_id",
      "announcements",
    ]);
    // This compares the values, with clock_out back as null; the order was settled by the key list
    // before it.
    expect(data).toEqual({ ...reply.data });
    // Unlike data, the announcement fixture is already written in the expected order and can serve
    // as its own key list.
    expect(Object.keys((data.announcements as object[])[0] ?? {})).toEqual(
      Object.keys(announcement),
    );
  });

  it("leaves out a data object and a list that are null or absent", () => {
    expect(HomeResponse.fromJson({ status: 0, message: "No", data: null }).toJson()).toEqual({
      status: 0,
      message: "No",
    });
    // An empty data object is not the same as a null one: it stays, its five plain members are
    // expected as null, and the announcements list is left out.
    const data = HomeResponse.fromJson({ status: 1, data: {} }).toJson().data;
    expect(data).toEqual({
      is_clockin: null,
      clock_in: null,
      clock_out: null,
      total_hours: null,
      attendance_id: null,
    });
  });

  // Integer members refuse "1", true and 1.5 alike. A text item is blamed on the list's key,
  // "announcements", whereas a bad member inside an item is blamed on that member, as with
  // "workspace".
  it.each([
    ["status", { ...reply, status: "1" }],
    ["data", { ...reply, data: [] }],
    ["is_clockin", { ...reply, data: { ...reply.data, is_clockin: "1" } }],
    ["is_clockin", { ...reply, data: { ...reply.data, is_clockin: true } }],
    ["attendance_id", { ...reply, data: { ...reply.data, attendance_id: 1.5 } }],
    ["clock_in", { ...reply, data: { ...reply.data, clock_in: 900 } }],
    ["announcements", { ...reply, data: { ...reply.data, announcements: {} } }],
    ["announcements", { ...reply, data: { ...reply.data, announcements: ["x"] } }],
    ["workspace", { ...reply, data: { ...reply.data, announcements: [{ workspace: "1" }] } }],
  ])("a wrong type under %s makes the reply unreadable", (key, json) => {
    expect(() => HomeResponse.fromJson(json)).toThrow(new DecodeError(key));
  });

  it("throws nothing but DecodeError, whatever the JSON", () => {
    // The three constants give each member a fair chance of being missing, a valid integer or a
    // valid text.
    const member = fc.oneof(fc.jsonValue(), fc.constantFrom(null, 1, "x"));
    const anyReply = fc.oneof(
      fc.jsonValue(),
      fc.record({
        status: member,
        data: fc.oneof(
          fc.jsonValue(),
          fc.record({
            is_clockin: member,
            attendance_id: member,
            clock_in: member,
            announcements: fc.oneof(
              fc.jsonValue(),
              fc.array(fc.record({ id: member, title: member, start_date: member })),
            ),
          }),
        ),
      }),
    );
    fc.assert(
      fc.property(anyReply, (json) => {
        try {
          HomeResponse.fromJson(json);
        } catch (e) {
          // Swallowing DecodeError lets the property go on; anything else, a TypeError for
          // example, is passed on and fails it.
          if (!(e instanceof DecodeError)) throw e;
        }
      }),
    );
  });
});

describe("Announcements", () => {
  // title is null and description is absent; both must read as undefined, while id keeps its 3.
  it("reads absent and null members as missing", () => {
    const a = Announcements.fromJson({ id: 3, title: null });
    expect([a.id, a.title, a.description]).toEqual([3, undefined, undefined]);
  });
});
