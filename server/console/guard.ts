import type { FastifyReply, FastifyRequest } from "fastify";
import type { ConsoleRepo } from "./repo.ts";
import { ConsoleError, idOf } from "./validation.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** Set by the HR guard on every `/workspaces/:ws/*` route: who acts, in which workspace. */
    console: { userId: number; workspaceId: number };
  }
}

export const NO_HR_ACCESS = "You do not have HR access to this workspace.";

/**
 * Admits only an HR user of the workspace in the path. Runs after the session check; a workspace
 * that does not exist is refused like one the caller has no role in, so ids reveal nothing.
 */
export function hrGuard(repo: ConsoleRepo) {
  return async function requireHr(request: FastifyRequest, _reply: FastifyReply) {
    const { userId } = request.consoleSession;
    const workspaceId = idOf((request.params as { ws?: string }).ws);
    if (workspaceId === null || !(await repo.isHr(userId, workspaceId))) {
      throw new ConsoleError(403, NO_HR_ACCESS);
    }
    request.console = { userId, workspaceId };
  };
}
