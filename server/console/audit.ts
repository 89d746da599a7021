// The record of every change made in the console: who, when, what, and the row before and after.
import type { ConsoleRepo } from "./repo.ts";

export interface AuditEntry {
  /** The HR user who made the change. */
  actor: number;
  workspaceId: number;
  /** What was done, e.g. "create", "update", "delete", "approve". */
  action: string;
  /** The kind of row, e.g. "announcement", "leave". */
  entity: string;
  entityId: number;
  /** The row as it was; null when it was created. */
  before: object | null;
  /** The row as it is now; null when it was deleted. */
  after: object | null;
}

/** Writes one audit row; call it with the repository of the change's transaction. */
export function audit(repo: ConsoleRepo, entry: AuditEntry): Promise<number> {
  return repo.insertAudit({
    at: repo.now(),
    actor_user_id: entry.actor,
    workspace_id: entry.workspaceId,
    action: entry.action,
    entity: entry.entity,
    entity_id: entry.entityId,
    before_json: entry.before === null ? null : JSON.stringify(entry.before),
    after_json: entry.after === null ? null : JSON.stringify(entry.after),
  });
}

/** The same entry in each workspace a change touches, so each one's log tells the whole story. */
export async function auditIn(
  repo: ConsoleRepo,
  workspaceIds: Iterable<number>,
  entry: Omit<AuditEntry, "workspaceId">,
): Promise<void> {
  for (const workspaceId of new Set(workspaceIds)) await audit(repo, { ...entry, workspaceId });
}
