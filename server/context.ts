import type { FastifyRequest } from "fastify";
import { refuse } from "./errors.ts";
import type { MailContext } from "./mail/events.ts";
import type { Repo } from "./repo.ts";
import { dateKey } from "./time.ts";

declare module "fastify" {
  interface FastifyInstance {
    /** Origin picture addresses are built from, e.g. "https://hr.example.com"; "" when unset. */
    publicOrigin: string;
  }
}

export interface Settings {
  signOutOnPasswordChange: boolean;
  /** Serve the environment file with the demo flag on. */
  demoMode: boolean;
}

/** Bounds an operator may change; tests shrink them. */
export interface Limits {
  /** A session unused for this many days has expired. */
  sessionDays: number;
  /** Sessions a user may hold at once; a new sign-in ends the least recently used. */
  sessionsPerUser: number;
  /** An attendance record still open after this many hours is closed as a missed clock-out. */
  openRecordHours: number;
  /** Clock-ins a user may make in one workspace on one day. */
  clockInsPerDay: number;
  /** Leave requests awaiting a decision that one employee may have in one workspace. */
  pendingLeavesPerEmployee: number;
}

export const DEFAULT_LIMITS: Limits = {
  sessionDays: 30,
  sessionsPerUser: 10,
  openRecordHours: 16,
  clockInsPerDay: 20,
  pendingLeavesPerEmployee: 20,
};

/** What every route family is given when it is registered; the repository is `app.repo`. */
export interface RouteContext {
  now: () => Date;
  timeZone: string;
  settings: Settings;
  limits: Limits;
  /** What the mails a change writes need to know. */
  mail: MailContext;
}

/** A JSON object schema whose listed members are all required texts. */
export function textFields(...names: string[]) {
  return {
    type: "object",
    required: names,
    properties: Object.fromEntries(names.map((n) => [n, { type: "string" }])),
  } as const;
}

/** Instants are kept to the second so the times shown and the totals always agree. */
export function nowSeconds(ctx: RouteContext): number {
  return Math.floor(ctx.now().getTime() / 1000) * 1000;
}

/** Today's date in the server's zone, "yyyy-MM-dd". */
export function today(ctx: RouteContext): string {
  return dateKey(ctx.now().getTime(), ctx.timeZone);
}

export function parseId(text: string): number | null {
  if (!/^\d{1,15}$/.test(text.trim())) return null;
  return Number(text.trim());
}

/** The workspace named by a request, which must be one of the caller's. */
export async function memberWorkspace(repo: Repo, userId: number, text: string) {
  const workspaceId = parseId(text);
  const employeeId =
    workspaceId === null ? undefined : await repo.membershipId(userId, workspaceId);
  if (workspaceId === null || employeeId === undefined) {
    throw refuse("You are not a member of this workspace.");
  }
  return { workspaceId, employeeId };
}

/**
 * Never from the request's Host header, which any client sets: from the configured origin, or
 * relative to the origin the app already reaches this server at.
 */
export function avatarUrl(request: FastifyRequest, file: string | null): string {
  return file ? `${request.server.publicOrigin}/uploads/${encodeURIComponent(file)}` : "";
}
