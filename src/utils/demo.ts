import { commonToast } from "./common_snackbar_widget";
import { Prefs } from "./prefer";

export const DEMO_REFUSAL = "You can't access this functionality as a demo user";

/** The demo flag, read at the moment of each action. */
export function isDemo(): boolean {
  return Prefs.getBool("IS_DEMO_MODE");
}

/** In demo mode, shows the refusal and gives true: the caller stops. */
export function refusedInDemo(): boolean {
  if (!isDemo()) return false;
  void commonToast(DEMO_REFUSAL);
  return true;
}
