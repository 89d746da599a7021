// Strict readers for the console API's replies: a member that is missing or of another type
// makes the whole reply unreadable, so a page never shows half a row.

export class ReplyError extends Error {
  override name = "ReplyError";
  constructor(readonly path: string) {
    super(`unreadable reply member "${path}"`);
  }
}

export type Json = { readonly [key: string]: unknown };

export function obj(v: unknown, path: string): Json {
  if (typeof v !== "object" || v === null || Array.isArray(v)) throw new ReplyError(path);
  return v as Json;
}

export function str(o: Json, key: string, path = key): string {
  const v = o[key];
  if (typeof v !== "string") throw new ReplyError(path);
  return v;
}

export function int(o: Json, key: string, path = key): number {
  const v = o[key];
  if (typeof v !== "number" || !Number.isInteger(v)) throw new ReplyError(path);
  return v;
}

/** Any finite number (a leave may be counted in half days). */
export function num(o: Json, key: string, path = key): number {
  const v = o[key];
  if (typeof v !== "number" || !Number.isFinite(v)) throw new ReplyError(path);
  return v;
}

export function bool(o: Json, key: string, path = key): boolean {
  const v = o[key];
  if (typeof v !== "boolean") throw new ReplyError(path);
  return v;
}

/** A member that may be null (or absent); present, it must read. */
export function nullable<T>(o: Json, key: string, read: (v: unknown, path: string) => T): T | null {
  const v = o[key];
  return v === null || v === undefined ? null : read(v, key);
}

export function list<T>(o: Json, key: string, read: (v: unknown, path: string) => T): T[] {
  const v = o[key];
  if (!Array.isArray(v)) throw new ReplyError(key);
  return v.map((item, i) => read(item, `${key}[${i}]`));
}

/** The `next` cursor of a paged list: an id, or null at the end. */
export function cursor(o: Json): number | null {
  return nullable(o, "next", (v, path) => {
    if (typeof v !== "number" || !Number.isInteger(v)) throw new ReplyError(path);
    return v;
  });
}

/** The `next` cursor of a list paged by sort key: the server's opaque text, or null at the end. */
export function textCursor(o: Json): string | null {
  return nullable(o, "next", (v, path) => {
    if (typeof v !== "string" || v === "") throw new ReplyError(path);
    return v;
  });
}

/** A page of a list paged by sort key: its rows under `key`, and the next cursor. */
export function keyedPage<T>(json: unknown, key: string, read: (v: unknown, path: string) => T) {
  const o = obj(json, "(root)");
  return { rows: list(o, key, read), next: textCursor(o) };
}

export interface Ref {
  id: number;
  name: string;
}

export function ref(v: unknown, path: string): Ref {
  const o = obj(v, path);
  return { id: int(o, "id", `${path}.id`), name: str(o, "name", `${path}.name`) };
}

/** One of the texts `allowed`. */
export function oneOf<T extends string>(
  o: Json,
  key: string,
  allowed: readonly T[],
  path: string,
): T {
  const v = str(o, key, path);
  if (!(allowed as readonly string[]).includes(v)) throw new ReplyError(path);
  return v as T;
}

/** The path of a member, for the error that names it. */
export const at = (path: string, key: string) => `${path}.${key}`;
/** A text member of the object at `path`. */
export const text = (o: Json, key: string, path: string) => str(o, key, at(path, key));
