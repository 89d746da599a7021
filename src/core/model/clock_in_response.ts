import { type Infer, table } from "../../../foundation/decode_tables";

/** The clock reply's data: the attendance record the action opened or closed. */
export const Data = table("data", {
  is_clockin: "int",
  clock_in: "str",
  clock_out: "str",
  total_hours: "str",
  attendence_id: "int",
  attendence_clock_in: "str",
});
export type Data = Infer<typeof Data>;

export const ClockInResponse = table("(root)", { status: "int", message: "str", data: Data });
export type ClockInResponse = Infer<typeof ClockInResponse>;
