import { type Infer, table } from "../../../foundation/decode_tables";

/** One clock-in/clock-out pair of a day. */
export const History = table("history", {
  id: "int",
  status: "str",
  clock_in: "str",
  clock_out: "str",
  total: "str",
});
export type History = Infer<typeof History>;

/** One day of the month with its pairs. */
export const AttendanceData = table("data", { total_time: "str", date: "str", history: [History] });
export type AttendanceData = Infer<typeof AttendanceData>;

/** The reply of "/attendence-history-test"; its "message" is read from the raw reply. */
export const AttendanceHistory = table("(root)", { status: "int", data: [AttendanceData] });
export type AttendanceHistory = Infer<typeof AttendanceHistory>;
