// The few places where SQLite and PostgreSQL spell the same thing differently.
import type { Queries } from "./sql.ts";

type Dialect = Queries["dialect"];

const ASCII_UPPER = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";

/**
 * `expr` compared and ordered without regard to ASCII case: SQLite's NOCASE, and on PostgreSQL
 * the text with its ASCII letters lowered, in byte order, so both engines page a list in the
 * same order. Not lower(): it lowers "É" as well where the database's locale knows it, which
 * NOCASE does not.
 */
export function caseless(dialect: Dialect, expr: string): string {
  return dialect === "postgres"
    ? `translate(${expr}, '${ASCII_UPPER}', '${ASCII_UPPER.toLowerCase()}') COLLATE "C"`
    : `${expr} COLLATE NOCASE`;
}

/** A JSON array (as text) of `expr` over the group's rows; '[]' when there are none. */
export function jsonArray(dialect: Dialect, expr: string, filter = ""): string {
  const where = filter ? ` FILTER (WHERE ${filter})` : "";
  return dialect === "postgres"
    ? `COALESCE((json_agg(${expr})${where})::text, '[]')`
    : `COALESCE(json_group_array(${expr})${where}, '[]')`;
}

/** A JSON object of name/value pairs: `jsonObject(d, "'id'", "w.id", "'name'", "w.name")`. */
export function jsonObject(dialect: Dialect, ...pairs: string[]): string {
  return `${dialect === "postgres" ? "json_build_object" : "json_object"}(${pairs.join(", ")})`;
}

/** The ids of a JSON array parameter (`@name` holding JSON.stringify(ids)) as rows. */
export function idsOf(dialect: Dialect, param: string): string {
  return dialect === "postgres"
    ? `SELECT CAST(value AS bigint) FROM json_array_elements_text(CAST(${param} AS json))`
    : `SELECT value FROM json_each(${param})`;
}
