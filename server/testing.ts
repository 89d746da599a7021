// Shared fixtures of the server tests: a freshly seeded app on an in-memory database,
// a hand-moved clock, sign-in and request helpers.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { type BuildOptions, build } from "./app.ts";
import { DEMO_USERS, type DemoUser } from "./seed.ts";
import { BACKEND, freshPostgresDatabase } from "./test_backend.ts";

export const [ALICE, BRUNO, CHLOE, DEV, EMMA] = DEMO_USERS as [
  DemoUser,
  DemoUser,
  DemoUser,
  DemoUser,
  DemoUser,
];

/** Half-hour offset and no daylight saving: local times in tests are easy to read. */
export const ZONE = "Asia/Kolkata";
export const SEED_DAY = "2024-04-15";

/** The instant at which the test zone's clock shows the given "yyyy-MM-ddTHH:mm:ss". */
export const local = (wall: string) => new Date(`${wall}+05:30`);

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  uploadsDir: string;
  setNow: (wall: string) => void;
  close: () => Promise<void>;
}

export async function startServer(options: Partial<BuildOptions> = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), "hrm-test-"));
  let now = local(`${SEED_DAY}T09:00:00`);
  // A test that names its own SQLite file, or its own database, keeps it.
  const pg =
    BACKEND === "postgres" && options.dbPath === undefined && options.databaseUrl === undefined
      ? await freshPostgresDatabase()
      : undefined;
  let app: FastifyInstance;
  try {
    app = await build({
      dbPath: ":memory:",
      databaseUrl: pg?.url,
      dataDir,
      timeZone: ZONE,
      seedDate: SEED_DAY,
      now: () => now,
      ...options,
    });
  } catch (err) {
    await pg?.drop();
    throw err;
  }
  return {
    app,
    dataDir,
    uploadsDir: join(dataDir, "uploads"),
    setNow: (wall) => {
      now = local(wall);
    },
    close: async () => {
      await app.close();
      await pg?.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export type Envelope<T = unknown> = { status: number; message: string; data?: T };

export function post(app: FastifyInstance, path: string, body: unknown, token?: string) {
  return app.inject({
    method: "POST",
    url: `/api/Hrm${path}`,
    headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
    payload: body as object,
  });
}

/** Posts and reads the envelope, failing loudly when the HTTP status is not 200. */
export async function call<T = unknown>(
  app: FastifyInstance,
  path: string,
  body: unknown,
  token?: string,
): Promise<Envelope<T>> {
  const res = await post(app, path, body, token);
  if (res.statusCode !== 200) throw new Error(`${path} answered ${res.statusCode}: ${res.body}`);
  return res.json() as Envelope<T>;
}

export interface LoginData {
  token: string;
  user: { id: number; name: string; active_workspace: number; avatar: string };
  workspaces: { id: number; name: string }[];
}

export async function signIn(app: FastifyInstance, user: Pick<DemoUser, "email" | "password">) {
  const reply = await call<LoginData>(app, "/login", {
    email: user.email,
    password: user.password,
  });
  if (reply.status !== 1 || !reply.data) throw new Error(`sign-in failed: ${reply.message}`);
  return reply.data;
}

export interface FilePart {
  bytes: Uint8Array;
  filename?: string;
  field?: string;
}

/** A multipart/form-data body, encoded the way a browser's FormData is. */
export async function formBody(fields: Record<string, string>, file?: FilePart) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (file) {
    const blob = new Blob([new Uint8Array(file.bytes)], { type: "application/octet-stream" });
    form.append(file.field ?? "profile", blob, file.filename ?? "picture.png");
  }
  const request = new Request("http://localhost/", { method: "POST", body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    contentType: request.headers.get("content-type") ?? "",
  };
}

export async function postForm(
  app: FastifyInstance,
  token: string,
  fields: Record<string, string>,
  file?: FilePart,
): Promise<LightMyRequestResponse> {
  const { payload, contentType } = await formBody(fields, file);
  return app.inject({
    method: "POST",
    url: "/api/Hrm/edit-profile",
    headers: { authorization: `Bearer ${token}`, "content-type": contentType },
    payload,
  });
}

/** A 1x1 transparent PNG. */
export const TINY_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
  "base64",
);

/** Every row of every table, as text, for scanning what the database holds. */
export async function dumpDatabase(app: FastifyInstance): Promise<string> {
  const { sql } = app.repo;
  const tables = await sql.all<{ name: string }>(
    sql.dialect === "postgres"
      ? "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'"
      : "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  );
  const dumps: string[] = [];
  for (const { name } of tables)
    dumps.push(JSON.stringify(await sql.all(`SELECT * FROM "${name}"`)));
  return dumps.join("\n");
}

/** The data of a /home reply. */
export interface HomeData {
  is_clockin: number;
  attendance_id: number | null;
  clock_in: string | null;
  clock_out: string | null;
  total_hours: string;
  announcements: { id: number; start_date: string; end_date: string; workspace: number }[];
}

/** The data of a /clock-in-out reply. */
export interface ClockData {
  is_clockin: number;
  clock_in: string | null;
  clock_out: string | null;
  total_hours: string;
  attendence_id: number;
  attendence_clock_in: string;
}

/** One day of an attendance history reply. */
export interface HistoryDay {
  total_time: string;
  date: string;
  history: {
    id: number;
    status: string;
    clock_in: string;
    clock_out: string | null;
    total: string;
  }[];
}
