/*
 * Declares the tables that decode the employee's leave requests, with LeaveData as the element of
 * the root's data list. total_leave_days is text on the wire, so a reply that sends the number 1
 * there is refused.
 */
import { type Infer, table } from "../../../foundation/decode_tables";

/** One leave request of the employee. */
export const LeaveData = table("data", {
  id: "int",
  employee_id: "int",
  user_id: "int",
  leave_type_id: "int",
  applied_on: "str",
  start_date: "str",
  end_date: "str",
  total_leave_days: "str",
  leave_reason: "str",
  remark: "str",
  status: "str",
  workspace: "int",
  created_by: "int",
});
export type LeaveData = Infer<typeof LeaveData>;

/** The reply of "/get-leaves". */
export const MyLeavesResponse = table("(root)", {
  status: "int",
  message: "str",
  data: [LeaveData],
});
export type MyLeavesResponse = Infer<typeof MyLeavesResponse>;
