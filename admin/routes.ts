import type { ComponentType } from "preact";

/**
 * One page of the console: its hash path, its link's name (also the page's h1) and its code,
 * loaded on first visit so each page is its own chunk.
 */
export interface ConsoleRoute {
  path: `/${string}`;
  label: string;
  load: () => Promise<ComponentType>;
}

/** The navigation, in this order. The first entry is where the console opens. */
export const routes: ConsoleRoute[] = [
  {
    path: "/leaves",
    label: "Leave requests",
    load: () => import("./leave/leave_requests").then((m) => m.LeaveRequestsPage),
  },
  {
    path: "/announcements",
    label: "Announcements",
    load: () => import("./dated_items/dated_pages").then((m) => m.AnnouncementsPage),
  },
  {
    path: "/holidays",
    label: "Holidays",
    load: () => import("./dated_items/dated_pages").then((m) => m.HolidaysPage),
  },
  {
    path: "/leave-types",
    label: "Leave types",
    load: () => import("./leave/leave_types").then((m) => m.LeaveTypesPage),
  },
  {
    path: "/audit",
    label: "Audit log",
    load: () => import("./audit/audit_log").then((m) => m.AuditLogPage),
  },
  {
    path: "/outbox",
    label: "Outbox",
    load: () => import("./mail/outbox").then((m) => m.OutboxPage),
  },
  {
    path: "/today",
    label: "Today",
    load: () => import("./board/board").then((m) => m.BoardPage),
  },
  {
    path: "/employees",
    label: "Employees",
    load: () => import("./employees/employees").then((m) => m.EmployeesPage),
  },
  {
    path: "/workspaces",
    label: "Workspaces",
    load: () => import("./workspaces/workspaces").then((m) => m.WorkspacesPage),
  },
  {
    path: "/timesheets",
    label: "Timesheets",
    load: () => import("./timesheets/timesheets").then((m) => m.TimesheetsPage),
  },
];
