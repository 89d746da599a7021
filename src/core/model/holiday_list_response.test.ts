/*
 * Tests the holiday list reply with a two-element fixture, with rows that spoil one member each,
 * and with generated JSON. The refusal tests are split by depth: the first spoils a member of a
 * holiday, the second spoils the envelope or the list itself. The property test ends the set by
 * allowing no error class but DecodeError.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { DecodeError } from "./decode";
import { HolidayListResponse } from "./holiday_list_response";

// Replies of the right shape whose members hold any JSON at all.
const any = fc.jsonValue();
/**
 * The array branch yields well-formed holidays with arbitrary values, which purely random JSON
 * would hardly ever produce.
 */
const anyReply = fc.record({
  status: any,
  message: any,
  data: fc.oneof(any, fc.array(fc.record({ title: any, start: any, end: any, className: any }))),
});

describe("HolidayListResponse", () => {
  it("reads the holidays in order and gives the same keys back", () => {
    const reply = {
      status: 1,
      message: "Holidays loaded.",
      data: [
        { title: "celebration", start: "2023-12-30", end: "2024-01-01", className: "event-danger" },
        { title: null, start: "2023-12-07", end: null, className: null },
      ],
    };
    const model = HolidayListResponse.fromJson(reply);
    // The null title of the second holiday reads as undefined, and its place in the list is kept.
    expect(model.data?.map((h) => h.title)).toEqual(["celebration", undefined]);
    expect(model.toJson()).toEqual(reply);
    expect(Object.keys(model.data?.[0]?.toJson() ?? {})).toEqual([
      "title",
      "start",
      "end",
      "className",
    ]);
    // With both members absent, message is still expected as a key but data is not.
    expect(Object.keys(HolidayListResponse.fromJson({ status: 0 }).toJson())).toEqual([
      "status",
      "message",
    ]);
  });

  it.each([
    ["title", 2024],
    ["start", 20231230],
    ["end", false],
    ["className", ["event-danger"]],
  ])("refuses a %s that is not text", (key, value) => {
    const holiday = {
      title: "party",
      start: "2023-12-07",
      end: "2023-12-08",
      className: "event-danger",
    };
    // The computed key comes after the spread and so overrides one member; the other three stay
    // valid, which leaves a single member to blame.
    const json = { status: 1, message: "ok", data: [{ ...holiday, [key]: value }] };
    expect(() => HolidayListResponse.fromJson(json)).toThrow(new DecodeError(key));
  });

  // A list item has no key of its own, so the text "party" inside the list is blamed on "data",
  // just like a list of the wrong type.
  it.each([
    ["a text status", { status: "1" }, "status"],
    ["a numeric message", { status: 0, message: 404 }, "message"],
    ["data as an object", { status: 1, data: { title: "party" } }, "data"],
    ["a holiday that is text", { status: 1, data: ["party"] }, "data"],
  ])("refuses %s", (_case, json, key) => {
    expect(() => HolidayListResponse.fromJson(json)).toThrow(new DecodeError(key));
  });

  it("gives a model or its own decoding error for any JSON", () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), anyReply), (json) => {
        try {
          HolidayListResponse.fromJson(json);
        } catch (e) {
          expect(e).toBeInstanceOf(DecodeError);
        }
      }),
      { numRuns: 300 },
    );
  });
});
