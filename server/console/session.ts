// Console sessions: a random token in an HttpOnly cookie, stored as its SHA-256 only, with the
// app's expiry, per-user cap and sign-in throttle. They live in their own table, so an app
// token never opens the console and a console cookie never opens the app's API.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { newToken, sessionCutoff, tokenHash } from "../auth.ts";
import type { RouteContext } from "../context.ts";
import { checkPassword } from "../passwords.ts";
import { MAX_LENGTH, SIGN_IN_PASSWORD, tooLongMessage } from "../text_limits.ts";
import { accountKey, addressKey, type Throttle } from "../throttle.ts";
import { accountState } from "./employees_store.ts";
import type { ConsoleRepo } from "./repo.ts";
import { bodyObject, ConsoleError, Fields } from "./validation.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** Set by the console's session check. */
    consoleSession: { userId: number; sessionId: number };
  }
}

export const CONSOLE_COOKIE = "hrm_console";
export const SESSION_ENDED = "Your session has ended. Sign in again.";
export const INVALID_SIGN_IN = "Invalid email or password.";
export const NO_HR_ROLE = "This account has no HR access.";
export const ONE_TIME_PASSWORD = "Choose your own password in the app first.";

const DAY_SECONDS = 24 * 60 * 60;
// As the app's sessions: sliding expiry needs only a rough "last used".
const TOUCH_EVERY = 60_000;

function cookieOptions(request: FastifyRequest, ctx: RouteContext) {
  return {
    path: "/admin",
    httpOnly: true,
    sameSite: "strict" as const,
    secure: request.protocol === "https" || request.server.publicOrigin.startsWith("https:"),
    maxAge: ctx.limits.sessionDays * DAY_SECONDS,
  };
}

function setSessionCookie(reply: FastifyReply, ctx: RouteContext, token: string) {
  reply.setCookie(CONSOLE_COOKIE, token, cookieOptions(reply.request, ctx));
}

/**
 * Hook that admits only requests carrying a live console session's cookie, and slides it on:
 * the row's last use and the cookie's lifetime move together.
 */
export function consoleSessionCheck(repo: ConsoleRepo, ctx: RouteContext) {
  return async function requireConsoleSession(request: FastifyRequest, reply: FastifyReply) {
    const token = request.cookies[CONSOLE_COOKIE];
    const now = ctx.now().getTime();
    const session =
      token && /^[A-Za-z0-9_-]{20,200}$/.test(token)
        ? await repo.sessionByHash(tokenHash(token), sessionCutoff(ctx, now))
        : undefined;
    if (!token || !session) throw new ConsoleError(401, SESSION_ENDED);
    // A deactivation or a reset ends the sessions too; this also shuts one a racing sign-in opened.
    const account = await accountState(repo.q, session.user_id);
    if (!account.active || account.mustChangePassword) throw new ConsoleError(401, SESSION_ENDED);
    if (now - session.last_used_at >= TOUCH_EVERY) {
      await repo.touchSession(session.id, now);
      setSessionCookie(reply, ctx, token);
    }
    request.consoleSession = { userId: session.user_id, sessionId: session.id };
  };
}

export interface SessionRouteOptions {
  ctx: RouteContext;
  repo: ConsoleRepo;
  /** The app's own throttle: guesses through either door count together. */
  throttle: Throttle;
}

/** POST, GET and DELETE /session. */
export async function sessionRoutes(app: FastifyInstance, opts: SessionRouteOptions) {
  const { ctx, repo, throttle } = opts;
  const requireSession = consoleSessionCheck(repo, ctx);

  const sessionBody = async (userId: number) => {
    const user = await app.repo.userById(userId);
    const workspaces = await repo.hrWorkspaces(userId);
    if (!user || workspaces.length === 0) return undefined;
    return { user: { id: user.id, name: user.name, email: user.email }, workspaces };
  };

  app.post("/session", async (request, reply) => {
    const fields = new Fields(bodyObject(request.body));
    const email = fields.text("email", "email address", { max: MAX_LENGTH.email });
    const password = typeof fields.body.password === "string" ? fields.body.password : "";
    if (password === "") fields.fail("password", "Enter the password.");
    else if ([...password].length > SIGN_IN_PASSWORD) {
      fields.fail("password", tooLongMessage("password", SIGN_IN_PASSWORD));
    }
    fields.done();

    // As the app's /login: the same keys, and unknown accounts cost one check all the same.
    const attempt = await throttle.begin(reply, {
      account: accountKey(email),
      address: addressKey(request.ip),
    });
    let userId: number;
    try {
      const found = await app.repo.userByEmail(email);
      const check = await checkPassword(password, found?.password_hash ?? null);
      // A deactivated account answers as a wrong password does.
      if (!found || !check.match || !(await accountState(repo.q, found.id)).active) {
        await attempt.failed();
        throw new ConsoleError(401, INVALID_SIGN_IN);
      }
      await attempt.succeeded();
      userId = found.id;
    } finally {
      attempt.end();
    }

    // Only now that the password matched: whether an account is HR is no one else's business.
    const body = await sessionBody(userId);
    if (!body) throw new ConsoleError(403, NO_HR_ROLE);
    // A password someone else has seen never opens the console: its holder may be anyone.
    if ((await accountState(repo.q, userId)).mustChangePassword) {
      throw new ConsoleError(403, ONE_TIME_PASSWORD);
    }
    const { token, hash } = newToken();
    await repo.transaction(async (tx) => {
      // Deactivated or reset while the password was being checked: no session after all.
      const account = await accountState(tx.q, userId);
      if (!account.active) throw new ConsoleError(401, INVALID_SIGN_IN);
      if (account.mustChangePassword) throw new ConsoleError(403, ONE_TIME_PASSWORD);
      await tx.insertSession(userId, hash, ctx.now().getTime());
      await tx.trimSessions(userId, ctx.limits.sessionsPerUser);
    });
    setSessionCookie(reply, ctx, token);
    return body;
  });

  app.get("/session", { onRequest: requireSession }, async (request) => {
    const body = await sessionBody(request.consoleSession.userId);
    if (!body) throw new ConsoleError(403, NO_HR_ROLE);
    return body;
  });

  app.delete("/session", { onRequest: requireSession }, async (request, reply) => {
    await repo.deleteSession(request.consoleSession.sessionId);
    const { maxAge: _, ...same } = cookieOptions(request, ctx);
    reply.clearCookie(CONSOLE_COOKIE, same);
    return reply.code(204).send();
  });
}
