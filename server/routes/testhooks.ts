import type { FastifyInstance } from "fastify";
import { type Limits, type Settings, textFields } from "../context.ts";
import { unprocessable } from "../errors.ts";
import { bool, int, object, ok, replies } from "../replies.ts";

/** PostgreSQL's room is the cluster's: a test cannot hold it at its size. */
export const ONLY_SQLITE = "Only a SQLite database can be held at its size.";

export interface TestHookOptions {
  settings: Settings;
  limits: Limits;
  /** Empties the database (its pictures too), seeds again and restores settings and limits. */
  reseed: () => Promise<void>;
}

// Only registered for browser tests, so each test file can start from a known server.
export async function testHookRoutes(
  app: FastifyInstance,
  { settings, limits, reseed }: TestHookOptions,
) {
  app.post("/reset", { schema: { response: replies() } }, async () => {
    await reseed();
    return ok("The database was reset.");
  });

  app.post<{ Body: { title: string } }>(
    "/leave-types/disable",
    { schema: { body: textFields("title"), response: replies(object({ disabled: int })) } },
    async (request) => {
      const changed = await app.repo.disableLeaveTypesTitled(request.body.title);
      return ok(`Disabled ${changed} leave types.`, { disabled: changed });
    },
  );

  // A database that may not grow, as on a full disk: compacted so no free page is left to reuse,
  // then held at its size. Writes that fit in the room left inside pages still succeed, as
  // they would on a real disk; "full": false gives the room back.
  let roomyLimit: number | undefined;
  app.post<{ Body: { full: boolean } }>(
    "/storage",
    {
      schema: {
        body: {
          type: "object",
          required: ["full"],
          additionalProperties: false,
          properties: { full: { type: "boolean" } },
        },
        response: replies(object({ full: bool, max_page_count: int })),
      },
    },
    async (request) => {
      const { sql } = app.repo;
      if (sql.dialect !== "sqlite") throw unprocessable(ONLY_SQLITE);
      const pages = async (name: string) =>
        (await sql.get<Record<string, number>>(`PRAGMA ${name}`))?.[name] ?? 0;
      roomyLimit ??= await pages("max_page_count");
      if (request.body.full) {
        await sql.run("VACUUM");
        await sql.run(`PRAGMA max_page_count = ${await pages("page_count")}`);
      } else {
        await sql.run(`PRAGMA max_page_count = ${roomyLimit}`);
      }
      const full = request.body.full;
      return ok(full ? "The database is full." : "The database has room.", {
        full,
        max_page_count: await pages("max_page_count"),
      });
    },
  );

  // A test that needs more rows than a person may have, e.g. to fill the disk with them.
  app.post<{ Body: Pick<Limits, "pendingLeavesPerEmployee"> }>(
    "/limits",
    {
      schema: {
        body: {
          type: "object",
          required: ["pendingLeavesPerEmployee"],
          additionalProperties: false,
          properties: { pendingLeavesPerEmployee: { type: "integer", minimum: 1 } },
        },
        response: replies(object({ pendingLeavesPerEmployee: int })),
      },
    },
    async (request) => {
      limits.pendingLeavesPerEmployee = request.body.pendingLeavesPerEmployee;
      return ok("Limits updated.", { pendingLeavesPerEmployee: limits.pendingLeavesPerEmployee });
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
