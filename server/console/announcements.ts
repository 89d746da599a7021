import type { FastifyInstance } from "fastify";
import type { AnnouncementRow } from "../repo.ts";
import { audit } from "./audit.ts";
import type { ConsoleRouteOptions } from "./console.ts";
import type { AnnouncementFields } from "./repo.ts";
import { bodyObject, CONSOLE_MAX, Fields, notFound, pathId } from "./validation.ts";

const view = (a: AnnouncementRow): AnnouncementFields & { id: number } => ({
  id: a.id,
  title: a.title,
  description: a.description,
  start_date: a.start_date,
  end_date: a.end_date,
});

function readAnnouncement(body: unknown): AnnouncementFields {
  const fields = new Fields(bodyObject(body));
  const title = fields.text("title", "title", { max: CONSOLE_MAX.title });
  const description = fields.text("description", "description", { max: CONSOLE_MAX.description });
  const { start, end } = fields.range("start_date", "end_date");
  fields.done();
  return { title, description, start_date: start, end_date: end };
}

export async function announcementRoutes(app: FastifyInstance, { repo }: ConsoleRouteOptions) {
  const entity = "announcement";

  app.get("/announcements", async (request) => ({
    announcements: repo.announcements(request.console.workspaceId).map(view),
  }));

  app.post("/announcements", async (request, reply) => {
    const { userId, workspaceId } = request.console;
    const fields = readAnnouncement(request.body);
    const row = repo.transaction(() => {
      const id = app.repo.insertAnnouncement({
        ...fields,
        workspace_id: workspaceId,
        created_by: userId,
      });
      const created = view(repo.announcement(id, workspaceId)!);
      audit(repo, {
        actor: userId,
        workspaceId,
        action: "create",
        entity,
        entityId: id,
        before: null,
        after: created,
      });
      return created;
    });
    return reply.code(201).send(row);
  });

  app.put<{ Params: { id: string } }>("/announcements/:id", async (request) => {
    const { userId, workspaceId } = request.console;
    const id = pathId(request.params.id);
    const fields = readAnnouncement(request.body);
    return repo.transaction(() => {
      const before = repo.announcement(id, workspaceId);
      if (!before) throw notFound();
      repo.updateAnnouncement(id, fields);
      const after = view(repo.announcement(id, workspaceId)!);
      audit(repo, {
        actor: userId,
        workspaceId,
        action: "update",
        entity,
        entityId: id,
        before: view(before),
        after,
      });
      return after;
    });
  });

  app.delete<{ Params: { id: string } }>("/announcements/:id", async (request, reply) => {
    const { userId, workspaceId } = request.console;
    const id = pathId(request.params.id);
    repo.transaction(() => {
      const before = repo.announcement(id, workspaceId);
      if (!before) throw notFound();
      repo.deleteAnnouncement(id);
      audit(repo, {
        actor: userId,
        workspaceId,
        action: "delete",
        entity,
        entityId: id,
        before: view(before),
        after: null,
      });
    });
    return reply.code(204).send();
  });
}
