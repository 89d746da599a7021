// Helpers of the console's workspace-route tests: an HR sign-in that yields the cookie, and
// requests that carry it with the header the CSRF guard asks for.
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { HR_USERS } from "../seed.ts";
import type { TestServer } from "../testing.ts";

export const [HANA, OMAR] = HR_USERS as [(typeof HR_USERS)[0], (typeof HR_USERS)[0]];

export interface HrSession {
  cookie: string;
  userId: number;
  workspaces: { id: number; name: string }[];
}

export async function consoleSignIn(
  app: FastifyInstance,
  user: { email: string; password: string },
): Promise<HrSession> {
  const res = await app.inject({
    method: "POST",
    url: "/admin/api/session",
    headers: { "x-console": "1" },
    payload: { email: user.email, password: user.password },
  });
  if (res.statusCode !== 200) throw new Error(`console sign-in: ${res.statusCode} ${res.body}`);
  const cookie = res.cookies.find((c) => c.name === "hrm_console");
  const body = res.json() as { user: { id: number }; workspaces: { id: number; name: string }[] };
  return {
    cookie: `hrm_console=${cookie?.value}`,
    userId: body.user.id,
    workspaces: body.workspaces,
  };
}

export type Method = "GET" | "POST" | "PUT" | "DELETE";

export function consoleCall(
  app: FastifyInstance,
  method: Method,
  path: string,
  options: { cookie?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method,
    url: `/admin/api${path}`,
    headers: {
      "x-console": "1",
      ...(options.cookie ? { cookie: options.cookie } : {}),
      ...options.headers,
    },
    ...(options.body === undefined ? {} : { payload: options.body as object }),
  });
}

/** A workspace's id by its seeded name. */
export function workspaceId(server: TestServer, name: string): number {
  const row = server.app.repo.db
    .prepare<[string], { id: number }>("SELECT id FROM workspaces WHERE name = ?")
    .get(name);
  if (!row) throw new Error(`no workspace ${name}`);
  return row.id;
}

export function userId(server: TestServer, email: string): number {
  const row = server.app.repo.userByEmail(email);
  if (!row) throw new Error(`no user ${email}`);
  return row.id;
}
