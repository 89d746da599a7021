// Who may act on whom. A workspace's HR runs that workspace, not the people in it: an account
// that also belongs to a workspace where the caller is not HR is shared, and what changes the
// account everywhere (its password, whether it may sign in, its details) belongs to HR of every
// workspace it is in, or to the person themself in the app.
import type { Queries } from "../database/sql.ts";
import { hrWorkspaceIds } from "./employees_store.ts";
import { ConsoleError } from "./validation.ts";

/** What changes the account itself, in every workspace at once. */
export type AccountAction = "reset_password" | "deactivate" | "activate" | "update";

const WHAT: Record<AccountAction, string> = {
  reset_password: "reset their password",
  deactivate: "deactivate the account",
  activate: "activate the account",
  update: "change their name, e-mail or phone (they can change them in the app)",
};

export function sharedAccountMessage(action: AccountAction): string {
  return `This employee is also in a workspace where you are not HR, so only HR of every workspace they are in can ${WHAT[action]}.`;
}

/** Whether any of the account's workspaces is one where the actor is not HR. */
export function isShared(hrOf: ReadonlySet<number>, accountWorkspaces: { id: number }[]): boolean {
  return accountWorkspaces.some((w) => !hrOf.has(w.id));
}

/** The actor's HR workspaces, to test many accounts against. */
export async function hrSet(q: Queries, actor: number): Promise<Set<number>> {
  return new Set(await hrWorkspaceIds(q, actor));
}

/**
 * Refuses with 403 an account-wide change to someone the actor does not run everywhere. The
 * actor's own account is theirs (what they may not do to themself is refused elsewhere).
 */
export async function requireWholeAccount(
  q: Queries,
  actor: number,
  target: { id: number; workspaces: { id: number }[] },
  action: AccountAction,
): Promise<void> {
  if (target.id === actor) return;
  if (isShared(await hrSet(q, actor), target.workspaces)) {
    throw new ConsoleError(403, sharedAccountMessage(action));
  }
}
