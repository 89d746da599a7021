import type { FastifyInstance } from "fastify";
import type { ConsoleRouteOptions } from "./console.ts";
import type { AuditRow } from "./repo.ts";
import { paging } from "./validation.ts";

const parsed = (json: string | null): object | null => (json === null ? null : JSON.parse(json));

const view = (a: AuditRow) => ({
  id: a.id,
  at: new Date(a.at).toISOString(),
  actor: { id: a.actor_user_id, name: a.actor_name ?? "" },
  action: a.action,
  entity: a.entity,
  entity_id: a.entity_id,
  before: parsed(a.before_json),
  after: parsed(a.after_json),
});

/** GET /audit: the workspace's audit log, newest first, a page at a time. */
export async function auditLogRoutes(app: FastifyInstance, { repo }: ConsoleRouteOptions) {
  app.get<{ Querystring: Record<string, string | undefined> }>("/audit", async (request) => {
    const { before, limit } = paging(request.query);
    const rows = await repo.audit(request.console.workspaceId, before, limit + 1);
    const page = rows.slice(0, limit);
    return { entries: page.map(view), next: rows.length > limit ? page.at(-1)!.id : null };
  });
}
