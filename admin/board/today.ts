// Reader of the day's board. Date-times are the server's wall-clock texts ("2026-12-03T09:00:00").
import { at, int, list, nullable, obj, type Ref, ref, str, text } from "../api/decode";

export interface InNow extends Ref {
  /**
   * May lie on the day before the board's date, for a shift begun in the evening.
   */
  since: string;
}
export interface OutNow extends Ref {
  /**
   * When null, the page leaves out the clock-out time and shows the hours alone.
   */
  lastOut: string | null;
  minutes: number;
}
export interface OnLeave extends Ref {
  leaveType: string;
  startDate: string;
  endDate: string;
}

export interface Board {
  date: string;
  version: string;
  in: InNow[];
  out: OutNow[];
  notIn: Ref[];
  onLeave: OnLeave[];
}

/**
 * Maps the server's snake_case keys to the names used here. Top-level fields are picked one by
 * one, so a new one reaches the page only once it is read here too.
 */
export function decodeBoard(json: unknown): Board {
  const o = obj(json, "(root)");
  return {
    date: str(o, "date"),
    version: str(o, "version"),
    in: list(o, "in", (v, p) => {
      const e = obj(v, p);
      return { ...ref(v, p), since: text(e, "since", p) };
    }),
    out: list(o, "out", (v, p) => {
      const e = obj(v, p);
      // The nullable callback ignores the value it is given and reads the key again from `e`,
      // because text takes an object and a key.
      return {
        ...ref(v, p),
        lastOut: nullable(e, "last_out", (_, k) => text(e, k, p)),
        minutes: int(e, "minutes", at(p, "minutes")),
      };
    }),
    notIn: list(o, "not_in", ref),
    onLeave: list(o, "on_leave", (v, p) => {
      const e = obj(v, p);
      return {
        ...ref(v, p),
        leaveType: text(e, "leave_type", p),
        startDate: text(e, "start_date", p),
        endDate: text(e, "end_date", p),
      };
    }),
  };
}
