import type { FastifyInstance } from "fastify";
import { burnPasswordCheck, newToken, verifyPassword } from "../auth.ts";
import { avatarUrl, type RouteContext, textFields } from "../context.ts";
import { refuse } from "../errors.ts";
import { int, list, object, ok, replies, text } from "../replies.ts";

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

export async function authRoutes(app: FastifyInstance, ctx: RouteContext) {
  const { repo } = app;

  app.post<{ Body: { email: string; password: string } }>(
    "/login",
    { schema: { body: textFields("email", "password"), response: replies(loginData) } },
    async (request) => {
      const { email, password } = request.body;
      const user = repo.userByEmail(email.trim());
      if (!user) {
        await burnPasswordCheck(password);
        throw refuse("Invalid email or password.");
      }
      if (!(await verifyPassword(password, user.password_hash))) {
        throw refuse("Invalid email or password.");
      }

      const workspaces = repo.workspacesOf(user.id);
      const active =
        workspaces.find((w) => w.id === user.active_workspace_id)?.id ?? workspaces[0]?.id ?? 0;
      const { token, hash } = newToken();
      repo.insertSession(user.id, hash, ctx.now().getTime());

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
