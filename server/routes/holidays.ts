import type { FastifyInstance } from "fastify";
import { memberWorkspace, ok, type RouteContext, textFields } from "../context.ts";

export async function holidayRoutes(app: FastifyInstance, ctx: RouteContext) {
  app.post<{ Body: { workspace_id: string } }>(
    "/holidays-list",
    { schema: { body: textFields("workspace_id") } },
    async (request) => {
      const { workspaceId } = memberWorkspace(ctx, request.auth.userId, request.body.workspace_id);
      const holidays = ctx.repo.holidaysOf(workspaceId).map((h) => ({
        title: h.title,
        start: h.start_date,
        end: h.end_date,
        className: h.class_name,
      }));
      return ok("Holidays loaded.", holidays);
    },
  );
}
