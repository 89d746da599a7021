// Everything a demo build shows instead of asking the server.
import { setting } from "../config/settings";
import { AttendanceData } from "./model/attendance_history";
import { HolidayData } from "./model/holiday_list_response";
import { Announcements } from "./model/home_response";
import { LeaveData } from "./model/leave_history_response";
import { LeaveType } from "./model/leave_types_response";
import { Workspace } from "./model/login_response";

export { demoAccount } from "./demo_account";

/** The demo profile, from the build settings (here, since only the signed-in pages show it). */
export function demoProfile() {
  // Has no picture: showHeader copies the name and email from here and sets the image address to
  // empty itself.
  return {
    name: setting("VITE_DEMO_NAME", "Demo Employee"),
    email: setting("VITE_DEMO_PROFILE_EMAIL", "demo.employee@attendance.app"),
    phone: setting("VITE_DEMO_PHONE", "+1 555 010 0100"),
  };
}

/** The one announcement of the home page. */
export function demoAnnouncement(): Announcements {
  // Built through the model's reader, not as a plain literal, so the keys have to be the
  // snake_case ones of the JSON form.
  return Announcements.fromJson({
    id: 1,
    title: "Team Meeting",
    start_date: "2024-04-20",
    end_date: "2024-04-15",
    description: "Team meeting at 5'o clock regarding the productivity",
    workspace: 1,
    created_by: 2,
  });
}

/**
 * Turns short tuples of id, clock-in, clock-out and total into the JSON form the reader takes.
 * Nothing is calculated: the entry totals and the day's total are written by hand, so changing a
 * time means changing both. For example, 09:00:00 to 18:00:00 goes with "09:00 hours" and a day
 * total of "09:00".
 */
function day(date: string, totalTime: string, pairs: [number, string, string, string][]) {
  return AttendanceData.fromJson({
    total_time: totalTime,
    date,
    history: pairs.map(([id, clockIn, clockOut, total]) => ({
      id,
      status: "Present",
      clock_in: clockIn,
      clock_out: clockOut,
      total,
    })),
  });
}

/** The two days of the attendance history. */
export function demoAttendanceDays(): AttendanceData[] {
  // The second day shows how the totals fit together: 03:36:00 to 14:48:16 is given as 11:12
  // without its seconds, 03:45 to 03:53 is 00:08, and equal times give 00:00. Together they make
  // the 11:20 passed as the day's total.
  return [
    day("2024-03-10", "09:00", [[9, "09:00:00", "18:00:00", "09:00 hours"]]),
    day("2024-03-21", "11:20", [
      [17, "03:36:00", "14:48:16", "11:12 hours"],
      [18, "03:45:00", "03:53:00", "00:08 hours"],
      [19, "18:54:00", "18:54:00", "00:00 hours"],
    ]),
  ];
}

/**
 * Titles are not unique, as "Event" appears twice, so they cannot serve as keys. A holiday of one
 * day has the same start and end, as in the last row.
 */
const HOLIDAYS: readonly [title: string, start: string, end: string][] = [
  ["celebration", "2023-12-30", "2024-01-01"],
  ["party", "2023-12-07", "2023-12-08"],
  ["Good Friday", "2024-01-07", "2024-01-10"],
  ["Event", "2024-01-10", "2024-01-13"],
  ["Krishna Janmashtami", "2024-02-10", "2024-02-11"],
  ["Indian Independence Day", "2024-03-07", "2024-03-10"],
  ["Parsi New Year's Day", "2024-04-10", "2024-04-12"],
  ["Raksha Bandhan", "2024-05-15", "2024-05-16"],
  ["Event", "2023-12-22", "2023-12-22"],
];

/** The nine holidays, in their stored order (not by date). */
export function demoHolidays(): HolidayData[] {
  // Makes new objects on each call, so a caller that changes its list does not alter the table.
  // The class name is the same for all rows and is therefore added here.
  return HOLIDAYS.map(([title, start, end]) =>
    HolidayData.fromJson({ title, start, end, className: "event-danger" }),
  );
}

/**
 * Highest id first, which also puts the latest application dates first. The day count is text and
 * is passed on as written, not worked out from start and end.
 */
const LEAVES: readonly [
  id: number,
  applied: string,
  start: string,
  end: string,
  days: string,
  reason: string,
  remark: string,
  status: string,
][] = [
  [
    10,
    "2024-04-05",
    "2024-03-19",
    "2024-03-22",
    "1",
    "Attending a family event or celebration",
    "tet",
    "Pending",
  ],
  [
    9,
    "2024-04-04",
    "2024-04-10",
    "2024-04-13",
    "1",
    "I want to celebrate the EID festival with my family",
    "I already handover the my work to my co member",
    "Pending",
  ],
  [
    8,
    "2024-04-02",
    "2024-05-22",
    "2024-05-24",
    "3",
    "Attending to a sick family member's needs",
    "test",
    "Pending",
  ],
  [
    7,
    "2024-03-22",
    "2024-03-22",
    "2024-03-23",
    "2",
    "Taking a leave to attend a cricket match event.",
    "the leave remark",
    "Pending",
  ],
  [
    3,
    "2023-12-06",
    "2023-12-30",
    "2023-12-30",
    "1",
    "Attending a religious or cultural ceremony.",
    "Childcare responsibilities",
    "Rejected",
  ],
  [
    2,
    "2023-12-06",
    "2023-12-15",
    "2023-12-20",
    "5",
    "Rest and relaxation to recharge both physically and mentally",
    "Personal day off",
    "Approved",
  ],
];

/** The six leaves of the my-leaves page, one of each state among them. */
export function demoLeaves(): LeaveData[] {
  // Columns are matched by position. Most are strings, so swapping two of them, such as reason and
  // remark, would still compile; keep this order in step with the tuple type. The shared
  // leave_type_id of 2 is the id of "Casual Leave" in demoLeaveTypes.
  return LEAVES.map(([id, applied, start, end, days, reason, remark, status]) =>
    LeaveData.fromJson({
      id,
      employee_id: 2,
      user_id: 3,
      leave_type_id: 2,
      applied_on: applied,
      start_date: start,
      end_date: end,
      total_leave_days: days,
      leave_reason: reason,
      remark,
      status,
      workspace: 1,
      created_by: 2,
    }),
  );
}

/** The two leave types of the leave request form. */
export function demoLeaveTypes(): LeaveType[] {
  // Id 2 is the one the demo leaves refer to, so it has to stay in this list. The order here is
  // not by id.
  return [
    { id: 3, title: "Medical leave", days: 5, used: 0, is_disable: 0 },
    { id: 2, title: "Casual Leave", days: 7, used: 5, is_disable: 0 },
  ].map((json) => LeaveType.fromJson(json));
}

/** The four workspaces of the workspace picker. */
export function demoWorkspaces(): Workspace[] {
  // Ids do not follow list positions: "The Achievers" is at index 1 but has id 6, and a selection
  // is kept as the id's text, "6". The settings tests compare these ids and names exactly, so a
  // change here needs one there. The arrow function passes the reader only the element, without
  // the index that map also supplies.
  return [
    { id: 1, name: "Harvix", slug: "harvix", status: "active", created_by: 2 },
    { id: 6, name: "The Achievers", slug: "the achievers", status: "active", created_by: 2 },
    { id: 7, name: "The Chiefs", slug: "the-chiefs", status: "active", created_by: 2 },
    { id: 8, name: "Next Licencias", slug: "the-licencias", status: "active", created_by: 2 },
  ].map((json) => Workspace.fromJson(json));
}
