import type { FastifyInstance } from "fastify";
import { hashPassword, verifyPassword } from "../auth.ts";
import { type RouteContext, textFields } from "../context.ts";
import { refuse } from "../errors.ts";
import { ok, sessionReplies } from "../replies.ts";
import { removePicture } from "../uploads.ts";

interface ChangePasswordBody {
  password: string;
  password_confirmation: string;
  current_password: string;
}

export async function accountRoutes(app: FastifyInstance, ctx: RouteContext) {
  const { repo } = app;
  const anyObject = { schema: { body: { type: "object" }, response: sessionReplies() } };

  app.post("/logout", anyObject, async (request) => {
    repo.deleteSession(request.auth.sessionId);
    return ok("Logout successfully.");
  });

  app.post("/delete-account", anyObject, async (request) => {
    const { userId } = request.auth;
    const picture = repo.userById(userId)?.avatar_file ?? null;
    repo.deleteUserCompletely(userId);
    await removePicture(ctx.uploadsDir, picture);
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
    async (request) => {
      const { userId, sessionId } = request.auth;
      const { password, password_confirmation, current_password } = request.body;
      const user = repo.userById(userId);
      if (!user || !(await verifyPassword(current_password, user.password_hash))) {
        throw refuse("The current password is incorrect.");
      }
      if (password !== password_confirmation) {
        throw refuse("The new password and its confirmation do not match.");
      }
      if (!/[0-9]/.test(password)) throw refuse("The new password must contain a digit.");

      const hash = await hashPassword(password);
      const signOut = ctx.settings.signOutOnPasswordChange;
      repo.transaction(() => {
        repo.setPasswordHash(userId, hash);
        if (signOut) repo.deleteSessionsOf(userId);
        else repo.deleteOtherSessions(userId, sessionId);
      });
      if (signOut) {
        return { status: 9, message: "Password changed successfully. Please sign in again." };
      }
      return ok("Password changed successfully.");
    },
  );
}
