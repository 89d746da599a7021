// Readers of leave allowances.
import { at, bool, DecodeError, int, list, num, obj, text } from "../api/decode";

/** One leave type's days for one employee and leave year. */
export interface Allowance {
  type: { id: number; title: string };
  /** The type's days per year: what `days` is when not overridden. */
  defaultDays: number;
  days: number;
  overridden: boolean;
  carried: number;
  /** The carried days that still count: after their lapse, only those already taken. */
  usableCarried: number;
  approved: number;
  pending: number;
  balance: number;
}

export interface Allowances {
  year: number;
  /** The leave years HR may look at: the one before, this one and the next. */
  years: number[];
  allowances: Allowance[];
}

export function allowance(v: unknown, path: string): Allowance {
  const o = obj(v, path);
  const t = obj(o.type, at(path, "type"));
  const n = (key: string) => num(o, key, at(path, key));
  return {
    type: { id: int(t, "id", at(path, "type.id")), title: text(t, "title", at(path, "type")) },
    defaultDays: n("default_days"),
    days: n("days"),
    overridden: bool(o, "overridden", at(path, "overridden")),
    carried: n("carried"),
    usableCarried: n("usable_carried"),
    approved: n("approved"),
    pending: n("pending"),
    balance: n("balance"),
  };
}

export function decodeAllowances(json: unknown): Allowances {
  const o = obj(json, "(root)");
  return {
    year: int(o, "year"),
    years: list(o, "years", (v, p) => {
      if (typeof v !== "number" || !Number.isInteger(v)) throw new DecodeError(p);
      return v;
    }),
    allowances: list(o, "allowances", allowance),
  };
}

/** The reply of a saved allocation: the type's row as it now stands. */
export const decodeAllowance = (json: unknown): Allowance => allowance(json, "(root)");
