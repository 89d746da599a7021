import { bool, DecodeError, int, keyedPage, nullable, obj, str } from "../api/decode";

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
        throw new DecodeError(`${path}.${p}`);
      }
      return v;
    }),
  };
}

export const decodeLeaveTypes = (json: unknown) => keyedPage(json, "leave_types", decodeLeaveType);
