// The HR console's API under /admin/api: its own sessions, error shape and CSRF guard, and the
// workspace routes behind the HR guard.
import fastifyCookie from "@fastify/cookie";
import type { FastifyError, FastifyInstance } from "fastify";
import { sessionCutoff } from "../auth.ts";
import type { RouteContext } from "../context.ts";
import { ApiError, storageFault } from "../errors.ts";
import { scheduleJob } from "../jobs.ts";
import { THROTTLE, type Throttle } from "../throttle.ts";
import { drawEpoch } from "./board_data.ts";
import { csrfGuard } from "./csrf.ts";
import { hrGuard } from "./guard.ts";
import { ConsoleRepo } from "./repo.ts";
import { SESSION_ROUTES, WORKSPACE_ROUTES } from "./routes.ts";
import { consoleSessionCheck, sessionRoutes } from "./session.ts";
import { ConsoleError, NOT_FOUND } from "./validation.ts";

/** What every workspace route plugin is given; the app's own repository is `app.repo`. */
export interface ConsoleRouteOptions {
  ctx: RouteContext;
  repo: ConsoleRepo;
}

/** A plugin of routes under `/workspaces/:ws`; `request.console` is set when its handlers run. */
export type ConsoleRoutes = (app: FastifyInstance, opts: ConsoleRouteOptions) => Promise<void>;

export interface ConsoleOptions {
  ctx: RouteContext;
  throttle: Throttle;
}

/** The console's error body: a message, and the fields at fault on a 422. */
export interface ConsoleFailure {
  message: string;
  errors?: Record<string, string>;
}

const BODY_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: "The request body is not valid JSON.",
  FST_ERR_CTP_EMPTY_JSON_BODY: "The request body is empty.",
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "This content type is not accepted here.",
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: "The request body is not valid.",
  FST_PROTO_VIOLATION: "The request holds a forbidden field name.",
};

function asFailure(err: FastifyError): { code: number; body: ConsoleFailure } {
  if (err instanceof ConsoleError) {
    return {
      code: err.httpStatus,
      body: err.errors ? { message: err.message, errors: err.errors } : { message: err.message },
    };
  }
  // The throttle's 429 and the hashing pool's 503.
  if (err instanceof ApiError) return { code: err.httpStatus, body: { message: err.message } };
  if (err.code === "FST_ERR_CTP_BODY_TOO_LARGE") {
    return { code: 413, body: { message: "The request body is too large." } };
  }
  if (err.code && BODY_ERRORS[err.code])
    return { code: 400, body: { message: BODY_ERRORS[err.code]! } };
  if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
    return { code: err.statusCode, body: { message: "The request could not be handled." } };
  }
  const fault = storageFault(err);
  if (fault) return { code: fault.httpStatus, body: { message: fault.message } };
  return { code: 500, body: { message: "Something went wrong." } };
}

export async function consoleApi(app: FastifyInstance, opts: ConsoleOptions) {
  const { ctx, throttle } = opts;
  const repo = new ConsoleRepo(app.repo.sql, () => ctx.now().getTime());

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const { code, body } = asFailure(err);
    if (code >= 500 && code !== 503) request.log.error({ err }, "console request failed");
    return reply.code(code).header("Cache-Control", "no-store").send(body);
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).header("Cache-Control", "no-store").send({ message: NOT_FOUND }),
  );

  // Expired console sessions go at start and then now and then, as the app's do.
  const sweep = async () => {
    await repo.deleteSessionsUnusedSince(sessionCutoff(ctx));
  };
  await sweep().catch((err) => app.log.error({ err }, "sweep of console sessions failed"));
  scheduleJob(app, repo.sql, {
    name: "console sessions",
    every: THROTTLE.sweepEvery,
    now: () => ctx.now().getTime(),
    run: sweep,
  });
  // Drawn before the first board, so a read of one never has to write.
  await drawEpoch(repo.q);

  await app.register(fastifyCookie);
  app.addHook("onRequest", async (_request, reply) => {
    reply.header("Cache-Control", "no-store");
  });
  app.addHook("onRequest", csrfGuard);

  await app.register(sessionRoutes, { ctx, repo, throttle });
  await app.register(async (scope) => {
    scope.addHook("onRequest", consoleSessionCheck(repo, ctx));
    for (const routes of SESSION_ROUTES) await scope.register(routes, { ctx, repo });
  });
  await app.register(
    async (scope) => {
      scope.addHook("onRequest", consoleSessionCheck(repo, ctx));
      scope.addHook("onRequest", hrGuard(repo));
      for (const routes of WORKSPACE_ROUTES) await scope.register(routes, { ctx, repo });
    },
    { prefix: "/workspaces/:ws" },
  );
}
