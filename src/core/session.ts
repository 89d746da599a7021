import { Nav } from "../kit/nav";
import { Get } from "../kit/registry";
import { KeptReplies } from "../network/kept_replies";
import { Prefs } from "../utils/prefer";
import { Routes } from "./routes";

export interface SignOutOptions {
  /** Empty the store, or keep it (the demo build stores no account). */
  store: "clear" | "keepDemoFlag" | "keep";
  /**
   * Remove every controller, so the next user inherits no tab, month or workspace choice (the
   * start page's controllers would otherwise outlive the signed-out user).
   */
  emptyRegistry: boolean;
}

/** Leaves the signed-in state: the store as asked, then one new login page and nothing else. */
export async function signOut({ store, emptyRegistry }: SignOutOptions): Promise<void> {
  // The replies kept for an offline start are the leaving user's, whatever else stays.
  const forgotten = KeptReplies.clear();
  if (store !== "keep") {
    // Read now: the store is erased and this flag written back.
    const demo = Prefs.getBool("IS_DEMO_MODE");
    const cleared = Prefs.clear();
    if (store === "keepDemoFlag") void Prefs.setString("IS_DEMO_MODE", demo);
    await cleared;
  }
  await forgotten;
  if (emptyRegistry) Get.deleteAll();
  Nav.replaceAllNamed(Routes.login);
}
