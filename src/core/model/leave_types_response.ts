import { type Infer, table } from "../../../foundation/decode_tables";

/** One leave type; only those with `is_disable` 0 are offered. */
export const LeaveType = table("data", {
  id: "int",
  title: "str",
  days: "int",
  used: "int",
  is_disable: "int",
});
export type LeaveType = Infer<typeof LeaveType>;

/** The reply of "/get-leaves-types". */
export const LeaveTypesResponse = table("(root)", {
  status: "int",
  message: "str",
  data: [LeaveType],
});
export type LeaveTypesResponse = Infer<typeof LeaveTypesResponse>;
