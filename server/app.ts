import { existsSync, statSync } from "node:fs";
import { mkdir, readFile } from "node:fs/promises";
import { join, resolve, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import { requireSession } from "./auth.ts";
import type { RouteContext } from "./context.ts";
import { openDatabase } from "./db.ts";
import { installErrorHandling } from "./errors.ts";
import { Repo } from "./repo.ts";
import { accountRoutes } from "./routes/account.ts";
import { attendanceRoutes } from "./routes/attendance.ts";
import { authRoutes } from "./routes/auth.ts";
import { holidayRoutes } from "./routes/holidays.ts";
import { homeRoutes } from "./routes/home.ts";
import { leaveRoutes } from "./routes/leaves.ts";
import { profileRoutes } from "./routes/profile.ts";
import { testHookRoutes } from "./routes/testhooks.ts";
import { seedDatabase } from "./seed.ts";
import { assertTimeZone, dateKey, machineTimeZone } from "./time.ts";
import { removeAllPictures } from "./uploads.ts";

declare module "fastify" {
  interface FastifyInstance {
    repo: Repo;
  }
}

export interface BuildOptions {
  /** SQLite file, or ":memory:". */
  dbPath: string;
  /** Holds the uploads folder, `dataDir/uploads`. */
  dataDir: string;
  /** The clock; tests move it by hand. */
  now?: () => Date;
  /** IANA zone in which every date and time is computed; the machine's zone by default. */
  timeZone?: string;
  /** When on, a password change ends every session, the caller's too. */
  signOutOnPasswordChange?: boolean;
  /** The built app (`dist/`), served at "/" when the folder exists. */
  staticDir?: string;
  /** Serve "/asset/.env" as IS_DEMO_MODE=true. */
  demoMode?: boolean;
  /** Adds the "/__test/*" routes that browser tests use to reset the server. */
  testHooks?: boolean;
  /** Day around which an empty database is seeded, "yyyy-MM-dd"; today by default. */
  seedDate?: string;
  logger?: FastifyServerOptions["logger"];
}

const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "manifest-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
  "form-action 'self'",
].join("; ");

export async function build(opts: BuildOptions): Promise<FastifyInstance> {
  const timeZone = opts.timeZone ?? machineTimeZone();
  assertTimeZone(timeZone);
  const now = opts.now ?? (() => new Date());
  const uploadsDir = resolve(opts.dataDir, "uploads");
  await mkdir(uploadsDir, { recursive: true });

  // Types stay as sent: a number where a text is expected is the client's error, not ours to fix.
  const app = Fastify({
    logger: opts.logger ?? false,
    ajv: { customOptions: { coerceTypes: false } },
  });
  try {
    await setUp(app, opts, { now, timeZone, uploadsDir });
  } catch (err) {
    await app.close();
    throw err;
  }
  return app;
}

async function setUp(
  app: FastifyInstance,
  opts: BuildOptions,
  base: Pick<RouteContext, "now" | "timeZone" | "uploadsDir">,
) {
  installErrorHandling(app);

  // The database lives exactly as long as the app: app.close() closes it.
  const db = openDatabase(opts.dbPath);
  app.addHook("onClose", async () => db.close());
  const repo = new Repo(db);
  app.decorate("repo", repo);

  const initialSettings = {
    signOutOnPasswordChange: opts.signOutOnPasswordChange ?? false,
    demoMode: opts.demoMode ?? false,
  };
  const ctx: RouteContext = { ...base, repo, settings: { ...initialSettings } };
  const seed = (replace: boolean) =>
    seedDatabase(repo, {
      today: opts.seedDate ?? dateKey(ctx.now().getTime(), ctx.timeZone),
      timeZone: ctx.timeZone,
      replace,
    });
  if (repo.countUsers() === 0) await seed(false);

  app.addHook("onRequest", async (request, reply) => {
    reply.header("X-Content-Type-Options", "nosniff");
    if (!request.url.startsWith("/api/")) reply.header("Content-Security-Policy", CSP);
  });

  await app.register(
    async (api) => {
      await api.register(authRoutes, ctx);
      await api.register(async (secured) => {
        secured.addHook("onRequest", requireSession(repo));
        await secured.register(homeRoutes, ctx);
        await secured.register(attendanceRoutes, ctx);
        await secured.register(holidayRoutes, ctx);
        await secured.register(leaveRoutes, ctx);
        await secured.register(accountRoutes, ctx);
        await secured.register(profileRoutes, ctx);
      });
    },
    { prefix: "/api/Hrm" },
  );

  if (opts.testHooks) {
    const reseed = async () => {
      await seed(true);
      await removeAllPictures(ctx.uploadsDir);
      Object.assign(ctx.settings, initialSettings);
    };
    await app.register(testHookRoutes, { prefix: "/__test", ctx, reseed });
  }

  await app.register(fastifyStatic, {
    root: ctx.uploadsDir,
    prefix: "/uploads/",
    index: false,
    cacheControl: false,
    // Revalidated, so a replaced or deleted picture stops showing.
    setHeaders: (reply) => reply.header("Cache-Control", "no-cache"),
  });

  const staticDir = opts.staticDir ? resolve(opts.staticDir) : undefined;
  const hasApp =
    staticDir !== undefined && existsSync(staticDir) && statSync(staticDir).isDirectory();
  if (hasApp) {
    const assets = join(staticDir, "assets") + sep;
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: "/",
      decorateReply: false,
      cacheControl: false,
      // Hashed file names never change content; everything else is checked on each load.
      setHeaders: (reply, path) =>
        reply.header(
          "Cache-Control",
          path.startsWith(assets) ? "public, max-age=31536000, immutable" : "no-cache",
        ),
    });
  }

  // The environment file is a dotfile, which the static server rightly never serves by itself.
  app.get("/asset/.env", async (_request, reply) => {
    reply.type("text/plain; charset=utf-8").header("Cache-Control", "no-cache");
    if (ctx.settings.demoMode) return "IS_DEMO_MODE=true\n";
    const file = hasApp ? join(staticDir, "asset", ".env") : undefined;
    if (!file || !existsSync(file)) return reply.callNotFound();
    return readFile(file, "utf8");
  });
}
