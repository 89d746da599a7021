import type { FastifyInstance } from "fastify";
import type { ConsoleRouteOptions } from "./console.ts";

/** GET /employees: the workspace's members, for the queue's employee filter. */
export async function memberRoutes(app: FastifyInstance, { repo }: ConsoleRouteOptions) {
  app.get("/employees", async (request) => ({
    employees: repo.members(request.console.workspaceId),
  }));
}
