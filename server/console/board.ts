import type { FastifyInstance } from "fastify";
import { nowSeconds } from "../context.ts";
import { dateKey } from "../time.ts";
import { closeOverdueRecords } from "../worktime.ts";
import { boardTag, buildBoard } from "./board_data.ts";
import type { ConsoleRouteOptions } from "./console.ts";

/** Whether an If-None-Match header names the tag (a list, weak or not). */
function matches(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  return header.split(",").some((t) => t.trim().replace(/^W\//, "") === tag);
}

/**
 * Today's board. The console polls it every few seconds with If-None-Match; while nothing
 * changed the answer is a 304 that costs one read of the workspace's version. The tag comes from
 * the database alone, so any server on it answers a poll the same.
 */
export async function boardRoutes(app: FastifyInstance, { ctx, repo }: ConsoleRouteOptions) {
  app.get("/board", async (request, reply) => {
    const { workspaceId } = request.console;
    const now = nowSeconds(ctx);
    // A forgotten clock-out turns into a missed one here as everywhere, and moves the version.
    await closeOverdueRecords(app.repo, ctx, now);
    const date = dateKey(now, ctx.timeZone);
    const tag = `"${date}.${await boardTag(repo.q, workspaceId)}"`;
    reply.header("ETag", tag);
    if (matches(request.headers["if-none-match"], tag)) return reply.code(304).send();
    return { ...(await buildBoard(repo.q, workspaceId, now, ctx.timeZone)), version: tag };
  });
}
