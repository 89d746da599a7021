// Helpers of the console's server tests: signing in through the console's door and calling its
// routes as the console's web app does (cookie, X-Console header).
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import type { DemoUser } from "../seed.ts";
import { HR_USERS } from "../seed.ts";
import { BACKEND, freshPostgresDatabase } from "../test_backend.ts";
import { startServer, type TestServer } from "../testing.ts";
import { CONSOLE_COOKIE } from "./session.ts";

export const [HANA, OMAR] = HR_USERS as [DemoUser, DemoUser];

/** The seeded workspaces' ids, in seed order. */
export const HQ = 1;
export const RIVERSIDE = 2;

type Method = "GET" | "POST" | "PUT" | "DELETE";

export interface ConsoleCall {
  /** The whole cookie header, e.g. "hrm_console=..."; none when left out. */
  cookie?: string;
  body?: unknown;
  /** Extra or replacing headers; `"x-console": undefined` sends none. */
  headers?: Record<string, string | undefined>;
}

/** A request to /admin/api, with `X-Console: 1` on anything but a GET unless told otherwise. */
export function consoleRequest(
  app: FastifyInstance,
  method: Method,
  path: string,
  call: ConsoleCall = {},
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = {};
  if (method !== "GET") headers["x-console"] = "1";
  if (call.cookie) headers.cookie = call.cookie;
  for (const [name, value] of Object.entries(call.headers ?? {})) {
    if (value === undefined) delete headers[name];
    else headers[name] = value;
  }
  return app.inject({
    method,
    url: `/admin/api${path}`,
    headers,
    ...(call.body === undefined ? {} : { payload: call.body as object }),
  });
}

/** The `hrm_console=...` pair a reply set, or undefined. */
export function sessionCookie(res: LightMyRequestResponse): string | undefined {
  const set = res.headers["set-cookie"];
  const all = Array.isArray(set) ? set : set ? [set] : [];
  const ours = all.find((c) => c.startsWith(`${CONSOLE_COOKIE}=`));
  return ours?.split(";")[0];
}

/** Signs in to the console, failing loudly unless it worked; gives the cookie header. */
export async function consoleSignIn(
  app: FastifyInstance,
  user: Pick<DemoUser, "email" | "password">,
): Promise<string> {
  const res = await consoleRequest(app, "POST", "/session", {
    body: { email: user.email, password: user.password },
  });
  const cookie = sessionCookie(res);
  if (res.statusCode !== 200 || !cookie) {
    throw new Error(`console sign-in answered ${res.statusCode}: ${res.body}`);
  }
  return cookie;
}

/** Makes a member HR of a workspace, as a test's second HR user. */
export async function makeHr(
  app: FastifyInstance,
  email: string,
  workspaceId: number,
): Promise<number> {
  const user = await app.repo.userByEmail(email);
  if (!user) throw new Error(`no user ${email}`);
  const changed = await app.repo.sql.run(
    "UPDATE memberships SET role = 'hr' WHERE user_id = @user AND workspace_id = @workspaceId",
    { user: user.id, workspaceId },
  );
  if (changed !== 1) throw new Error(`${email} is not a member of workspace ${workspaceId}`);
  return user.id;
}

/**
 * Two servers on one database, as two processes would share it: a SQLite file, or a PostgreSQL
 * database of their own. The first seeds it; `close` ends both and removes the database.
 */
export async function twoServers(): Promise<{
  servers: [TestServer, TestServer];
  close: () => Promise<void>;
}> {
  const pg = BACKEND === "postgres" ? await freshPostgresDatabase() : undefined;
  const dir = pg ? undefined : await mkdtemp(join(tmpdir(), "hrm-two-"));
  const where = pg ? { databaseUrl: pg.url } : { dbPath: join(dir!, "hrm.sqlite") };
  const first = await startServer(where);
  const second = await startServer(where);
  return {
    servers: [first, second],
    close: async () => {
      await first.close();
      await second.close();
      await pg?.drop();
      if (dir) await rm(dir, { recursive: true, force: true });
    },
  };
}
