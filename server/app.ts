import { resolve } from "node:path";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import { api } from "./api.ts";
import { consoleApi } from "./console/console.ts";
import { DEFAULT_LIMITS, type Limits, type RouteContext } from "./context.ts";
import { openSql } from "./database/open.ts";
import { installErrorHandling } from "./errors.ts";
import type { MailOptions } from "./mail/mail.ts";
import { mailContext, startMail } from "./mail/mail.ts";
import { Repo } from "./repo.ts";
import { testHookRoutes } from "./routes/testhooks.ts";
import { seedDatabase } from "./seed.ts";
import { pagePolicy, securityHeaders, staticApp } from "./static.ts";
import type { Throttle } from "./throttle.ts";
import { assertTimeZone, dateKey, machineTimeZone } from "./time.ts";
import { installTransport, type TransportLimits, transportServerOptions } from "./transport.ts";
import { importUploads } from "./uploads.ts";

declare module "fastify" {
  interface FastifyInstance {
    /** The one way to the database, for every plugin and route. */
    repo: Repo;
  }
}

export interface BuildOptions {
  /** SQLite file, or ":memory:"; used when `databaseUrl` is unset. */
  dbPath: string;
  /** A PostgreSQL URL; the SQLite file is not used when it is set. */
  databaseUrl?: string;
  /** Connections to PostgreSQL this process keeps at most. */
  poolSize?: number;
  /** Where an older server kept its pictures, `dataDir/uploads`; they are moved into the database. */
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
  /** Overrides of the default bounds. */
  limits?: Partial<Limits>;
  /** Overrides of the default timeouts and connection cap. */
  transport?: Partial<TransportLimits>;
  /** Origin picture addresses are built from, e.g. "https://hr.example.com"; relative when unset. */
  publicOrigin?: string;
  /** Where mail goes and how often it is tried; without an SMTP URL, to files in `dataDir/mail`. */
  mail?: MailOptions;
  logger?: FastifyServerOptions["logger"];
}

export async function build(opts: BuildOptions): Promise<FastifyInstance> {
  const timeZone = opts.timeZone ?? machineTimeZone();
  assertTimeZone(timeZone);

  // Types stay as sent: a number where a text is expected is the client's error, not ours to fix.
  const app = Fastify({
    logger: opts.logger ?? false,
    ajv: { customOptions: { coerceTypes: false } },
    ...transportServerOptions(opts.transport),
  });
  try {
    const now = opts.now ?? (() => new Date());
    await setUp(app, opts, resolve(opts.dataDir, "uploads"), {
      now,
      timeZone,
      limits: { ...DEFAULT_LIMITS, ...opts.limits },
      mail: mailContext(opts, () => now().getTime(), timeZone),
    });
  } catch (err) {
    await app.close();
    throw err;
  }
  return app;
}

async function setUp(
  app: FastifyInstance,
  opts: BuildOptions,
  uploadsDir: string,
  base: Omit<RouteContext, "settings">,
) {
  // Root-level, before any plugin, so they hold for every reply.
  installErrorHandling(app);
  app.addHook("onRequest", securityHeaders(pagePolicy(opts.staticDir)));
  await installTransport(app, opts);

  // The database lives exactly as long as the app: app.close() closes it.
  const sql = await openSql({
    dbPath: opts.dbPath,
    databaseUrl: opts.databaseUrl,
    poolSize: opts.poolSize,
  });
  app.addHook("onClose", () => sql.close());
  const repo = new Repo(sql);
  app.decorate("repo", repo);

  const initialSettings = {
    signOutOnPasswordChange: opts.signOutOnPasswordChange ?? false,
    demoMode: opts.demoMode ?? false,
  };
  const ctx: RouteContext = { ...base, settings: { ...initialSettings } };
  const initialLimits = { ...ctx.limits };
  const seed = (replace: boolean) =>
    seedDatabase(repo, {
      today: opts.seedDate ?? dateKey(ctx.now().getTime(), ctx.timeZone),
      timeZone: ctx.timeZone,
      replace,
    });
  if ((await repo.countUsers()) === 0) await seed(false);
  // Pictures an older server kept as files, then those nobody names any more.
  await importUploads(uploadsDir, repo, ctx.now().getTime());
  await repo.sweepPictures();

  // The console signs in through the app's own throttle, so guesses through either door count
  // together, checks still running included.
  let throttle: Throttle | undefined;
  await app.register(
    async (scope) => {
      await api(scope, { ctx });
      throttle = scope.throttle;
    },
    { prefix: "/api/Hrm" },
  );
  await app.register(consoleApi, { prefix: "/admin/api", ctx, throttle: throttle! });

  if (opts.testHooks) {
    const reseed = async () => {
      await seed(true);
      Object.assign(ctx.settings, initialSettings);
      Object.assign(ctx.limits, initialLimits);
    };
    await app.register(testHookRoutes, {
      prefix: "/__test",
      settings: ctx.settings,
      limits: ctx.limits,
      reseed,
    });
  }

  await app.register(staticApp, {
    staticDir: opts.staticDir,
    settings: ctx.settings,
  });

  startMail(app, repo.sql, ctx.mail.now, opts.mail, resolve(opts.dataDir, "mail"));
}
