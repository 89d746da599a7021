import type { FastifyInstance } from "fastify";
import { ok, type RouteContext, textFields } from "../context.ts";

export interface TestHookOptions {
  ctx: RouteContext;
  /** Empties the database and the uploads folder, seeds again and restores the settings. */
  reseed: () => Promise<void>;
}

// Only registered for browser tests, so each test file can start from a known server.
export async function testHookRoutes(app: FastifyInstance, { ctx, reseed }: TestHookOptions) {
  app.post("/reset", async () => {
    await reseed();
    return ok("The database was reset.");
  });

  app.post<{ Body: { title: string } }>(
    "/leave-types/disable",
    { schema: { body: textFields("title") } },
    async (request) => {
      const changed = ctx.repo.disableLeaveTypesTitled(request.body.title);
      return ok(`Disabled ${changed} leave types.`, { disabled: changed });
    },
  );

  app.post<{ Body: { signOutOnPasswordChange?: boolean; demoMode?: boolean } }>(
    "/settings",
    {
      schema: {
        body: {
          type: "object",
          minProperties: 1,
          additionalProperties: false,
          properties: {
            signOutOnPasswordChange: { type: "boolean" },
            demoMode: { type: "boolean" },
          },
        },
      },
    },
    async (request) => {
      Object.assign(ctx.settings, request.body);
      return ok("Settings updated.", { ...ctx.settings });
    },
  );
}
