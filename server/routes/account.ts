import type { FastifyInstance } from "fastify";
import { type RouteContext, textFields } from "../context.ts";
import { refuse } from "../errors.ts";
import { checkPassword, hashPassword } from "../passwords.ts";
import { ok, sessionReplies } from "../replies.ts";
import { MAX_LENGTH, tooLongMessage } from "../text_limits.ts";
import { userKey } from "../throttle.ts";

interface ChangePasswordBody {
  password: string;
  password_confirmation: string;
  current_password: string;
}

const LABELS: Record<keyof ChangePasswordBody, string> = {
  current_password: "current password",
  password: "new password",
  password_confirmation: "password confirmation",
};

/** Shorter passwords fall to guessing offline; the seeded demo ones are older and keep working. */
const MIN_PASSWORD_LENGTH = 8;

const length = (value: string) => [...value].length;

export async function accountRoutes(app: FastifyInstance, ctx: RouteContext) {
  const { repo, throttle } = app;
  const anyObject = { schema: { body: { type: "object" }, response: sessionReplies() } };

  app.post("/logout", anyObject, async (request) => {
    await repo.deleteSession(request.auth.sessionId);
    return ok("Logout successfully.");
  });

  app.post("/delete-account", anyObject, async (request) => {
    const { userId } = request.auth;
    await repo.deleteUserCompletely(userId, ctx.now().getTime());
    return ok("Your account has been deleted.");
  });

  app.post<{ Body: ChangePasswordBody }>(
    "/change-password",
    {
      schema: {
        body: textFields("password", "password_confirmation", "current_password"),
        // Status 9 asks the app to sign in again; it carries no data either.
        response: sessionReplies(),
      },
    },
    async (request, reply) => {
      const { userId, sessionId } = request.auth;
      const { password, password_confirmation, current_password } = request.body;
      for (const [name, label] of Object.entries(LABELS)) {
        if (length(request.body[name as keyof ChangePasswordBody]) > MAX_LENGTH.password) {
          throw refuse(tooLongMessage(label, MAX_LENGTH.password));
        }
      }

      // With a stolen token this check would be a guessing oracle: it is throttled per user.
      const attempt = await throttle.begin(reply, { account: userKey(userId) });
      try {
        const user = await repo.userById(userId);
        const check = await checkPassword(current_password, user?.password_hash ?? null);
        if (!user || !check.match) {
          await attempt.failed();
          throw refuse("The current password is incorrect.");
        }
        await attempt.succeeded();
      } finally {
        attempt.end();
      }
      if (password !== password_confirmation) {
        throw refuse("The new password and its confirmation do not match.");
      }
      if (length(password) < MIN_PASSWORD_LENGTH) {
        throw refuse(`The new password must be at least ${MIN_PASSWORD_LENGTH} characters.`);
      }
      if (password.normalize("NFC") === current_password.normalize("NFC")) {
        throw refuse("The new password must differ from the current one.");
      }
      if (!/[0-9]/.test(password)) throw refuse("The new password must contain a digit.");

      const hash = await hashPassword(password);
      const signOut = ctx.settings.signOutOnPasswordChange;
      await repo.transaction(async (tx) => {
        await tx.setPasswordHash(userId, hash);
        // The console is always left: a password change is how a person shuts out whoever
        // knew the old one, and the console can do the most with it.
        if (signOut) await tx.deleteSessionsOf(userId);
        else await tx.deleteOtherSessions(userId, sessionId);
        await tx.deleteConsoleSessionsOf(userId);
      });
      if (signOut) {
        return { status: 9, message: "Password changed successfully. Please sign in again." };
      }
      return ok("Password changed successfully.");
    },
  );
}
