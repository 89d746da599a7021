import { cursor, int, list, nullable, obj, type Ref, ref, str } from "../api/decode";

/** One changed field in words; `before` is null for a row created, `after` for one deleted. */
export interface AuditChange {
  field: string;
  before: string | null;
  after: string | null;
}

/** A change made in the console, as the server words it. */
export interface AuditEntry {
  id: number;
  at: string;
  actor: Ref;
  entity: string;
  summary: string;
  changes: AuditChange[];
}

const text = (v: unknown, path: string) => str({ v }, "v", path);

function decodeChange(v: unknown, path: string): AuditChange {
  const o = obj(v, path);
  return {
    field: str(o, "field", `${path}.field`),
    before: nullable(o, "before", (x) => text(x, `${path}.before`)),
    after: nullable(o, "after", (x) => text(x, `${path}.after`)),
  };
}

export function decodeAuditEntry(v: unknown, path = "entry"): AuditEntry {
  const o = obj(v, path);
  return {
    id: int(o, "id", `${path}.id`),
    at: str(o, "at", `${path}.at`),
    actor: ref(o.actor, `${path}.actor`),
    entity: str(o, "entity", `${path}.entity`),
    summary: str(o, "summary", `${path}.summary`),
    changes: list(o, "changes", decodeChange),
  };
}

export function decodeAuditPage(json: unknown) {
  const o = obj(json, "(root)");
  return { rows: list(o, "entries", decodeAuditEntry), next: cursor(o) };
}

/** A kind of change HR can ask for, e.g. { value: "holiday", label: "Holidays" }. */
export interface AuditKind {
  value: string;
  label: string;
}

export function decodeAuditFilters(json: unknown): { actors: Ref[]; kinds: AuditKind[] } {
  const o = obj(json, "(root)");
  return {
    actors: list(o, "actors", ref),
    kinds: list(o, "kinds", (v, path) => {
      const k = obj(v, path);
      return { value: str(k, "value", `${path}.value`), label: str(k, "label", `${path}.label`) };
    }),
  };
}
