// Every route plugin under /admin/api/workspaces/:ws. Each runs behind the session check and the
// HR guard; add a plugin here and it is guarded like the others.
import { allowanceRoutes } from "./allowances.ts";
import { announcementRoutes } from "./announcements.ts";
import { auditLogRoutes } from "./audit_log.ts";
import { boardRoutes } from "./board.ts";
import type { ConsoleRoutes } from "./console.ts";
import { correctionRoutes } from "./corrections.ts";
import { employeeRoutes } from "./employees.ts";
import { holidayRoutes } from "./holidays.ts";
import { leaveTypeRoutes } from "./leave_types.ts";
import { leaveQueueRoutes } from "./leaves.ts";
import { mailRoutes } from "./mail.ts";
import { timesheetRoutes } from "./timesheets.ts";
import { workspaceMemberRoutes, workspaceRoutes } from "./workspaces.ts";

export const WORKSPACE_ROUTES: ConsoleRoutes[] = [
  leaveQueueRoutes,
  announcementRoutes,
  holidayRoutes,
  leaveTypeRoutes,
  auditLogRoutes,
  employeeRoutes,
  allowanceRoutes,
  workspaceMemberRoutes,
  boardRoutes,
  timesheetRoutes,
  correctionRoutes,
  mailRoutes,
];

/**
 * Route plugins under /admin/api that need a console session but name no workspace in their
 * path (creating one); each checks the caller's role itself.
 */
export const SESSION_ROUTES: ConsoleRoutes[] = [workspaceRoutes];
