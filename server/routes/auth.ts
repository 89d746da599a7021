import type { FastifyInstance } from "fastify";
import { burnPasswordCheck, newToken, verifyPassword } from "../auth.ts";
import { avatarUrl, ok, type RouteContext, textFields } from "../context.ts";
import { refuse } from "../errors.ts";

export async function authRoutes(app: FastifyInstance, ctx: RouteContext) {
  app.post<{ Body: { email: string; password: string } }>(
    "/login",
    { schema: { body: textFields("email", "password") } },
    async (request) => {
      const { email, password } = request.body;
      const user = ctx.repo.userByEmail(email.trim());
      if (!user) {
        await burnPasswordCheck(password);
        throw refuse("Invalid email or password.");
      }
      if (!(await verifyPassword(password, user.password_hash))) {
        throw refuse("Invalid email or password.");
      }

      const workspaces = ctx.repo.workspacesOf(user.id);
      const active =
        workspaces.find((w) => w.id === user.active_workspace_id)?.id ?? workspaces[0]?.id ?? 0;
      const { token, hash } = newToken();
      ctx.repo.insertSession(user.id, hash, ctx.now().getTime());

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
