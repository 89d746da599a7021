import { createHash, randomBytes } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { RouteContext } from "./context.ts";
import { ApiError, refuse } from "./errors.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** Set by the bearer check on every protected route. */
    auth: { userId: number; sessionId: number; mustChangePassword: boolean };
  }
}

const DAY = 24 * 60 * 60 * 1000;
// Sliding expiry needs only a rough "last used": one write a minute per session at most.
const TOUCH_EVERY = 60_000;

export const CHANGE_ONE_TIME_PASSWORD = "Change your one-time password first.";
// What a user signed in with a one-time password may do before choosing their own: home shows
// them the way to the password change.
const OPEN_BEFORE_CHANGE = ["/home", "/change-password", "/logout"];

export function tokenHash(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** A fresh bearer token; only its hash is ever stored. */
export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString("base64url");
  return { token, hash: tokenHash(token) };
}

function bearer(header: string | undefined): string | null {
  const m = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i.exec(header ?? "");
  return m?.[1] ?? null;
}

/** The instant before which a session unused since has expired. */
export function sessionCutoff(ctx: RouteContext, now = ctx.now().getTime()): number {
  return now - ctx.limits.sessionDays * DAY;
}

/**
 * Hook that admits only requests carrying a live session's token, and keeps that session alive.
 * It runs when the request arrives, so the body of an unauthenticated request is never parsed.
 */
export function sessionCheck(ctx: RouteContext) {
  return async function requireSession(request: FastifyRequest, _reply: FastifyReply) {
    const { repo } = request.server;
    const token = bearer(request.headers.authorization);
    const now = ctx.now().getTime();
    const session = token
      ? await repo.sessionByHash(tokenHash(token), sessionCutoff(ctx, now))
      : undefined;
    if (!session) throw new ApiError(401, "Unauthenticated.");
    // Deactivation deletes the sessions; this also shuts one that a sign-in racing it opened.
    const account = await repo.accountState(session.user_id);
    if (!account.active) throw new ApiError(401, "Unauthenticated.");
    if (now - session.last_used_at >= TOUCH_EVERY) await repo.touchSession(session.id, now);
    // A status-0 refusal, which the app shows as a toast: the app has no reply that opens its
    // change-password page, and a 401 would only send the user back to the sign-in.
    const path = request.routeOptions.url ?? "";
    if (account.mustChangePassword && !OPEN_BEFORE_CHANGE.some((p) => path.endsWith(p))) {
      throw refuse(CHANGE_ONE_TIME_PASSWORD);
    }
    request.auth = {
      userId: session.user_id,
      sessionId: session.id,
      mustChangePassword: account.mustChangePassword,
    };
  };
}
