// Strict readers of JSON members, one set for both apps. `str`, `int`, ... require the member;
// `optStr`, `optInt`, ... read absent and null as undefined. Either way a member of another
// JSON type than expected throws a DecodeError naming it, so no half-read reply is ever shown.
import { DecodeError } from "./decode_error";

export type JsonObject = { [key: string]: unknown };

export function obj(v: unknown, path = "(root)"): JsonObject {
  if (typeof v !== "object" || v === null || Array.isArray(v)) throw new DecodeError(path);
  return v as JsonObject;
}

const isInt = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);

export function str(o: JsonObject, key: string, path = key): string {
  const v = o[key];
  if (typeof v !== "string") throw new DecodeError(path);
  return v;
}

export function int(o: JsonObject, key: string, path = key): number {
  const v = o[key];
  if (!isInt(v)) throw new DecodeError(path);
  return v;
}

/** Any finite number (a leave may be counted in half days). */
export function num(o: JsonObject, key: string, path = key): number {
  const v = o[key];
  if (typeof v !== "number" || !Number.isFinite(v)) throw new DecodeError(path);
  return v;
}

export function bool(o: JsonObject, key: string, path = key): boolean {
  const v = o[key];
  if (typeof v !== "boolean") throw new DecodeError(path);
  return v;
}

/** A text that must be one of `allowed`. */
export function oneOf<T extends string>(
  o: JsonObject,
  key: string,
  allowed: readonly T[],
  path = key,
): T {
  const v = str(o, key, path);
  if (!(allowed as readonly string[]).includes(v)) throw new DecodeError(path);
  return v as T;
}

/** A member that may be null (or absent); present, it must read. */
export function nullable<T>(
  o: JsonObject,
  key: string,
  read: (v: unknown, path: string) => T,
): T | null {
  const v = o[key];
  return v === null || v === undefined ? null : read(v, key);
}

/** A required list, each item read with its index in the path. */
export function list<T>(o: JsonObject, key: string, read: (v: unknown, path: string) => T): T[] {
  const v = o[key];
  if (!Array.isArray(v)) throw new DecodeError(key);
  return v.map((item, i) => read(item, `${key}[${i}]`));
}

export function optInt(o: JsonObject, key: string): number | undefined {
  return o[key] == null ? undefined : int(o, key);
}

export function optStr(o: JsonObject, key: string): string | undefined {
  return o[key] == null ? undefined : str(o, key);
}

export function optObj<T>(o: JsonObject, key: string, read: (json: unknown) => T): T | undefined {
  const v = o[key];
  return v == null ? undefined : read(obj(v, key));
}

/** An optional list of objects; an item that is no object is blamed on the list's key. */
export function optList<T>(
  o: JsonObject,
  key: string,
  read: (json: unknown) => T,
): T[] | undefined {
  const v = o[key];
  if (v == null) return undefined;
  if (!Array.isArray(v)) throw new DecodeError(key);
  return v.map((item) => read(obj(item, key)));
}

/** Absent members written as null, the way stored JSON keeps its keys. */
export function orNull<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}
