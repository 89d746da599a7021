import { type DayRange, leaveDays } from "./leave_rules.ts";
import { hashPassword } from "./passwords.ts";
import type { LeaveRow, Repo } from "./repo.ts";
import { addDays, monthBounds, parseDateKey, weekday, zonedInstant } from "./time.ts";

export const WORKSPACES = [
  { name: "Northwind HQ", slug: "northwind-hq" },
  { name: "Riverside Studio", slug: "riverside-studio" },
  { name: "Harbor Labs", slug: "harbor-labs" },
  { name: "Summit Remote", slug: "summit-remote" },
] as const;

type WorkspaceName = (typeof WORKSPACES)[number]["name"];

export interface DemoUser {
  name: string;
  email: string;
  password: string;
  mobileNo: string;
  /** Workspace names, the active one first. */
  workspaces: readonly WorkspaceName[];
}

/**
 * The seeded employees. The first is the main demo account: it has leaves in every state
 * and belongs to three workspaces.
 */
export const DEMO_USERS: readonly DemoUser[] = [
  {
    name: "Alice Moreau",
    email: "alice@northwind.example",
    password: "alice123",
    mobileNo: "+1 202 555 0141",
    workspaces: ["Northwind HQ", "Riverside Studio", "Harbor Labs"],
  },
  {
    name: "Bruno Costa",
    email: "bruno@northwind.example",
    password: "bruno456",
    mobileNo: "+1 202 555 0187",
    workspaces: ["Summit Remote", "Northwind HQ"],
  },
  {
    name: "Chloé Martin",
    email: "chloe@northwind.example",
    password: "chloe789",
    mobileNo: "+1 202 555 0112",
    workspaces: ["Riverside Studio"],
  },
  {
    name: "Dev Patel",
    email: "dev@northwind.example",
    password: "dev2024",
    mobileNo: "+1 202 555 0163",
    workspaces: ["Harbor Labs", "Summit Remote"],
  },
  {
    name: "Emma Lind",
    email: "emma@northwind.example",
    password: "emma555",
    mobileNo: "+1 202 555 0129",
    workspaces: ["Northwind HQ", "Riverside Studio"],
  },
];

/** HR of one workspace each; they are employees too and may use the app. */
export const HR_USERS: readonly DemoUser[] = [
  {
    name: "Hana Reyes",
    email: "hana.hr@northwind.example",
    password: "hana123",
    mobileNo: "+1 202 555 0175",
    workspaces: ["Northwind HQ"],
  },
  {
    name: "Omar Haddad",
    email: "omar.hr@northwind.example",
    password: "omar123",
    mobileNo: "+1 202 555 0198",
    workspaces: ["Riverside Studio"],
  },
];

// The company account owns the workspaces; it signs in on the company console, never here.
const COMPANY = { name: "Northwind Group", email: "owner@northwind.example" };
const LOCKED_PASSWORD = "!";

/** Each workspace's holidays, every year, as "MM-dd" ranges. */
export const HOLIDAYS: Record<WorkspaceName, [title: string, start: string, end: string][]> = {
  "Northwind HQ": [
    ["New Year's Day", "01-01", "01-01"],
    ["Founders' Day", "03-14", "03-14"],
    ["Spring Break", "04-18", "04-21"],
    ["Labour Day", "05-01", "05-01"],
    ["Midsummer", "06-20", "06-21"],
    ["Harvest Festival", "09-22", "09-22"],
    ["Thanksgiving", "11-27", "11-28"],
    ["Winter Break", "12-24", "12-26"],
  ],
  "Riverside Studio": [
    ["New Year", "01-01", "01-02"],
    ["Studio Anniversary", "02-09", "02-09"],
    ["Carnival Monday", "03-03", "03-03"],
    ["Easter Monday", "04-21", "04-21"],
    ["River Festival", "07-12", "07-13"],
    ["Summer Shutdown", "08-11", "08-15"],
    ["Christmas", "12-25", "12-26"],
  ],
  "Harbor Labs": [
    ["New Year's Day", "01-01", "01-01"],
    ["Lunar New Year", "01-29", "01-30"],
    ["Science Day", "02-28", "02-28"],
    ["Harbor Day", "05-19", "05-19"],
    ["Independence Day", "07-04", "07-04"],
    ["Labor Day", "09-01", "09-01"],
    ["Open Source Day", "10-10", "10-10"],
    ["Christmas Day", "12-25", "12-25"],
    ["New Year's Eve", "12-31", "12-31"],
  ],
  "Summit Remote": [
    ["New Year's Day", "01-01", "01-01"],
    ["Remote Retreat", "02-17", "02-19"],
    ["Mountain Day", "06-06", "06-06"],
    ["Company Offsite", "08-25", "08-26"],
    ["Wellbeing Day", "10-17", "10-17"],
    ["Year-end Rest", "12-29", "12-31"],
  ],
};

export const CLASS_NAMES = [
  "event-danger",
  "event-warning",
  "event-info",
  "event-success",
  "event-primary",
];

// Announcements per workspace, placed relative to the seed day: [title, description, from, to].
const ANNOUNCEMENTS: Record<WorkspaceName, [string, string, number, number][]> = {
  "Northwind HQ": [
    ["Quarterly town hall", "Join the town hall in the main hall at 4 pm.", 5, 5],
    ["Office move planning", "Facilities will share the new floor plan this week.", -2, 4],
    ["Fire drill", "A fire drill took place on every floor.", -40, -40],
    ["Health check week", "Book a free health check with the nurse.", 12, 16],
  ],
  "Riverside Studio": [
    ["Portfolio review", "Bring two recent pieces to the Friday review.", 0, 3],
    ["New drawing tablets", "The new tablets are ready for collection.", -25, -20],
    ["Studio open day", "Families are welcome at the studio open day.", 20, 20],
  ],
  "Harbor Labs": [
    ["Lab safety refresher", "Everyone renews the safety course this month.", -5, 10],
    ["Hackathon", "Teams of three, 24 hours, pizza included.", 9, 10],
    ["Server room maintenance", "The server room was closed for maintenance.", -30, -29],
  ],
  "Summit Remote": [
    ["Remote retreat sign-up", "Tell us your travel dates for the retreat.", -1, 6],
    ["New chat tool", "We moved to the new chat tool last month.", -35, -34],
    ["Ergonomics budget", "Claim up to 300 for a better chair or desk.", 15, 45],
  ],
};

const LEAVE_TYPES: [title: string, days: number, disabled: boolean][] = [
  ["Annual Leave", 20, false],
  ["Sick Leave", 10, false],
  ["Casual Leave", 7, false],
  ["Parental Leave", 30, false],
  ["Sabbatical", 60, true],
];

// The main employee's leaves, in their active workspace: [type, from, to, applied, status, ...].
const MAIN_LEAVES: [string, number, number, number, LeaveRow["status"], string, string][] = [
  ["Sick Leave", -70, -69, -68, "Approved", "Flu and fever", "Doctor's note handed in"],
  [
    "Annual Leave",
    -45,
    -43,
    -60,
    "Approved",
    "Family trip to the coast",
    "Work handed over to Emma",
  ],
  ["Casual Leave", -12, -12, -20, "Rejected", "Moving to a new flat", "Release week, please"],
  ["Annual Leave", 14, 18, -2, "Pending", "Friend's wedding abroad", "Back on the Monday after"],
  ["Casual Leave", 30, 30, -1, "Pending", "Parent-teacher meeting", ""],
];

// Leaves of other employees, so that no one sees another's: [user, type, from, to, status, reason].
const OTHER_LEAVES: [number, string, number, number, LeaveRow["status"], string][] = [
  [1, "Annual Leave", -20, -16, "Approved", "Hiking holiday"],
  [1, "Sick Leave", 3, 3, "Pending", "Dentist appointment"],
  [4, "Casual Leave", 7, 8, "Pending", "Visiting my grandparents"],
];

// Hashing is slow by design; a process that re-seeds (tests, the reset hook) hashes each demo
// password once. Every user still has their own random salt. A failed hash is not kept.
const demoHashes = new Map<string, Promise<string>>();
const demoHash = (password: string) => {
  let hash = demoHashes.get(password);
  if (!hash) {
    hash = hashPassword(password);
    hash.catch(() => demoHashes.delete(password));
    demoHashes.set(password, hash);
  }
  return hash;
};

/** A small fixed-seed generator, so the same seed day always gives the same data. */
function random(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pad = (n: number) => String(n).padStart(2, "0");
const clock = (minutes: number, second: number) =>
  `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}:${pad(second)}`;

export interface SeedOptions {
  /** The seed day, "yyyy-MM-dd": data lies around it and nothing on it. */
  today: string;
  timeZone: string;
  /**
   * Empty the database first, in the same transaction, so no reader sees it half-filled.
   * Without it, a database that holds anyone is left as it is.
   */
  replace?: boolean;
}

/**
 * Fills the database with the demo company. Several processes starting on one empty database
 * may all ask: the first fills it and the others find it filled.
 */
export async function seedDatabase(repo: Repo, options: SeedOptions): Promise<void> {
  const { today, timeZone } = options;
  const start = parseDateKey(today);
  if (!start) throw new Error(`The seed day "${today}" is not a yyyy-MM-dd date.`);
  // One at a time, so even the smallest pool's queue takes them.
  const hashes: string[] = [];
  for (const user of DEMO_USERS) hashes.push(await demoHash(user.password));
  const hrHashes: string[] = [];
  for (const user of HR_USERS) hrHashes.push(await demoHash(user.password));
  const rand = random(start.year * 10_000 + start.month * 100 + start.day);
  const pick = <T>(items: readonly T[]) => items[Math.floor(rand() * items.length)]!;
  const between = (low: number, high: number) => low + Math.floor(rand() * (high - low + 1));

  await repo.transaction(async (tx) => {
    await tx.lockUsers();
    if (options.replace) await tx.clearAll();
    else if ((await tx.countUsers()) > 0) return;
    const owner = await tx.insertUser({
      name: COMPANY.name,
      email: COMPANY.email,
      mobile_no: "",
      type: "company",
      lang: "en",
      password_hash: LOCKED_PASSWORD,
      avatar_file: null,
      active_workspace_id: null,
    });

    const workspaceIds = new Map<WorkspaceName, number>();
    const leaveTypeIds = new Map<string, number>();
    const holidayDays = new Map<number, Set<string>>();
    const holidayRanges = new Map<number, DayRange[]>();
    for (const [i, ws] of WORKSPACES.entries()) {
      const id = await tx.insertWorkspace({ ...ws, status: "active", created_by: owner });
      workspaceIds.set(ws.name, id);

      const days = new Set<string>();
      for (const [j, [title, from, to]] of HOLIDAYS[ws.name].entries()) {
        const row = {
          workspace_id: id,
          title,
          start_date: `${start.year}-${from}`,
          end_date: `${start.year}-${to}`,
          class_name: CLASS_NAMES[(i + j) % CLASS_NAMES.length]!,
        };
        await tx.insertHoliday(row);
        holidayRanges.set(id, [...(holidayRanges.get(id) ?? []), row]);
        for (let d = row.start_date; d <= row.end_date; d = addDays(d, 1)) days.add(d);
      }
      holidayDays.set(id, days);

      for (const [title, description, from, to] of ANNOUNCEMENTS[ws.name]) {
        await tx.insertAnnouncement({
          workspace_id: id,
          title,
          description,
          start_date: addDays(today, from),
          end_date: addDays(today, to),
          created_by: owner,
        });
      }

      for (const [title, days, disabled] of LEAVE_TYPES) {
        const typeId = await tx.insertLeaveType({
          workspace_id: id,
          title,
          days: days + (i % 2) * 2,
          is_disable: disabled ? 1 : 0,
          created_by: owner,
        });
        leaveTypeIds.set(`${id}/${title}`, typeId);
      }
    }

    const users: { id: number; wsIds: number[]; employeeIds: number[]; daysOff: Set<string> }[] =
      [];
    for (const [i, u] of DEMO_USERS.entries()) {
      const wsIds = u.workspaces.map((name) => workspaceIds.get(name)!);
      const id = await tx.insertUser({
        name: u.name,
        email: u.email,
        mobile_no: u.mobileNo,
        type: "employee",
        lang: "en",
        password_hash: hashes[i]!,
        avatar_file: null,
        active_workspace_id: wsIds[0]!,
      });
      const employeeIds: number[] = [];
      for (const ws of wsIds) employeeIds.push(await tx.insertMembership(id, ws));
      users.push({ id, wsIds, employeeIds, daysOff: new Set<string>() });
    }

    const addLeave = async (
      user: (typeof users)[number],
      typeTitle: string,
      from: number,
      to: number,
      applied: number,
      status: LeaveRow["status"],
      reason: string,
      remark: string,
    ) => {
      const workspaceId = user.wsIds[0]!;
      const holidays = holidayRanges.get(workspaceId) ?? [];
      // Counted as the app counts a request (Monday to Friday, less holidays); a leave that
      // would fall on days off only moves on a day until it holds a working day.
      let [startDate, endDate] = [addDays(today, from), addDays(today, to)];
      let days = leaveDays(startDate, endDate, "12345", holidays);
      while (days.total === 0) {
        [startDate, endDate] = [addDays(startDate, 1), addDays(endDate, 1)];
        days = leaveDays(startDate, endDate, "12345", holidays);
      }
      await tx.insertLeave(
        {
          user_id: user.id,
          employee_id: user.employeeIds[0]!,
          leave_type_id: leaveTypeIds.get(`${workspaceId}/${typeTitle}`)!,
          workspace_id: workspaceId,
          applied_on: addDays(today, applied),
          start_date: startDate,
          end_date: endDate,
          total_leave_days: String(days.total),
          leave_reason: reason,
          remark,
          status,
          created_by: user.id,
        },
        days.byYear,
      );
      if (status === "Approved") {
        for (let d = startDate; d <= endDate; d = addDays(d, 1)) user.daysOff.add(d);
      }
    };
    for (const [type, from, to, applied, status, reason, remark] of MAIN_LEAVES) {
      await addLeave(users[0]!, type, from, to, applied, status, reason, remark);
    }
    for (const [who, type, from, to, status, reason] of OTHER_LEAVES) {
      await addLeave(users[who]!, type, from, to, from - 10, status, reason, "");
    }

    // Weekday attendance from the start of the third month back up to the day before the seed
    // day, so the current month's pages have something to show from the first start.
    const back =
      start.month > 3
        ? { year: start.year, month: start.month - 3 }
        : { year: start.year - 1, month: start.month + 9 };
    const from = monthBounds(back.year, back.month).first;
    for (const user of users) {
      for (let day = from; day < today; day = addDays(day, 1)) {
        const wd = weekday(day);
        if (wd === 0 || wd === 6 || user.daysOff.has(day) || rand() < 0.06) continue;
        const workspaceId = rand() < 0.7 ? user.wsIds[0]! : pick(user.wsIds);
        if (holidayDays.get(workspaceId)?.has(day)) continue;

        const pairs: [number, number][] = [];
        const arrive = between(8 * 60 + 10, 9 * 60 + 45);
        if (rand() < 0.65) {
          const lunch = between(12 * 60, 12 * 60 + 50);
          pairs.push([arrive, lunch], [lunch + between(30, 65), between(17 * 60, 18 * 60 + 40)]);
        } else {
          pairs.push([arrive, between(16 * 60 + 15, 18 * 60 + 30)]);
        }
        for (const [inMinute, outMinute] of pairs) {
          await tx.insertAttendance({
            user_id: user.id,
            workspace_id: workspaceId,
            work_date: day,
            clock_in_at: zonedInstant(day, clock(inMinute, between(0, 59)), timeZone),
            clock_out_at: zonedInstant(day, clock(outMinute, between(0, 59)), timeZone),
            status: "Present",
          });
        }
      }
    }

    // Added last, so the employees' ids and generated days stay as they were.
    for (const [i, u] of HR_USERS.entries()) {
      const wsIds = u.workspaces.map((name) => workspaceIds.get(name)!);
      const id = await tx.insertUser({
        name: u.name,
        email: u.email,
        mobile_no: u.mobileNo,
        type: "employee",
        lang: "en",
        password_hash: hrHashes[i]!,
        avatar_file: null,
        active_workspace_id: wsIds[0]!,
      });
      for (const ws of wsIds) await tx.insertMembership(id, ws, "hr");
    }
  });
}
