import type { FastifyInstance } from "fastify";
import { type Settings, textFields } from "../context.ts";
import { bool, int, object, ok, replies } from "../replies.ts";

export interface TestHookOptions {
  settings: Settings;
  /** Empties the database and the uploads folder, seeds again and restores the settings. */
  reseed: () => Promise<void>;
}

// Only registered for browser tests, so each test file can start from a known server.
export async function testHookRoutes(app: FastifyInstance, { settings, reseed }: TestHookOptions) {
  app.post("/reset", { schema: { response: replies() } }, async () => {
    await reseed();
    return ok("The database was reset.");
  });

  app.post<{ Body: { title: string } }>(
    "/leave-types/disable",
    { schema: { body: textFields("title"), response: replies(object({ disabled: int })) } },
    async (request) => {
      const changed = app.repo.disableLeaveTypesTitled(request.body.title);
      return ok(`Disabled ${changed} leave types.`, { disabled: changed });
    },
  );

  app.post<{ Body: Partial<Settings> }>(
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
        response: replies(object({ signOutOnPasswordChange: bool, demoMode: bool })),
      },
    },
    async (request) => {
      Object.assign(settings, request.body);
      return ok("Settings updated.", { ...settings });
    },
  );
}
