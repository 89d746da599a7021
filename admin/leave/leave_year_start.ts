import { attempt } from "../api/attempt";
import { consoleApi, workspacePath } from "../api/console_api";
import { decodeWorkspaceSettings } from "../workspaces/workspace";

/**
 * The month a workspace's leave year starts in, to name months and years by; null when it cannot
 * be read, and the pages then count months from the year's start instead.
 */
export async function leaveYearStartOf(workspaceId: number): Promise<number | null> {
  const settings = await attempt(() =>
    consoleApi.get(workspacePath(workspaceId, ""), decodeWorkspaceSettings),
  );
  return settings.ok ? settings.value.leaveYearStart : null;
}
