import {
  bool,
  cursor,
  DecodeError,
  int,
  list,
  nullable,
  num,
  obj,
  type Ref,
  ref,
  str,
} from "../api/decode";

export const LEAVE_STATES = ["Pending", "Approved", "Rejected", "Cancelled"] as const;
export type LeaveState = (typeof LEAVE_STATES)[number];

export interface LeaveRequest {
  id: number;
  employee: Ref;
  type: { id: number; title: string };
  start_date: string;
  end_date: string;
  days: number;
  reason: string;
  remark: string;
  applied_on: string;
  status: LeaveState;
  decided_by: Ref | null;
  decided_at: string | null;
  note: string;
  /** The employee's balance of this type and leave year without this leave (days). */
  balance_before: number;
  /** The balance with this leave counted: what approving a pending one leaves. */
  balance_after: number;
  /** Approved although it took the balance below zero, with a reason. */
  over_balance: boolean;
  cancelled_by: Ref | null;
  cancelled_at: string | null;
  cancel_note: string;
}

function state(o: Record<string, unknown>, path: string): LeaveState {
  const s = str(o, "status", path);
  if (!(LEAVE_STATES as readonly string[]).includes(s)) throw new DecodeError(path);
  return s as LeaveState;
}

/** `decided_at` and `cancelled_at` are times; a number (ms) or a text both read as its ISO text. */
function when(v: unknown, path: string): string {
  if (typeof v === "number" && Number.isFinite(v)) return new Date(v).toISOString();
  if (typeof v === "string") return v;
  throw new DecodeError(path);
}

export function decodeLeave(v: unknown, path = "leave"): LeaveRequest {
  const o = obj(v, path);
  const t = obj(o.type, `${path}.type`);
  return {
    id: int(o, "id", `${path}.id`),
    employee: ref(o.employee, `${path}.employee`),
    type: { id: int(t, "id", `${path}.type.id`), title: str(t, "title", `${path}.type.title`) },
    start_date: str(o, "start_date", `${path}.start_date`),
    end_date: str(o, "end_date", `${path}.end_date`),
    days: num(o, "days", `${path}.days`),
    reason: str(o, "reason", `${path}.reason`),
    remark: str(o, "remark", `${path}.remark`),
    applied_on: str(o, "applied_on", `${path}.applied_on`),
    status: state(o, `${path}.status`),
    decided_by: nullable(o, "decided_by", ref),
    decided_at: nullable(o, "decided_at", when),
    note: str(o, "note", `${path}.note`),
    balance_before: num(o, "balance_before", `${path}.balance_before`),
    balance_after: num(o, "balance_after", `${path}.balance_after`),
    over_balance: bool(o, "over_balance", `${path}.over_balance`),
    cancelled_by: nullable(o, "cancelled_by", ref),
    cancelled_at: nullable(o, "cancelled_at", when),
    cancel_note: str(o, "cancel_note", `${path}.cancel_note`),
  };
}

export function decodeLeavePage(json: unknown) {
  const o = obj(json, "(root)");
  return { rows: list(o, "leaves", decodeLeave), next: cursor(o) };
}
