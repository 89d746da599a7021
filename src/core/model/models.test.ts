/*
 * Tests the reply models against hand-written JSON, in both directions where a model has one.
 * Shared fixtures describe each record as sent, and their "Read" variants describe the same record
 * after decoding, without its null member. The first group checks what a model keeps, the second
 * which member an error blames, and the last how a workspace is written for storage. Errors are
 * compared by key through keyOf, so the wording of their messages does not matter here.
 */
import { describe, expect, it } from "vitest";
import { DecodeError } from "../../../foundation/decode_error";
import type { AnyTable } from "../../../foundation/decode_tables";
import { AttendanceData, AttendanceHistory, History } from "./attendance_history";
import { Data as ClockData, ClockInResponse } from "./clock_in_response";
import { HolidayData, HolidayListResponse } from "./holiday_list_response";
import { Announcements, Data as HomeData, HomeResponse } from "./home_response";
import { LeaveData, MyLeavesResponse } from "./leave_history_response";
import { LeaveType, LeaveTypesResponse } from "./leave_types_response";
import { Data as LoginData, LoginResponse, User, Workspace } from "./login_response";

/**
 * The keys stand in table order, because the last test compares this object's JSON text with the
 * stored form.
 */
const workspace = { id: 1, name: "Harvix", slug: "harvix", status: "active", created_by: 2 };
/**
 * avatar is the one null member, so the expected result is this record without that key.
 */
const user = {
  id: 3,
  name: "Ann Lee",
  email: "ann@example.com",
  mobile_no: "5550100",
  type: "employee",
  active_workspace: 1,
  avatar: null,
  lang: "en",
};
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
 * Deliberately mixes a list, texts, integers and a null; it also feeds the combined record further
 * down, where its total_hours of "03:30" shows up in the clock result.
 */
const homeData = {
  announcements: [announcement],
  total_hours: "03:30",
  clock_out: null,
  clock_in: "09:00:00",
  attendance_id: 12,
  is_clockin: 1,
};
/**
 * The clock reply spells its keys attendence_id and attendence_clock_in, while the home reply has
 * attendance_id. These are distinct keys on the wire, so aligning the spelling would make the
 * members read as absent.
 */
const clockData = {
  is_clockin: 1,
  clock_in: "09:00:00",
  clock_out: null,
  total_hours: "00:00",
  attendence_id: 41,
  attendence_clock_in: "2024-03-05 09:00:00",
};
const pair = {
  id: 9,
  status: "Present",
  clock_in: "09:00:00",
  clock_out: null,
  total: "09:00 hours",
};
const holiday = {
  title: "celebration",
  start: "2023-12-30",
  end: "2024-01-01",
  className: "event-danger",
};
/**
 * total_leave_days is a text although it looks like a number; a refusal row below replaces it with
 * the number 1.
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
/**
 * is_disable is the integer 0, not a boolean; false in its place is refused.
 */
const leaveType = { id: 3, title: "Medical leave", days: 5, used: 0, is_disable: 0 };

/**
 * Rest destructuring removes the key itself instead of setting it to undefined, as the strict
 * comparison requires. The next three lines do the same for each record's null clock_out.
 */
const { avatar: _avatar, ...userRead } = user;
const { clock_out: _homeOut, ...homeRead } = homeData;
const { clock_out: _clockOut, ...clockRead } = clockData;
const { clock_out: _pairOut, ...pairRead } = pair;

describe("reading a reply", () => {
  // Each row holds a title, the table, the JSON as sent and the model expected from it. An empty
  // data object stays as {}, whereas a null one disappears together with its key. In lists, an
  // element whose members are all null or absent still keeps its place as {}.
  it.each<[string, AnyTable, unknown, unknown]>([
    [
      "a sign-in",
      LoginResponse,
      {
        status: 1,
        message: "Login successfully.",
        data: { token: "t0k", user, workspaces: [workspace] },
      },
      {
        status: 1,
        message: "Login successfully.",
        data: { token: "t0k", user: userRead, workspaces: [workspace] },
      },
    ],
    [
      "a home reply",
      HomeResponse,
      { status: 1, message: "Home data loaded.", data: homeData },
      { status: 1, message: "Home data loaded.", data: homeRead },
    ],
    [
      "a home reply with an empty data",
      HomeResponse,
      { status: 1, data: {} },
      { status: 1, data: {} },
    ],
    [
      "a refusal with null data",
      HomeResponse,
      { status: 0, message: "No", data: null },
      { status: 0, message: "No" },
    ],
    [
      "a clock reply",
      ClockInResponse,
      { status: 1, message: "Clocked in successfully.", data: clockData },
      { status: 1, message: "Clocked in successfully.", data: clockRead },
    ],
    [
      "a clock refusal",
      ClockInResponse,
      { status: 0, message: "No", data: null },
      { status: 0, message: "No" },
    ],
    [
      "a month of days, its message not being a member",
      AttendanceHistory,
      {
        status: 1,
        message: "not a member",
        data: [
          { total_time: "09:00", date: "2024-03-10", history: [pair] },
          { total_time: null, date: "2024-03-11" },
        ],
      },
      {
        status: 1,
        data: [
          { total_time: "09:00", date: "2024-03-10", history: [pairRead] },
          { date: "2024-03-11" },
        ],
      },
    ],
    [
      "holidays in order",
      HolidayListResponse,
      {
        status: 1,
        message: "Holidays loaded.",
        data: [holiday, { title: null, start: "2023-12-07", end: null, className: null }],
      },
      { status: 1, message: "Holidays loaded.", data: [holiday, { start: "2023-12-07" }] },
    ],
    [
      "leaves",
      MyLeavesResponse,
      { status: 1, message: "ok", data: [leave] },
      { status: 1, message: "ok", data: [leave] },
    ],
    [
      "leave types",
      LeaveTypesResponse,
      { status: 1, message: "ok", data: [leaveType] },
      { status: 1, message: "ok", data: [leaveType] },
    ],
    [
      "null members of a leave",
      MyLeavesResponse,
      { message: null, data: [{ id: null }] },
      { data: [{}] },
    ],
    ["null members of a leave type", LeaveTypesResponse, { data: [{ id: null }] }, { data: [{}] }],
    ["an announcement with a null title", Announcements, { id: 3, title: null }, { id: 3 }],
  ])(
    "%s keeps every member present and leaves null or absent ones out",
    (_case, model, json, read) => {
      // With toStrictEqual a member present as undefined counts as a difference, so the model has
      // to omit it, and a leftover unknown key fails as well.
      expect(model.fromJson(json)).toStrictEqual(read);
    },
  );

  // The three replies name their data members differently; each keeps only its own.
  const everyDataMember = {
    token: "t0k",
    user,
    workspaces: [workspace],
    ...homeData,
    attendence_id: 41,
    attendence_clock_in: "2024-03-05 09:00:00",
  };
  // The same combined object is read by each of the three tables. It holds both attendance_id 12
  // and attendence_id 41: the home record must pick the first and the clock record the second. The
  // null clock_out is missing from both results.
  it.each<[string, AnyTable, unknown]>([
    ["sign-in", LoginData, { token: "t0k", user: userRead, workspaces: [workspace] }],
    ["home", HomeData, homeRead],
    [
      "clock",
      ClockData,
      {
        is_clockin: 1,
        clock_in: "09:00:00",
        total_hours: "03:30",
        attendence_id: 41,
        attendence_clock_in: "2024-03-05 09:00:00",
      },
    ],
  ])("the %s data record", (_case, data, read) => {
    expect(data.fromJson(everyDataMember)).toStrictEqual(read);
  });
});

/**
 * Turns a refusal into the key it blames, so that rows can be compared as plain strings.
 */
function keyOf(read: () => unknown): string {
  try {
    read();
  } catch (e) {
    if (e instanceof DecodeError) return e.key;
    // Other errors are passed on unchanged, so a crash in the reader shows up as itself and not as
    // a wrong key.
    throw e;
  }
  // Reached when the read returned normally; a reply that was accepted by mistake fails with this
  // message.
  throw new Error("read without an error");
}

/**
 * Both leave replies have an integer status and a data list whose elements start with an integer
 * id, so these four rows hold for either and are spread into both lists below.
 */
const sharedLeaveRefusals: [unknown, string][] = [
  [{ data: {} }, "data"],
  [{ data: ["x"] }, "data"],
  [{ status: "1" }, "status"],
  [{ data: [{ id: 1.5 }] }, "id"],
];
/**
 * The keys of this object type the refusal table, so adding a reply here without rows for it is a
 * type error. They also serve as the lookup from a row's name back to its table.
 */
const replies = {
  LoginResponse,
  HomeResponse,
  ClockInResponse,
  AttendanceHistory,
  HolidayListResponse,
  MyLeavesResponse,
  LeaveTypesResponse,
};

// Per reply: a JSON it refuses and the member the error blames.
const refused: { [K in keyof typeof replies]: [unknown, string][] } = {
  LoginResponse: [
    ["a text", "(root)"],
    [{ status: 1.5 }, "status"],
    [{ data: { token: 5 } }, "token"],
    [{ data: { user: [] } }, "user"],
    [{ data: { user: { ...user, active_workspace: "1" } } }, "active_workspace"],
    [{ data: { workspaces: {} } }, "workspaces"],
    [{ data: { workspaces: [1] } }, "workspaces"],
    [{ data: { workspaces: [{ ...workspace, created_by: "2" }] } }, "created_by"],
  ],
  HomeResponse: [
    [{ status: "1", data: homeData }, "status"],
    [{ data: [] }, "data"],
    [{ data: { ...homeData, is_clockin: "1" } }, "is_clockin"],
    [{ data: { ...homeData, is_clockin: true } }, "is_clockin"],
    [{ data: { ...homeData, attendance_id: 1.5 } }, "attendance_id"],
    [{ data: { ...homeData, clock_in: 900 } }, "clock_in"],
    [{ data: { ...homeData, announcements: {} } }, "announcements"],
    [{ data: { ...homeData, announcements: ["x"] } }, "announcements"],
    [{ data: { announcements: [{ workspace: "1" }] } }, "workspace"],
  ],
  ClockInResponse: [
    ["a text", "(root)"],
    [{ message: 5 }, "message"],
    [{ data: "x" }, "data"],
    [{ data: { ...clockData, attendence_id: "41" } }, "attendence_id"],
    [{ data: { ...clockData, is_clockin: "0" } }, "is_clockin"],
    [{ data: { ...clockData, total_hours: 3.5 } }, "total_hours"],
    [{ data: { ...clockData, attendence_clock_in: [] } }, "attendence_clock_in"],
  ],
  AttendanceHistory: [
    [{ status: "1" }, "status"],
    [{ data: {} }, "data"],
    [{ data: [{ total_time: 9 }] }, "total_time"],
    [{ data: [{ date: 20240310 }] }, "date"],
    [{ data: [{ history: "none" }] }, "history"],
    [{ data: [{ history: [{ id: "9" }] }] }, "id"],
    [{ data: [{ history: [{ clock_in: 900 }] }] }, "clock_in"],
    [{ data: [{ history: [{ total: true }] }] }, "total"],
  ],
  HolidayListResponse: [
    [{ data: [{ ...holiday, title: 2024 }] }, "title"],
    [{ data: [{ ...holiday, start: 20231230 }] }, "start"],
    [{ data: [{ ...holiday, end: false }] }, "end"],
    [{ data: [{ ...holiday, className: ["event-danger"] }] }, "className"],
    [{ status: "1" }, "status"],
    [{ status: 0, message: 404 }, "message"],
    [{ data: { title: "party" } }, "data"],
    [{ data: ["party"] }, "data"],
  ],
  MyLeavesResponse: [
    [{ data: [{ ...leave, total_leave_days: 1 }] }, "total_leave_days"],
    [{ data: [{ ...leave, workspace: "1" }] }, "workspace"],
    ...sharedLeaveRefusals,
  ],
  LeaveTypesResponse: [
    [{ data: [{ ...leaveType, is_disable: false }] }, "is_disable"],
    ...sharedLeaveRefusals,
  ],
};

describe("a member of another JSON type makes the reply unreadable", () => {
  // Flattens the lists into one row per refusal, so each has a test of its own. The leave types,
  // for instance, contribute 1 row of their own and the 4 shared ones.
  it.each(
    Object.entries(refused).flatMap(([name, rows]) =>
      rows.map(([json, key]) => [name as keyof typeof replies, json, key] as const),
    ),
  )("%s refuses %j, blaming %s", (name, json, key) => {
    expect(keyOf(() => replies[name].fromJson(json))).toBe(key);
  });

  // Read directly, a table blames its own name; inside a reply, the member's key is blamed
  // instead. The number 1 given to Workspace is blamed on "workspace", but as an item of the
  // sign-in list it is blamed on "workspaces".
  it.each<[string, string, AnyTable]>([
    ["Workspace", "workspace", Workspace],
    ["User", "user", User],
    ["login Data", "data", LoginData],
    ["Announcements", "announcements", Announcements],
    ["home Data", "data", HomeData],
    ["clock Data", "data", ClockData],
    ["History", "history", History],
    ["AttendanceData", "data", AttendanceData],
    ["HolidayData", "data", HolidayData],
    ["LeaveData", "data", LeaveData],
    ["LeaveType", "data", LeaveType],
  ])("a %s that is not an object is blamed on %s", (_name, key, model) => {
    // null is refused here because it stands for the whole record; as a member of a reply it would
    // merely read as missing. The empty array checks that a list does not pass for an object.
    for (const json of ["x", 1, null, [], true])
      expect(keyOf(() => model.fromJson(json))).toBe(key);
  });
});

describe("Workspace.toJson", () => {
  it("writes every member in the stored order, absent ones as null", () => {
    // The input is out of order, has a null, lacks name and status, and carries an unknown key, so
    // the output order cannot come from the input.
    const w = Workspace.fromJson({ created_by: null, slug: "harvix", id: 1, extra: "dropped" });
    // The text comparison fixes the key order as well as the nulls, and shows that the unknown key
    // is not stored.
    expect(JSON.stringify(Workspace.toJson(w))).toBe(
      '{"id":1,"name":null,"slug":"harvix","status":null,"created_by":null}',
    );
    // With nothing missing, reading and writing must reproduce the same text.
    expect(JSON.stringify(Workspace.toJson(Workspace.fromJson(workspace)))).toBe(
      JSON.stringify(workspace),
    );
  });
});
