/*
 * Fuzzes every exported table of the listed model modules, with generators derived from the
 * tables' own fields. valid builds well-formed replies, perturbed damages one place in them, and
 * blamable lists the member names an error may carry. Each table then has to meet two properties:
 * arbitrary JSON gives a faithful model or a DecodeError, and a valid reply keeps all its known
 * values. A last property covers the stored form of a workspace.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { DecodeError } from "../../../foundation/decode_error";
import type { AnyTable, Field } from "../../../foundation/decode_tables";
import type { JsonObject } from "../../../foundation/json_readers";
import * as attendance_history from "./attendance_history";
import * as clock_in_response from "./clock_in_response";
import * as holiday_list_response from "./holiday_list_response";
import * as home_response from "./home_response";
import * as leave_history_response from "./leave_history_response";
import * as leave_types_response from "./leave_types_response";
import * as login_response from "./login_response";

// Generators come from the field tables themselves, so a member added to a table is fuzzed too.
const modules = {
  attendance_history,
  clock_in_response,
  holiday_list_response,
  home_response,
  leave_history_response,
  leave_types_response,
  login_response,
};
/**
 * Type exports vanish at runtime, and the check for "fields" keeps out exports that are not
 * tables. Prefixing the module name tells apart the several tables called Data.
 */
const tables: [string, AnyTable][] = Object.entries(modules).flatMap(([module, exports]) =>
  Object.entries(exports as Record<string, unknown>)
    .filter(([, v]) => typeof v === "object" && v !== null && "fields" in v)
    .map(([name, t]): [string, AnyTable] => [`${module}.${name}`, t as AnyTable]),
);

/** A value a well-behaved server may send for a member: its type, or null, or nothing. */
function member(f: Field): fc.Arbitrary<unknown> {
  // fc.integer stays within 32 bits; the second generator adds integers up to the safe limit.
  if (f === "int") return fc.oneof(fc.integer(), fc.maxSafeInteger());
  if (f === "str") return fc.string();
  if (Array.isArray(f)) return fc.array(valid(f[0]), { maxLength: 3 });
  return valid(f as AnyTable);
}
function valid(t: AnyTable): fc.Arbitrary<JsonObject> {
  const fields = Object.entries(t.fields as Record<string, Field>);
  // Each member may hold a value, be null, or be missing altogether, since no key is required.
  return fc.record(
    Object.fromEntries(fields.map(([key, f]) => [key, fc.option(member(f), { nil: null })])),
    { requiredKeys: [] },
  );
}

/** The member names a table may blame, its own name included. */
function blamable(t: AnyTable): Set<string> {
  // For AttendanceHistory the walk collects status, data, total_time, date, history, id, clock_in,
  // clock_out and total besides the table names; the set merges the status that occurs at two
  // depths.
  const keys = new Set([t.name]);
  for (const [key, f] of Object.entries(t.fields as Record<string, Field>)) {
    keys.add(key);
    // Both a nested table and a one-element list around a table are objects, while "int" and "str"
    // are strings and end the recursion.
    if (typeof f === "object") {
      for (const inner of blamable(Array.isArray(f) ? f[0] : (f as AnyTable))) keys.add(inner);
    }
  }
  return keys;
}

/**
 * The constants include near misses such as 1.5 and "1", which a lax integer check would let
 * through.
 */
const junk = fc.oneof(fc.jsonValue(), fc.constantFrom(null, 1, 1.5, "1", true, [], {}, ["x"]));

/** A valid reply with one member (at any depth) swapped for arbitrary JSON. */
function perturbed(reply: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  return fc.tuple(reply, junk, fc.nat()).map(([json, swap, pick]) => {
    // The swap is written in place, so it is made in a clone and the generated reply keeps its
    // value.
    const copy = structuredClone(json) as unknown;
    // Collects each place that can be overwritten as a holder with its key. For {status: 1, data:
    // [{id: 2}]} these are status, data, index 0 and id; a pick of 7 gives 7 % 4 = 3, which swaps
    // id.
    const holders: [Record<string | number, unknown>, string | number][] = [];
    const visit = (v: unknown) => {
      if (typeof v !== "object" || v === null) return;
      for (const [k, item] of Object.entries(v)) {
        holders.push([v as Record<string, unknown>, Array.isArray(v) ? Number(k) : k]);
        visit(item);
      }
    };
    visit(copy);
    // An empty reply has no places; the divisor of at least 1 avoids NaN, the lookup gives
    // undefined, and the reply is returned unchanged.
    const target = holders[pick % Math.max(holders.length, 1)];
    if (target) target[0][target[1]] = swap;
    return copy;
  });
}

/** The JSON with its null members left out: what decoding a valid reply must give. */
function withoutNulls(json: unknown): unknown {
  // Lists keep their length, because nulls are removed from objects alone.
  if (Array.isArray(json)) return json.map(withoutNulls);
  if (typeof json !== "object" || json === null) return json;
  return Object.fromEntries(
    Object.entries(json)
      .filter(([, v]) => v !== null)
      .map(([k, v]) => [k, withoutNulls(v)]),
  );
}

/** Every member a model holds has the input's value at the same place: nothing is made up. */
function takenFrom(model: unknown, json: unknown): boolean {
  // Lists must match in length, so a dropped element is caught. An object may hold fewer members
  // than the JSON, which allows for nulls and unknown keys.
  if (Array.isArray(model))
    return (
      Array.isArray(json) &&
      json.length === model.length &&
      model.every((item, i) => takenFrom(item, json[i]))
    );
  if (typeof model === "object" && model !== null)
    return (
      typeof json === "object" &&
      json !== null &&
      Object.entries(model).every(([k, v]) => takenFrom(v, (json as JsonObject)[k]))
    );
  // Object.is keeps null and undefined apart: a model that stored undefined where the JSON has
  // null would fail, so such a key has to be left out.
  return Object.is(model, json);
}

describe.each(tables)("%s", (_name, table) => {
  it("decodes any JSON into values taken from it, or throws its own error on a known member", () => {
    const keys = blamable(table);
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), perturbed(valid(table))), (json) => {
        // Only the read stands inside the try, so the check after it cannot have its failure
        // mistaken for a decoding error.
        let model: unknown;
        try {
          model = table.fromJson(json);
        } catch (e) {
          expect(e).toBeInstanceOf(DecodeError);
          expect(keys).toContain((e as DecodeError).key);
          return;
        }
        expect(takenFrom(model, json)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it("keeps every known member's value of a valid reply", () => {
    fc.assert(
      fc.property(valid(table), (json) => {
        // toStrictEqual also tells a key holding undefined from a missing one, which toEqual would
        // not.
        expect(table.fromJson(json)).toStrictEqual(withoutNulls(json));
      }),
      { numRuns: 200 },
    );
  });
});

it("a stored workspace reads back as the same workspace", () => {
  const { Workspace } = login_response;
  fc.assert(
    fc.property(valid(Workspace), (json) => {
      const w = Workspace.fromJson(json);
      // Goes through real JSON text. Absent members are written as null and dropped again on
      // reading, which is why the second model can strictly equal the first.
      const stored = JSON.parse(JSON.stringify(Workspace.toJson(w)));
      expect(Object.keys(stored)).toEqual(Object.keys(Workspace.fields));
      expect(Workspace.fromJson(stored)).toStrictEqual(w);
    }),
  );
});
