/*
 * Connects announcements to the shared collection routes of the console, which receive the path,
 * the body reader, the outward shape and one callback per database operation. A body passes
 * through `readAnnouncement` before it reaches `insert` or `update`, and `view` cuts a stored row
 * down to its id and the four editable fields.
 */
import type { FastifyInstance } from "fastify";
import type { AnnouncementRow } from "../repo.ts";
import { collectionRoutes } from "./collection.ts";
import type { ConsoleRouteOptions } from "./console.ts";
import type { AnnouncementFields } from "./repo.ts";
import { bodyObject, CONSOLE_MAX, Fields } from "./validation.ts";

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
  collectionRoutes(app, repo, {
    path: "announcements",
    entity: "announcement",
    read: readAnnouncement,
    view,
    list: (r, query) => r.announcements(query),
    sortKey: (row) => row.start_date,
    find: (r, id, workspaceId) => r.announcement(id, workspaceId),
    // `insertAnnouncement` belongs to the app's repository, so it is bound to `r.q` to run on the
    // same queries as `r`; workspace and author come from the context, not the body.
    insert: (r, fields, { userId, workspaceId }) =>
      app.repo
        .with(r.q)
        .insertAnnouncement({ ...fields, workspace_id: workspaceId, created_by: userId }),
    update: (r, id, fields) => r.updateAnnouncement(id, fields),
    remove: (r, id) => r.deleteAnnouncement(id),
  });
}
