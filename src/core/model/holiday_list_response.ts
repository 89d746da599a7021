/*
 * Declares the decoding tables of the holiday list reply and infers the model types from them,
 * with HolidayData as the list's element.
 */
import { type Infer, table } from "../../../foundation/decode_tables";

export const HolidayData = table("data", {
  title: "str",
  start: "str",
  end: "str",
  className: "str",
});
export type HolidayData = Infer<typeof HolidayData>;

/** The reply of "/holidays-list". */
export const HolidayListResponse = table("(root)", {
  status: "int",
  message: "str",
  data: [HolidayData],
});
export type HolidayListResponse = Infer<typeof HolidayListResponse>;
