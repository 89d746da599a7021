import type { FastifyInstance } from "fastify";
import { sessionCheck, sessionCutoff } from "./auth.ts";
import { nowSeconds, type RouteContext } from "./context.ts";
import { scheduleJob } from "./jobs.ts";
import { holdPasswordPool } from "./passwords.ts";
import { accountRoutes } from "./routes/account.ts";
import { attendanceRoutes } from "./routes/attendance.ts";
import { authRoutes } from "./routes/auth.ts";
import { holidayRoutes } from "./routes/holidays.ts";
import { homeRoutes } from "./routes/home.ts";
import { leaveRoutes } from "./routes/leaves.ts";
import { profileRoutes } from "./routes/profile.ts";
import { THROTTLE, Throttle } from "./throttle.ts";
import { closeOverdueRecords } from "./worktime.ts";

const MISSED_CLOCK_OUT_SWEEP = 5 * 60_000;

declare module "fastify" {
  interface FastifyInstance {
    /** Counts failed password checks; the sign-in and the password change ask it first. */
    throttle: Throttle;
  }
}

const SECURED = [
  homeRoutes,
  attendanceRoutes,
  holidayRoutes,
  leaveRoutes,
  accountRoutes,
  profileRoutes,
];

/** The HRM API the app calls; everything but the sign-in needs a live session. */
export async function api(app: FastifyInstance, { ctx }: { ctx: RouteContext }) {
  const { repo } = app;
  const releasePool = holdPasswordPool();
  const throttle = new Throttle(repo, () => ctx.now().getTime());
  app.decorate("throttle", throttle);

  // Expired sessions and stale failure counts go at start and then now and then: each period
  // in one process of all those sharing the database.
  const sweep = async () => {
    await repo.deleteSessionsUnusedSince(sessionCutoff(ctx));
    await throttle.sweep();
  };
  await sweep().catch((err) => app.log.error({ err }, "sweep of sessions and failures failed"));
  scheduleJob(app, repo.sql, {
    name: "app sessions and failures",
    every: THROTTLE.sweepEvery,
    now: () => ctx.now().getTime(),
    run: sweep,
  });
  // Records left open past the limit are closed now and then even when nobody looks, so the
  // mail each one writes goes out the next morning, not when someone next opens a page.
  scheduleJob(app, repo.sql, {
    name: "missed clock-outs",
    every: MISSED_CLOCK_OUT_SWEEP,
    now: () => ctx.now().getTime(),
    run: () => closeOverdueRecords(repo, ctx, nowSeconds(ctx)),
  });
  app.addHook("onClose", async () => {
    await releasePool();
  });

  await app.register(authRoutes, ctx);
  await app.register(async (secured) => {
    secured.addHook("onRequest", sessionCheck(ctx));
    for (const routes of SECURED) await secured.register(routes, ctx);
  });
}
