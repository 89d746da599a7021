/*
 * Serves a workspace's holidays to a signed-in caller, resolving the caller's membership first and
 * then renaming the stored columns to the names the reply uses.
 */
import type { FastifyInstance } from "fastify";
import { memberWorkspace, textFields } from "../context.ts";
import { list, object, ok, sessionReplies, text } from "../replies.ts";

const holiday = object({ title: text, start: text, end: text, className: text });

export async function holidayRoutes(app: FastifyInstance) {
  const { repo } = app;

  app.post<{ Body: { workspace_id: string } }>(
    "/holidays-list",
    { schema: { body: textFields("workspace_id"), response: sessionReplies(list(holiday)) } },
    async (request) => {
      const { userId } = request.auth;
      const { workspaceId } = await memberWorkspace(repo, userId, request.body.workspace_id);
      // The query takes the id that the membership lookup returned, not the text from the body, so
      // keep that lookup first.
      const holidays = (await repo.holidaysOf(workspaceId)).map((h) => ({
        title: h.title,
        start: h.start_date,
        end: h.end_date,
        className: h.class_name,
      }));
      return ok("Holidays loaded.", holidays);
    },
  );
}
