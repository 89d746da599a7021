import { ApiError, consoleApi, workspacePath } from "../api/console_api";
import { decodeWorkspaceSettings } from "../workspaces/workspace";

/**
 * The month a workspace's leave year starts in, to name months and years by; null when it cannot
 * be read, and the pages then count months from the year's start instead.
 */
export async function leaveYearStartOf(workspaceId: number): Promise<number | null> {
  try {
    return (await consoleApi.get(workspacePath(workspaceId, ""), decodeWorkspaceSettings))
      .leaveYearStart;
  } catch (e) {
    if (!(e instanceof ApiError)) throw e;
    return null;
  }
}
