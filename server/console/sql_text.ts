// The console's statement texts per engine, and the spellings of its own that the two engines
// need beside server/database/dialect.ts.
import type { Queries } from "../database/sql.ts";

export type Dialect = Queries["dialect"];

/** A statement's text for each engine, built once when its module loads. */
export function perDialect(build: (d: Dialect) => string): Record<Dialect, string> {
  return { sqlite: build("sqlite"), postgres: build("postgres") };
}

/**
 * Whether `text` in lower case holds `needle` (a parameter already in lower case). SQLite's own
 * lower() knows ASCII only, so there the server's fold_case() folds as JavaScript does, and
 * "öz" finds "ÖZIL" on both engines.
 */
export function foldedHas(d: Dialect, text: string, needle: string): string {
  return d === "postgres"
    ? `strpos(lower(${text}), ${needle}) > 0`
    : `instr(fold_case(${text}), ${needle}) > 0`;
}
