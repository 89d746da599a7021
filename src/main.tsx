// Global styles first, so each component's own rules come later and win.
import "./styles/fonts";
import "./styles/tokens.css";
import "./styles/text.css";
import "./styles/base.css";
import { render } from "preact";
import { MyApp, startGate } from "./app";
import { apiBaseUrl, SettingsError } from "./config/settings";
import { Locale } from "./kit/locale";
import { Nav } from "./kit/nav";
import { connectSystemBack } from "./kit/system_back";
import { commonToast } from "./utils/common_snackbar_widget";
import { Prefs, type PrefsProblem } from "./utils/prefer";

function lockPortrait(): void {
  const orientation = screen.orientation as ScreenOrientation & {
    lock?: (o: string) => Promise<void>;
  };
  // Most browsers refuse outside full screen; the manifest already asks for portrait.
  orientation?.lock?.("portrait").catch(() => {});
}

export async function main(): Promise<void> {
  const root = document.getElementById("app")!;
  // The plain preferences are read now; the token follows when the protected store is open,
  // and the first page does not wait for it.
  const { problems, secrets } = Prefs.load();
  lockPortrait();
  const code = Prefs.getText("LANGUAGE_CODE");
  if (code === "ar") Locale.update("ar", "AR");
  else Locale.update("en", "US");
  try {
    apiBaseUrl();
  } catch (e) {
    if (!(e instanceof SettingsError)) throw e;
    root.textContent = e.message;
    root.setAttribute("role", "alert");
    return;
  }
  if (import.meta.env.DEV && location.hash === "#/gallery") {
    // The controls gallery exists only in development builds.
    const { GalleryScreen } = await import("./views/pages/gallery");
    Nav.start(GalleryScreen);
  } else {
    startGate();
  }
  connectSystemBack();
  render(<MyApp />, root);
  if (problems.some((p) => p.reason === "unreadable")) {
    void commonToast("Some saved settings could not be read and were skipped.");
  }
  const warnUnavailable = (found: PrefsProblem[]) => {
    if (!found.some((p) => p.reason === "unavailable")) return false;
    void commonToast(
      "This browser can't keep you signed in; you will need to sign in again next time.",
    );
    return true;
  };
  if (!warnUnavailable(problems)) void secrets.then(warnUnavailable);
}

function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  navigator.serviceWorker.register("./sw.js").catch(() => {
    // Without the worker the app still runs; it just does not open offline.
  });
}

void main();
registerServiceWorker();
