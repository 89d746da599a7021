import type { FastifyInstance } from "fastify";
import { requireSession } from "./auth.ts";
import type { RouteContext } from "./context.ts";
import { accountRoutes } from "./routes/account.ts";
import { attendanceRoutes } from "./routes/attendance.ts";
import { authRoutes } from "./routes/auth.ts";
import { holidayRoutes } from "./routes/holidays.ts";
import { homeRoutes } from "./routes/home.ts";
import { leaveRoutes } from "./routes/leaves.ts";
import { profileRoutes } from "./routes/profile.ts";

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
  await app.register(authRoutes, ctx);
  await app.register(async (secured) => {
    secured.addHook("onRequest", requireSession);
    for (const routes of SECURED) await secured.register(routes, ctx);
  });
}
