/*
 * Turns the audit log's JSON replies into typed entries, each with the entity's state before and
 * after a change. A page pairs its entries with the cursor that asks for the next one.
 */
import { cursor, int, list, nullable, obj, type Ref, ref, str } from "../network/decode";

export interface AuditEntry {
  id: number;
  at: string;
  actor: Ref;
  action: string;
  entity: string;
  entity_id: number | null;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
}

const record = (v: unknown, path: string) => obj(v, path) as Record<string, unknown>;

/**
 * `entity_id` is wrapped as { x } because int reads a key of an object, not a bare value.
 */
export function decodeAuditEntry(v: unknown, path = "entry"): AuditEntry {
  const o = obj(v, path);
  return {
    id: int(o, "id", `${path}.id`),
    at: str(o, "at", `${path}.at`),
    actor: ref(o.actor, `${path}.actor`),
    action: str(o, "action", `${path}.action`),
    entity: str(o, "entity", `${path}.entity`),
    entity_id: nullable(o, "entity_id", (x, p) => int({ x }, "x", p)),
    before: nullable(o, "before", record),
    after: nullable(o, "after", record),
  };
}

export function decodeAuditPage(json: unknown) {
  const o = obj(json, "(root)");
  return { rows: list(o, "entries", decodeAuditEntry), next: cursor(o) };
}
