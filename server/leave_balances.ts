// Balances of a few employees, read in a handful of grouped queries and then worked out in
// memory: the app's leave types, a request's check and a page of the console's queue.
import type { Queries } from "./database/sql.ts";
import {
  type Balance,
  type DayKey,
  lapseEnd,
  leaveYearBounds,
  leaveYearOf,
  NO_USE,
  type YearUse,
  yearBalance,
} from "./leave_rules.ts";
import {
  type AllocationRow,
  allocations,
  type JoinedRow,
  joinedOn,
  type LeaveSettings,
  leaveSettings,
  type TypeRule,
  typeRules,
  type UseRow,
  usage,
} from "./leave_store.ts";

/** A leave as it weighs on a balance: its state, first day and days per leave year. */
export interface LeaveShare {
  status: string;
  start_date: DayKey;
  byYear: ReadonlyMap<number, number>;
}

/** The rows a book is made of, as the store gives them. */
export interface BookRows {
  settings: LeaveSettings;
  types: TypeRule[];
  use: UseRow[];
  allocations: AllocationRow[];
  joined: JoinedRow[];
}

const counts = (status: string) => status === "Pending" || status === "Approved";

const later = (a: DayKey, b: DayKey) => (a > b ? a : b);

const key = (user: number, type: number, year: number) => `${user}:${type}:${year}`;

export class BalanceBook {
  private constructor(
    readonly settings: LeaveSettings,
    readonly types: ReadonlyMap<number, TypeRule>,
    private readonly use: ReadonlyMap<string, UseRow[]>,
    private readonly allocated: ReadonlyMap<string, number>,
    private readonly joined: ReadonlyMap<number, string | null>,
  ) {}

  /** What the balances of `users` in leave years fromYear..toYear need. */
  static async load(
    q: Queries,
    workspaceId: number,
    users: number[],
    fromYear: number,
    toYear: number,
    known?: LeaveSettings,
  ): Promise<BalanceBook> {
    const unique = [...new Set(users)];
    // A year's carry-over reads the year before.
    const years = { workspaceId, users: unique, fromYear: fromYear - 1, toYear };
    const settings = known ?? (await leaveSettings(q, workspaceId));
    const types = await typeRules(q, workspaceId);
    const used = await usage(q, years);
    const allocs = await allocations(q, unique, years.fromYear, toYear);
    const joined = await joinedOn(q, workspaceId, unique);
    return BalanceBook.fromRows({ settings, types, use: used, allocations: allocs, joined });
  }

  static fromRows(rows: BookRows): BalanceBook {
    const use = new Map<string, UseRow[]>();
    for (const row of rows.use) {
      const k = key(row.user_id, row.leave_type_id, row.year);
      use.set(k, [...(use.get(k) ?? []), row]);
    }
    return new BalanceBook(
      rows.settings,
      new Map(rows.types.map((t) => [t.id, t])),
      use,
      new Map(rows.allocations.map((a) => [key(a.user_id, a.leave_type_id, a.year), a.days])),
      new Map(rows.joined.map((j) => [j.user_id, j.joined_on])),
    );
  }

  yearOf(day: DayKey): number {
    return leaveYearOf(day, this.settings.leave_year_start);
  }

  allocation(user: number, typeId: number, year: number): { days: number; overridden: boolean } {
    const set = this.allocated.get(key(user, typeId, year));
    return set === undefined
      ? { days: this.types.get(typeId)?.days ?? 0, overridden: false }
      : { days: set, overridden: true };
  }

  private lapseEnd(typeId: number, year: number): DayKey | null {
    const lapse = this.types.get(typeId)?.carry_lapse_month ?? null;
    return lapseEnd(year, this.settings.leave_year_start, lapse);
  }

  /** The counting days of one year, with one leave taken out (-1) or put in (+1). */
  private yearUse(
    user: number,
    typeId: number,
    year: number,
    adjust?: { leave: LeaveShare; sign: 1 | -1 },
  ): YearUse {
    const lapse = this.lapseEnd(typeId, year)?.slice(0, 7);
    const early = (startMonth: string) => lapse === undefined || startMonth <= lapse;
    const use = { ...NO_USE };
    const add = (status: string, startMonth: string, days: number) => {
      if (status === "Approved") use.approved += days;
      else use.pending += days;
      if (early(startMonth)) use.early += days;
    };
    for (const row of this.use.get(key(user, typeId, year)) ?? []) {
      add(row.status, row.start_month, row.days);
    }
    if (adjust && counts(adjust.leave.status)) {
      const days = adjust.leave.byYear.get(year) ?? 0;
      add(adjust.leave.status, adjust.leave.start_date.slice(0, 7), adjust.sign * days);
    }
    return use;
  }

  /** The balance of one type and leave year as of `asOf`, with one leave taken out or put in. */
  balance(
    user: number,
    typeId: number,
    year: number,
    asOf: DayKey,
    adjust?: { leave: LeaveShare; sign: 1 | -1 },
  ): Balance {
    const joined = this.joined.get(user) ?? null;
    const previousEnd = leaveYearBounds(year - 1, this.settings.leave_year_start).last;
    return yearBalance({
      allocation: this.allocation(user, typeId, year).days,
      previousAllocation: this.allocation(user, typeId, year - 1).days,
      use: this.yearUse(user, typeId, year, adjust),
      previousUse: this.yearUse(user, typeId, year - 1, adjust),
      carryMax: this.types.get(typeId)?.carry_max ?? 0,
      lapseEnd: this.lapseEnd(typeId, year),
      memberLastYear: joined === null || joined <= previousEnd,
      asOf,
    });
  }

  /**
   * Why a new pending leave does not fit, or null when it does: the first leave year it would
   * take below nothing, with what that year has left without it.
   */
  refusal(user: number, typeId: number, leave: LeaveShare, today: DayKey): string | null {
    const asOf = later(today, leave.start_date);
    const title = this.types.get(typeId)?.title ?? "leave";
    for (const year of [...leave.byYear.keys()].sort((a, b) => a - b)) {
      const after = this.balance(user, typeId, year, asOf, { leave, sign: 1 });
      if (after.balance >= 0) continue;
      const left = Math.max(0, this.balance(user, typeId, year, asOf).balance);
      const when = year === this.yearOf(today) ? "this year" : `in the ${year} leave year`;
      return left === 1
        ? `Only 1 day of ${title} is left ${when}.`
        : `Only ${left} days of ${title} are left ${when}.`;
    }
    return null;
  }

  /**
   * The balance of a stored leave's type before and after it, in the tightest of its leave
   * years. A rejected or cancelled leave counts nothing: both are the balance as it is.
   */
  standing(
    user: number,
    typeId: number,
    leave: LeaveShare,
    today: DayKey,
  ): { year: number; before: number; after: number } {
    const asOf = later(today, leave.start_date);
    const years = [...leave.byYear.keys()];
    if (years.length === 0) years.push(this.yearOf(leave.start_date));
    let tightest: { year: number; before: number; after: number } | undefined;
    for (const year of years) {
      const after = this.balance(user, typeId, year, asOf).balance;
      const before = counts(leave.status)
        ? this.balance(user, typeId, year, asOf, { leave, sign: -1 }).balance
        : after;
      if (!tightest || after < tightest.after) tightest = { year, before, after };
    }
    return tightest!;
  }
}
