// Readers of the replies about people.
import {
  at,
  bool,
  int,
  keyedPage,
  list,
  nullable,
  obj,
  oneOf,
  type Ref,
  ref,
  str,
  text,
} from "../api/decode";
import { type Mail, mail } from "../mail/mail";

export type Role = "employee" | "hr";

export interface Employee {
  id: number;
  name: string;
  email: string;
  mobileNo: string;
  active: boolean;
  mustChangePassword: boolean;
  role: Role;
  workspaces: Ref[];
}

export function employee(v: unknown, path: string): Employee {
  const o = obj(v, path);
  return {
    id: int(o, "id", at(path, "id")),
    name: str(o, "name", at(path, "name")),
    email: str(o, "email", at(path, "email")),
    mobileNo: nullable(o, "mobile_no", (_, k) => text(o, k, path)) ?? "",
    active: bool(o, "active", at(path, "active")),
    mustChangePassword: bool(o, "must_change_password", at(path, "must_change_password")),
    role: oneOf(o, "role", ["employee", "hr"], at(path, "role")),
    workspaces: list(o, "workspaces", (w, p) => ref(w, at(path, p))),
  };
}

/** A page of the workspace's people, by name. */
export const decodeEmployees = (json: unknown) => keyedPage(json, "employees", employee);

export const decodeEmployee = (json: unknown): Employee =>
  employee(obj(json, "(root)").employee, "employee");

/**
 * An employee and the one-time password the server made for them, shown once; `mail` is the
 * mail that carries it when HR asked for one, else null.
 */
export interface WithPassword {
  employee: Employee;
  oneTimePassword: string;
  mail: Mail | null;
}

export function decodeWithPassword(json: unknown): WithPassword {
  const o = obj(json, "(root)");
  return {
    employee: employee(o.employee, "employee"),
    oneTimePassword: str(o, "one_time_password"),
    mail: nullable(o, "mail", mail),
  };
}

export interface Person {
  id: number;
  name: string;
  email: string;
}

export function person(v: unknown, path: string): Person {
  const o = obj(v, path);
  return {
    id: int(o, "id", at(path, "id")),
    name: str(o, "name", at(path, "name")),
    email: str(o, "email", at(path, "email")),
  };
}
