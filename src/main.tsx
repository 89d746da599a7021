// Global styles first, so each component's own rules come later and win.
import "../foundation/styles/fonts";
import "../foundation/styles/tokens.css";
import "./styles/text.css";
import "../foundation/styles/base.css";
import { hydrate, render } from "preact";
import { MyApp, openGate, startGate } from "./app";
import { apiBaseUrl, SettingsError } from "./config/settings";
import { Locale } from "./kit/locale";
import { Nav } from "./kit/nav";
import { connectSystemBack } from "./kit/system_back";
import { commonToast } from "./utils/common_snackbar_widget";
import { Prefs, type PrefsProblem } from "./utils/prefer";
import { storedSignedIn } from "./utils/stored_prefs";

function lockPortrait(): void {
  const orientation = screen.orientation as ScreenOrientation & {
    lock?: (o: string) => Promise<void>;
  };
  // Most browsers refuse outside full screen; the manifest already asks for portrait.
  orientation?.lock?.("portrait").catch(() => {});
}

/**
 * Shows the app in the root. A built index.html carries the login page as the app's own first
 * frame, inert: when that is the frame to show, the app takes it over (hydrates it) instead of
 * drawing it again; otherwise the copy goes first.
 */
function renderApp(root: HTMLElement, takeOver: boolean): void {
  if (takeOver && root.inert && root.firstElementChild) {
    hydrate(<MyApp />, root);
    wakeBootShell(root);
  } else {
    dropBootShell(root);
    render(<MyApp />, root);
  }
  // Anything the browser filled in before the script ran reaches the fields' controllers.
  for (const input of root.querySelectorAll("input")) {
    if (input.value) input.dispatchEvent(new Event("input", { bubbles: true }));
  }
}

/** The root works again: the HTML's copy, now the app's own, can be used. */
function wakeBootShell(root: HTMLElement): void {
  root.inert = false;
  root.removeAttribute("aria-hidden");
}

/** The HTML's copy of the login page is not what this start shows. */
function dropBootShell(root: HTMLElement): void {
  root.replaceChildren();
  wakeBootShell(root);
}

export async function main(): Promise<void> {
  const root = document.getElementById("app")!;
  // The plain preferences are read now; the token follows when the protected store is open,
  // and the first page does not wait for it.
  const { problems, secrets } = Prefs.load({ secretsAfterThisTask: !storedSignedIn() });
  const code = Prefs.getText("LANGUAGE_CODE");
  if (code === "ar") Locale.update("ar", "AR");
  else Locale.update("en", "US");
  try {
    apiBaseUrl();
  } catch (e) {
    if (!(e instanceof SettingsError)) throw e;
    dropBootShell(root);
    root.textContent = e.message;
    root.setAttribute("role", "alert");
    return;
  }
  let loginFirst = false;
  if (import.meta.env.DEV && location.hash === "#/gallery") {
    // The controls gallery exists only in development builds.
    const { GalleryScreen } = await import("./views/pages/gallery");
    Nav.start(GalleryScreen);
  } else {
    loginFirst = startGate() === "login";
  }
  connectSystemBack();
  // A signed-in start waits for the token (and the environment file): asked for before the
  // first frame is drawn, so both come while it is. The login page needs neither for its frame.
  if (!loginFirst) openGate();
  renderApp(root, loginFirst);
  setTimeout(() => {
    if (loginFirst) openGate();
    lockPortrait();
  });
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
  // Once the page has loaded, so the worker's own downloads never compete with the first page's.
  const register = () =>
    navigator.serviceWorker.register("./sw.js").catch(() => {
      // Without the worker the app still runs; it just does not open offline.
    });
  if (document.readyState === "complete") void register();
  else window.addEventListener("load", () => void register(), { once: true });
}

void main();
registerServiceWorker();
