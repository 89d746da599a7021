// Helpers of the console's workspace-route tests, on top of test_helpers.ts: an HR sign-in that
// also gives who signed in and their workspaces, and requests that carry the cookie.
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import type { TestServer } from "../testing.ts";
import { consoleRequest, consoleSignIn as signInCookie } from "./test_helpers.ts";

export { HANA, OMAR } from "./test_helpers.ts";

export interface HrSession {
  cookie: string;
  userId: number;
  workspaces: { id: number; name: string }[];
}

export async function consoleSignIn(
  app: FastifyInstance,
  user: { email: string; password: string },
): Promise<HrSession> {
  const cookie = await signInCookie(app, user);
  const body = (await consoleRequest(app, "GET", "/session", { cookie })).json() as {
    user: { id: number };
    workspaces: { id: number; name: string }[];
  };
  return { cookie, userId: body.user.id, workspaces: body.workspaces };
}

export type Method = "GET" | "POST" | "PUT" | "DELETE";

export function consoleCall(
  app: FastifyInstance,
  method: Method,
  path: string,
  options: { cookie?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<LightMyRequestResponse> {
  return consoleRequest(app, method, path, options);
}

/** A workspace's id by its seeded name. */
export async function workspaceId(server: TestServer, name: string): Promise<number> {
  const row = await server.app.repo.sql.get<{ id: number }>(
    "SELECT id FROM workspaces WHERE name = @name",
    { name },
  );
  if (!row) throw new Error(`no workspace ${name}`);
  return row.id;
}

export async function userId(server: TestServer, email: string): Promise<number> {
  const row = await server.app.repo.userByEmail(email);
  if (!row) throw new Error(`no user ${email}`);
  return row.id;
}

/** Leaves the user in one workspace only, so that its HR runs the whole account. */
export async function onlyMemberOf(
  server: TestServer,
  email: string,
  workspace: number,
): Promise<number> {
  const id = await userId(server, email);
  await server.app.repo.sql.run(
    "DELETE FROM memberships WHERE user_id = @id AND workspace_id <> @workspace",
    { id, workspace },
  );
  return id;
}

/** Makes the user HR of one more workspace, adding the membership when there is none. */
export async function makeHrOf(server: TestServer, email: string, workspace: number) {
  await server.app.repo.sql.run(
    `INSERT INTO memberships (user_id, workspace_id, role) VALUES (@user, @workspace, 'hr')
     ON CONFLICT (user_id, workspace_id) DO UPDATE SET role = 'hr'`,
    { user: await userId(server, email), workspace },
  );
}
