// What a leave costs and what an employee has left: working days per leave year, carry-over and
// its lapse, and the balance. Pure: the callers read the rows, these functions decide.

/** A day as stored, "yyyy-MM-dd". */
export type DayKey = string;

export interface DayRange {
  start_date: DayKey;
  end_date: DayKey;
}

const DAY_MS = 86_400_000;

const dayNumber = (key: DayKey) =>
  Date.UTC(+key.slice(0, 4), +key.slice(5, 7) - 1, +key.slice(8, 10)) / DAY_MS;

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

function keyOfDay(day: number): DayKey {
  const d = new Date(day * DAY_MS);
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** 1 Monday … 7 Sunday. */
const isoWeekday = (day: number) => ((new Date(day * DAY_MS).getUTCDay() + 6) % 7) + 1;

/** Whether `text` is a work week as stored: distinct ISO weekdays, ascending, at least one. */
export function isWorkWeek(text: string): boolean {
  return /^1?2?3?4?5?6?7?$/.test(text) && text.length > 0;
}

/** The leave year a day falls in: named by the calendar year it starts in. */
export function leaveYearOf(day: DayKey, startMonth: number): number {
  const year = Number(day.slice(0, 4));
  return Number(day.slice(5, 7)) >= startMonth ? year : year - 1;
}

/** The last day of a month, `month` counted from 1 and allowed past 12. */
function lastDayOfMonth(year: number, month: number): DayKey {
  return keyOfDay(Date.UTC(year, month, 0) / DAY_MS);
}

/** The first and last day of a leave year. */
export function leaveYearBounds(year: number, startMonth: number): { first: DayKey; last: DayKey } {
  return {
    first: `${pad(year, 4)}-${pad(startMonth)}-01`,
    last: lastDayOfMonth(year + 1, startMonth - 1),
  };
}

/**
 * The last day a leave may start on and still take days carried into `year`: the end of the
 * leave year's `lapseMonth`-th month. Null when carried days never lapse.
 */
export function lapseEnd(
  year: number,
  startMonth: number,
  lapseMonth: number | null,
): DayKey | null {
  return lapseMonth === null ? null : lastDayOfMonth(year, startMonth + lapseMonth - 1);
}

export interface LeaveDays {
  total: number;
  byYear: Map<number, number>;
}

/**
 * The working days of `start`..`end` (inclusive): weekdays of the work week that no holiday
 * covers, counted per leave year.
 */
export function leaveDays(
  start: DayKey,
  end: DayKey,
  workWeek: string,
  holidays: readonly DayRange[],
  yearStart = 1,
): LeaveDays {
  const first = dayNumber(start);
  const last = dayNumber(end);
  const off = new Set<number>();
  for (const h of holidays) {
    const from = Math.max(first, dayNumber(h.start_date));
    const to = Math.min(last, dayNumber(h.end_date));
    for (let day = from; day <= to; day++) off.add(day);
  }
  const byYear = new Map<number, number>();
  let total = 0;
  for (let day = first; day <= last; day++) {
    if (off.has(day) || !workWeek.includes(String(isoWeekday(day)))) continue;
    const year = leaveYearOf(keyOfDay(day), yearStart);
    byYear.set(year, (byYear.get(year) ?? 0) + 1);
    total++;
  }
  return { total, byYear };
}

/** Days of one type in one leave year, of leaves that count (pending or approved). */
export interface YearUse {
  approved: number;
  pending: number;
  /** Of those, the days of leaves starting on or before the year's lapse end. */
  early: number;
}

export const NO_USE: YearUse = { approved: 0, pending: 0, early: 0 };

export interface BalanceInput {
  /** The employee's allocation for the year and the one before. */
  allocation: number;
  previousAllocation: number;
  use: YearUse;
  previousUse: YearUse;
  carryMax: number;
  /** The last day a leave may start on to take carried days; null: they never lapse. */
  lapseEnd: DayKey | null;
  /** Whether the employee was a member before the previous leave year ended. */
  memberLastYear: boolean;
  /** The day the balance is read on: after the lapse end, unused carried days are gone. */
  asOf: DayKey;
}

export interface Balance {
  allocation: number;
  carried: number;
  /** Carried days that still serve, or served before they lapsed. */
  usableCarried: number;
  approved: number;
  pending: number;
  balance: number;
}

/** Days carried in from the previous leave year: its own allocation's unused part, capped. */
export function carriedIn(
  input: Omit<BalanceInput, "use" | "allocation" | "lapseEnd" | "asOf">,
): number {
  if (!input.memberLastYear || input.carryMax <= 0) return 0;
  const unused = input.previousAllocation - input.previousUse.approved - input.previousUse.pending;
  return Math.min(input.carryMax, Math.max(0, unused));
}

/**
 * Allocation + usable carried − approved − pending. Days taken count against carried days first,
 * so after the lapse end only the carried days that early leaves took still count.
 */
export function yearBalance(input: BalanceInput): Balance {
  const carried = carriedIn(input);
  const lapsed = input.lapseEnd !== null && input.asOf > input.lapseEnd;
  const usableCarried = lapsed ? Math.min(carried, input.use.early) : carried;
  return {
    allocation: input.allocation,
    carried,
    usableCarried,
    approved: input.use.approved,
    pending: input.use.pending,
    balance: input.allocation + usableCarried - input.use.approved - input.use.pending,
  };
}
