import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { AttendanceHistory } from "./attendance_history";
import { ClockInResponse } from "./clock_in_response";
import { DecodeError, type JsonObject } from "./decode";
import { HolidayListResponse } from "./holiday_list_response";
import { HomeResponse } from "./home_response";
import { MyLeavesResponse } from "./leave_history_response";
import { LeaveTypesResponse } from "./leave_types_response";
import { LoginResponse } from "./login_response";

interface Model {
  fromJson(json: unknown): { toJson(): JsonObject };
}

const int = fc.oneof(fc.integer(), fc.constant(null));
const text = fc.oneof(fc.string(), fc.constant(null));
const absent = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: undefined });

const workspace = fc.record({ id: int, name: text, slug: text, status: text, created_by: int });
const user = fc.record({
  id: int,
  name: text,
  email: text,
  mobile_no: text,
  type: text,
  active_workspace: int,
  avatar: text,
  lang: text,
});
const loginReply = fc.record(
  {
    status: int,
    message: text,
    data: fc.record({ token: text, user: absent(user), workspaces: absent(fc.array(workspace)) }),
  },
  { requiredKeys: ["status", "message"] },
);

const envelope = (data: fc.Arbitrary<unknown>) =>
  fc.record(
    { status: int, message: text, data: absent(data) },
    { requiredKeys: ["status", "message"] },
  );

const announcement = fc.record({
  id: int,
  title: text,
  start_date: text,
  end_date: text,
  description: text,
  workspace: int,
  created_by: int,
});
const homeReply = envelope(
  fc.record({
    is_clockin: int,
    attendance_id: int,
    clock_in: text,
    clock_out: text,
    total_hours: text,
    announcements: absent(fc.array(announcement)),
  }),
);
const clockReply = envelope(
  fc.record({
    is_clockin: int,
    clock_in: text,
    clock_out: text,
    total_hours: text,
    attendence_id: int,
    attendence_clock_in: text,
  }),
);
const pair = fc.record({ id: int, status: text, clock_in: text, clock_out: text, total: text });
const historyReply = fc.record(
  {
    status: int,
    data: absent(
      fc.array(fc.record({ total_time: text, date: text, history: absent(fc.array(pair)) })),
    ),
  },
  { requiredKeys: ["status"] },
);
const holidayReply = envelope(
  fc.array(fc.record({ title: text, start: text, end: text, className: text })),
);
const leave = fc.record({
  id: int,
  employee_id: int,
  user_id: int,
  leave_type_id: int,
  applied_on: text,
  start_date: text,
  end_date: text,
  total_leave_days: text,
  leave_reason: text,
  remark: text,
  status: text,
  workspace: int,
  created_by: int,
});
const leavesReply = envelope(fc.array(leave));
const leaveTypesReply = envelope(
  fc.array(fc.record({ id: int, title: text, days: int, used: int, is_disable: int })),
);

/** Every model with a generator of replies that a well-behaved server may send. */
const models: [string, Model, fc.Arbitrary<unknown>][] = [
  ["LoginResponse", LoginResponse, loginReply],
  ["HomeResponse", HomeResponse, homeReply],
  ["ClockInResponse", ClockInResponse, clockReply],
  ["AttendanceHistory", AttendanceHistory, historyReply],
  ["HolidayListResponse", HolidayListResponse, holidayReply],
  ["MyLeavesResponse", MyLeavesResponse, leavesReply],
  ["LeaveTypesResponse", LeaveTypesResponse, leaveTypesReply],
];

/** The keys present (not null) in a JSON value, as paths, so a round trip can be compared. */
function presentPaths(value: unknown, prefix = ""): string[] {
  if (Array.isArray(value)) return value.flatMap((v, i) => presentPaths(v, `${prefix}[${i}]`));
  if (typeof value !== "object" || value === null)
    return value === null || value === undefined ? [] : [prefix];
  return Object.entries(value).flatMap(([k, v]) => presentPaths(v, prefix ? `${prefix}.${k}` : k));
}

/** A valid reply with one member (at any depth) swapped for arbitrary JSON. */
function perturbed(valid: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  return fc.tuple(valid, fc.jsonValue(), fc.nat()).map(([json, junk, pick]) => {
    const copy = structuredClone(json) as unknown;
    const holders: [Record<string, unknown> | unknown[], string | number][] = [];
    const visit = (v: unknown) => {
      if (Array.isArray(v)) {
        for (const [i, item] of v.entries()) {
          holders.push([v, i]);
          visit(item);
        }
      } else if (typeof v === "object" && v !== null)
        for (const [k, item] of Object.entries(v)) {
          holders.push([v as Record<string, unknown>, k]);
          visit(item);
        }
    };
    visit(copy);
    const target = holders[pick % Math.max(holders.length, 1)];
    if (target) (target[0] as Record<string | number, unknown>)[target[1]] = junk;
    return copy;
  });
}

describe.each(models)("%s", (_name, model, valid) => {
  it("decodes any JSON into a model or its own decoding error, nothing else", () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), perturbed(valid)), (json) => {
        try {
          model.fromJson(json);
        } catch (e) {
          expect(e).toBeInstanceOf(DecodeError);
        }
      }),
      { numRuns: 500 },
    );
  });

  it("keeps every known member of a valid reply through fromJson and toJson", () => {
    fc.assert(
      fc.property(valid, (json) => {
        const back = model.fromJson(json).toJson();
        expect(presentPaths(back).sort()).toEqual(presentPaths(json).sort());
      }),
      { numRuns: 300 },
    );
  });
});
