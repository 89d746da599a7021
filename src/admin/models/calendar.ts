import { bool, int, keyedPage, nullable, obj, ReplyError, str } from "../network/decode";

/** An announcement or a holiday: a titled date range of one workspace. */
export interface Announcement {
  id: number;
  title: string;
  description: string;
  start_date: string;
  end_date: string;
}

export interface Holiday {
  id: number;
  title: string;
  start_date: string;
  end_date: string;
}

export interface LeaveType {
  id: number;
  title: string;
  days: number;
  is_disable: boolean;
  /** Most unused days carried into the next leave year; 0 carries none. */
  carry_max: number;
  /** The month of the leave year (1 = its first) after which carried days lapse; null: never. */
  carry_lapse_month: number | null;
}

export function decodeAnnouncement(v: unknown, path = "announcement"): Announcement {
  const o = obj(v, path);
  return {
    id: int(o, "id", `${path}.id`),
    title: str(o, "title", `${path}.title`),
    description: str(o, "description", `${path}.description`),
    start_date: str(o, "start_date", `${path}.start_date`),
    end_date: str(o, "end_date", `${path}.end_date`),
  };
}

export function decodeHoliday(v: unknown, path = "holiday"): Holiday {
  const o = obj(v, path);
  return {
    id: int(o, "id", `${path}.id`),
    title: str(o, "title", `${path}.title`),
    start_date: str(o, "start_date", `${path}.start_date`),
    end_date: str(o, "end_date", `${path}.end_date`),
  };
}

export function decodeLeaveType(v: unknown, path = "leave_type"): LeaveType {
  const o = obj(v, path);
  return {
    id: int(o, "id", `${path}.id`),
    title: str(o, "title", `${path}.title`),
    days: int(o, "days", `${path}.days`),
    is_disable: bool(o, "is_disable", `${path}.is_disable`),
    carry_max: int(o, "carry_max", `${path}.carry_max`),
    carry_lapse_month: nullable(o, "carry_lapse_month", (v, p) => {
      if (typeof v !== "number" || !Number.isInteger(v) || v < 1 || v > 12) {
        throw new ReplyError(`${path}.${p}`);
      }
      return v;
    }),
  };
}

/** Pages of a workspace's lists: rows and the next cursor (see the console's keyset paging). */
export const decodeAnnouncements = (json: unknown) =>
  keyedPage(json, "announcements", decodeAnnouncement);
export const decodeHolidays = (json: unknown) => keyedPage(json, "holidays", decodeHoliday);
export const decodeLeaveTypes = (json: unknown) => keyedPage(json, "leave_types", decodeLeaveType);
