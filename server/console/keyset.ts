// Paging of the console's lists that are not in id order (people by name, items by date): the
// cursor names the last row shown by its sort key and id, so rows added or removed before it
// move no row of the next page, and nothing is skipped or shown twice.
import { caseless } from "../database/dialect.ts";
import type { Dialect } from "./sql_text.ts";
import { type Fields, pageLimit } from "./validation.ts";

/** Where a page starts: after the row with this sort key and id. */
export interface After {
  key: string;
  id: number;
}

/** The bound parameters of a keyset page: null `afterId` starts at the first row. */
export interface KeysetParams {
  afterKey: string;
  afterId: number | null;
  limit: number;
}

/** The opaque `next` text of a page that ends with this row. */
export function cursorOf(key: string, id: number): string {
  return Buffer.from(JSON.stringify([key, id])).toString("base64url");
}

function readCursor(text: string): After | null {
  if (!/^[A-Za-z0-9_-]{1,2000}$/.test(text)) return null;
  try {
    const v: unknown = JSON.parse(Buffer.from(text, "base64url").toString());
    if (!Array.isArray(v) || v.length !== 2) return null;
    const [key, id] = v;
    if (typeof key !== "string" || !Number.isSafeInteger(id) || id < 1) return null;
    return { key, id };
  } catch {
    return null;
  }
}

/**
 * Reads `after` (a `next` of an earlier page) and `limit` into the fields; the caller's
 * `fields.done()` refuses them with its other fields. Asks the store for one row more than the
 * page, which tells whether another page follows.
 */
export function keysetPaging(fields: Fields, query: Record<string, unknown>): KeysetParams {
  const limit = pageLimit(fields, query);
  let after: After | null = null;
  if (query.after !== undefined && query.after !== "") {
    after = typeof query.after === "string" ? readCursor(query.after) : null;
    if (after === null)
      fields.fail("after", "The after field must be the next of an earlier page.");
  }
  return { afterKey: after?.key ?? "", afterId: after?.id ?? null, limit: limit + 1 };
}

/** The page of the rows read with `keysetPaging`, and the cursor of the next one (or null). */
export function keysetPage<T extends { id: number }>(
  rows: T[],
  params: KeysetParams,
  key: (row: T) => string,
): { rows: T[]; next: string | null } {
  const limit = params.limit - 1;
  const page = rows.slice(0, limit);
  const last = page.at(-1);
  return { rows: page, next: rows.length > limit && last ? cursorOf(key(last), last.id) : null };
}

/**
 * The rows after the cursor of a list by name then id (`byName`): the name compared without
 * regard to case, as the list is sorted.
 */
export function afterName(d: Dialect, name: string, id: string): string {
  const [n, key] = [caseless(d, name), caseless(d, "@afterKey")];
  return `(CAST(@afterId AS bigint) IS NULL OR ${n} > ${key} OR (${n} = ${key} AND ${id} > @afterId))`;
}

/** The order of a list by name: the same on both engines, so a cursor reads the same page. */
export const byName = (d: Dialect, name: string, id: string): string =>
  `${caseless(d, name)}, ${id}`;

/** The name filter's bound text: folded, trimmed; "" matches everyone. */
export const foldedQuery = (q: unknown): string =>
  typeof q === "string" ? q.trim().toLocaleLowerCase() : "";
