// The console's readers: the shared strict readers (a member that is missing or of another
// type makes the whole reply unreadable, so a page never shows half a row) and the shapes
// only the console API has: paging cursors and references by id and name.
import { DecodeError } from "../../foundation/decode_error";
import { int, type JsonObject, list, nullable, obj, str } from "../../foundation/json_readers";

export { DecodeError } from "../../foundation/decode_error";
export {
  bool,
  int,
  list,
  nullable,
  num,
  obj,
  oneOf,
  str,
} from "../../foundation/json_readers";

export type Json = JsonObject;

/** The `next` cursor of a paged list: an id, or null at the end. */
export function cursor(o: Json): number | null {
  return nullable(o, "next", (v, path) => {
    if (typeof v !== "number" || !Number.isInteger(v)) throw new DecodeError(path);
    return v;
  });
}

/** The `next` cursor of a list paged by sort key: the server's opaque text, or null at the end. */
export function textCursor(o: Json): string | null {
  return nullable(o, "next", (v, path) => {
    if (typeof v !== "string" || v === "") throw new DecodeError(path);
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

/** The path of a member, for the error that names it. */
export const at = (path: string, key: string) => `${path}.${key}`;
/** A text member of the object at `path`. */
export const text = (o: Json, key: string, path: string) => str(o, key, at(path, key));
