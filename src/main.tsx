import { render } from "preact";
import { MyApp, startGate } from "./app";
import { apiBaseUrl, SettingsError } from "./config/settings";
import { Locale } from "./kit/locale";
import { commonToast } from "./utils/common_snackbar_widget";
import { Prefs } from "./utils/prefer";
import "./styles/fonts";
import "./styles/tokens.css";
import "./styles/text.css";
import "./styles/base.css";

function lockPortrait(): void {
  const orientation = screen.orientation as ScreenOrientation & {
    lock?: (o: string) => Promise<void>;
  };
  // Most browsers refuse outside full screen; the manifest already asks for portrait.
  orientation?.lock?.("portrait").catch(() => {});
}

export async function main(): Promise<void> {
  const root = document.getElementById("app")!;
  const problems = await Prefs.init();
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
  startGate();
  render(<MyApp />, root);
  if (problems.some((p) => p.reason === "unreadable")) {
    void commonToast("Some saved settings could not be read and were skipped.");
  }
  if (problems.some((p) => p.reason === "unavailable")) {
    void commonToast(
      "This browser can't keep you signed in; you will need to sign in again next time.",
    );
  }
}

void main();
