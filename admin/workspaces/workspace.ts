// Readers of the replies about workspaces and their settings.
import { DecodeError, int, keyedPage, obj, type Ref, ref, text } from "../api/decode";

import { person } from "../employees/employee";

/** A page of the people who may be added to a workspace, by name. */
export const decodeCandidates = (json: unknown) => keyedPage(json, "employees", person);

export const decodeWorkspace = (json: unknown): Ref =>
  ref(obj(json, "(root)").workspace, "workspace");

export interface WorkspaceSettings {
  id: number;
  name: string;
  /** The ISO weekdays that are working days, ascending: "12345" is Monday to Friday. */
  workWeek: string;
  /** The month (1–12) the leave year starts in. */
  leaveYearStart: number;
}

export function decodeWorkspaceSettings(json: unknown): WorkspaceSettings {
  const w = obj(obj(json, "(root)").workspace, "workspace");
  const workWeek = text(w, "work_week", "workspace");
  if (!/^[1-7]{1,7}$/.test(workWeek)) throw new DecodeError("workspace.work_week");
  const leaveYearStart = int(w, "leave_year_start", "workspace.leave_year_start");
  if (leaveYearStart < 1 || leaveYearStart > 12)
    throw new DecodeError("workspace.leave_year_start");
  return { ...ref(w, "workspace"), workWeek, leaveYearStart };
}
