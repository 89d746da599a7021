import { type Infer, table, toStoredJson } from "../../../foundation/decode_tables";
import type { JsonObject } from "../../../foundation/json_readers";

const workspace = table("workspace", {
  id: "int",
  name: "str",
  slug: "str",
  status: "str",
  created_by: "int",
});

/** A workspace of the signed-in user; the list is stored as JSON under "WorkSpaceArray". */
export const Workspace = {
  ...workspace,
  /** Every member in table order, absent ones as null. */
  toJson: (w: Workspace): JsonObject => toStoredJson(workspace, w),
};
export type Workspace = Infer<typeof workspace>;

export const User = table("user", {
  id: "int",
  name: "str",
  email: "str",
  mobile_no: "str",
  type: "str",
  active_workspace: "int",
  avatar: "str",
  lang: "str",
});
export type User = Infer<typeof User>;

/** The sign-in reply's data. */
export const Data = table("data", { token: "str", user: User, workspaces: [Workspace] });
export type Data = Infer<typeof Data>;

export const LoginResponse = table("(root)", { status: "int", message: "str", data: Data });
export type LoginResponse = Infer<typeof LoginResponse>;
