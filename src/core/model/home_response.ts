/*
 * Declares the home reply as three nested tables, announcements inside data inside the root, and
 * infers the model types from them. The inner tables must stay above the outer ones, because each
 * outer table uses the inner constant as a value when the module loads.
 */
import { type Infer, table } from "../../../foundation/decode_tables";

/** One announcement of the home reply. */
export const Announcements = table("announcements", {
  id: "int",
  title: "str",
  start_date: "str",
  end_date: "str",
  description: "str",
  workspace: "int",
  created_by: "int",
});
export type Announcements = Infer<typeof Announcements>;

/** The home reply's data: today's state. */
export const Data = table("data", {
  is_clockin: "int",
  attendance_id: "int",
  clock_in: "str",
  clock_out: "str",
  total_hours: "str",
  announcements: [Announcements],
});
export type Data = Infer<typeof Data>;

export const HomeResponse = table("(root)", { status: "int", message: "str", data: Data });
export type HomeResponse = Infer<typeof HomeResponse>;
