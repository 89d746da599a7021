/*
 * Registers the sign-in endpoint. A request passes the length limits, then a throttled password
 * check, then a re-hash of the stored password where one is due, and last a transaction that opens
 * the session whose token the reply carries. The throttle attempt spans the user lookup and the
 * password check; the later steps run after it has ended.
 */
import type { FastifyInstance } from "fastify";
import { newToken } from "../auth.ts";
import { avatarUrl, type RouteContext, textFields } from "../context.ts";
import { ApiError, refuse } from "../errors.ts";
import { checkPassword, hashPassword } from "../passwords.ts";
import { int, list, object, ok, replies, text } from "../replies.ts";
import type { UserRow } from "../repo.ts";
import { MAX_LENGTH, SIGN_IN_PASSWORD, tooLongMessage } from "../text_limits.ts";
import { accountKey, addressKey } from "../throttle.ts";

const loginData = object({
  token: text,
  user: object({
    id: int,
    name: text,
    email: text,
    mobile_no: text,
    type: text,
    active_workspace: int,
    avatar: text,
    lang: text,
  }),
  workspaces: list(object({ id: int, name: text, slug: text, status: text, created_by: int })),
});

/**
 * Spreading a string yields code points, so an emoji held as two UTF-16 units counts as 1 towards
 * a limit.
 */
const length = (value: string) => [...value].length;

export async function authRoutes(app: FastifyInstance, ctx: RouteContext) {
  const { repo, throttle } = app;

  /** Stores the password at today's cost, unless it changed while it was being hashed. */
  async function upgradeHash(userId: number, password: string, verified: string) {
    // Neither kind of failure reaches the caller: an ApiError is dropped silently, anything else
    // is logged as a warning.
    try {
      const hash = await hashPassword(password);
      await repo.replacePasswordHash(userId, verified, hash);
    } catch (err) {
      // The sign-in stands; the next one tries again.
      if (!(err instanceof ApiError)) app.log.warn({ err }, "password hash upgrade failed");
    }
  }

  app.post<{ Body: { email: string; password: string } }>(
    "/login",
    { schema: { body: textFields("email", "password"), response: replies(loginData) } },
    async (request, reply) => {
      const email = request.body.email.trim();
      const { password } = request.body;
      // Both limits are checked before the throttle is asked, so overlong input is refused without
      // starting an attempt or a password check.
      if (length(email) > MAX_LENGTH.email) {
        throw refuse(tooLongMessage("email address", MAX_LENGTH.email));
      }
      if (length(password) > SIGN_IN_PASSWORD) {
        throw refuse(tooLongMessage("password", SIGN_IN_PASSWORD));
      }

      // Begun outside the try: if this throws, there is no attempt for the finally to end.
      const attempt = await throttle.begin(reply, {
        account: accountKey(email),
        address: addressKey(request.ip),
      });
      let user: UserRow;
      let rehash: boolean;
      try {
        // Unknown and locked accounts cost the same one check as a wrong password.
        const found = await repo.userByEmail(email);
        const check = await checkPassword(password, found?.password_hash ?? null);
        // A deactivated account answers as a wrong password does: no account-state oracle.
        if (!found || !check.match || !(await repo.accountState(found.id)).active) {
          await attempt.failed();
          throw refuse("Invalid email or password.");
        }
        await attempt.succeeded();
        user = found;
        rehash = check.rehash;
      } finally {
        // Also reached when a query or the check itself throws; the attempt then ends with neither
        // outcome recorded.
        attempt.end();
      }
      // A one-time password stays as HR issued it: it is one-time by matching that hash.
      if (rehash && !(await repo.accountState(user.id)).mustChangePassword) {
        await upgradeHash(user.id, password, user.password_hash);
      }

      const workspaces = await repo.workspacesOf(user.id);
      // The stored choice counts only while it is among the user's workspaces. With workspaces 3
      // and 5 and a stored 9 the reply says 3; with no workspaces it says 0, as the reply's field
      // is a plain int.
      const active =
        workspaces.find((w) => w.id === user.active_workspace_id)?.id ?? workspaces[0]?.id ?? 0;
      // The client gets the token, while the session row is given its hash.
      const { token, hash } = newToken();
      const userId = user.id;
      await repo.transaction(async (tx) => {
        // Deactivated while the password was being checked: no session after all.
        if (!(await tx.accountState(userId)).active) throw refuse("Invalid email or password.");
        await tx.insertSession(userId, hash, ctx.now().getTime());
        // Trimmed after the insert and in the same transaction, so the new session is already
        // among those held to the limit.
        await tx.trimSessions(userId, ctx.limits.sessionsPerUser);
      });

      return ok("Login successfully", {
        token,
        user: {
          id: user.id,
          name: user.name,
          email: user.email,
          mobile_no: user.mobile_no,
          type: user.type,
          active_workspace: active,
          avatar: avatarUrl(request, user.avatar_file),
          lang: user.lang,
        },
        workspaces: workspaces.map((w) => ({
          id: w.id,
          name: w.name,
          slug: w.slug,
          status: w.status,
          created_by: w.created_by,
        })),
      });
    },
  );
}
