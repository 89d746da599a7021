import { signal } from "@preact/signals";
import { loadEnvFile, readDemoFlag } from "./config/env_file";
import { LoginController } from "./core/controller/login_controller";
import { Routes } from "./core/routes";
import { LayerHost } from "./kit/layer_host";
import { lazyPage, whenPaintedAndIdle } from "./kit/lazy";
import { Nav, type Page, page } from "./kit/nav";
import { Get } from "./kit/registry";
import { ToastHost } from "./utils/common_snackbar_widget";
import { Prefs } from "./utils/prefer";
import { DashboardFrame } from "./views/pages/dashboard_frame";
import { LoginScreen } from "./views/pages/login_screen";

/**
 * Reads the demo flag from the shipped environment file, stores it, and gives the stored
 * token once the protected store is open. Fails, storing nothing, when the file or its flag
 * cannot be read.
 */
export async function getToken(): Promise<string> {
  const demo = readDemoFlag(await loadEnvFile());
  void Prefs.setString("IS_DEMO_MODE", demo);
  await Prefs.secretsReady();
  return Prefs.getToken();
}

/**
 * The dashboard, a chunk of its own that the login page does without. Its first tab's code is
 * requested beside it, not after it.
 */
export const DashboardScreen = lazyPage(
  "DashboardScreen",
  async () => {
    const [dashboard] = await Promise.all([
      import("./views/pages/dashboard_screen"),
      import("./views/pages/home_screen"),
    ]);
    await dashboard.preloadFirstTab();
    return dashboard.DashboardScreen;
  },
  () => <DashboardFrame />,
);

/** The gate's token: undefined while waiting or after a failure. */
export const gateToken = signal<string | undefined>(undefined);
const gateFailed = signal(false);

let gateDashboard: Page | undefined;
function SignInGate() {
  const token = gateToken.value;
  if (token === undefined) {
    // The token is not read yet: one was stored, so the dashboard's outline, not the form.
    if (!gateFailed.value && Prefs.probablySignedIn()) return <DashboardFrame />;
    return <GateLogin />;
  }
  if (token === "") return <GateLogin />;
  gateDashboard ??= DashboardScreen();
  return <>{gateDashboard.render()}</>;
}

// The login page the gate shows keeps one page object, so its form key survives re-renders.
let gateLogin: Page | undefined;
function GateLogin() {
  gateLogin ??= LoginScreen();
  return <>{gateLogin.render()}</>;
}

/** The root: the layer stack with the sign-in gate at the bottom, and the toasts. */
export function MyApp() {
  return (
    <>
      <LayerHost />
      <ToastHost />
    </>
  );
}

/** The pages controllers open by route name. */
export function registerPages(): void {
  Nav.register({ [Routes.login]: LoginScreen, [Routes.dashboard]: DashboardScreen });
}

/**
 * Starts the gate: the login page at once (the dashboard's outline when a token was stored), the
 * dashboard in place once `openGate` has the token. A stored token fetches the dashboard's code at
 * once; otherwise it comes when the browser is idle once the login page is on screen, so
 * "Login" opens it without a wait. Gives
 * the first page it shows.
 */
export function startGate(): "login" | "dashboard frame" {
  const first = showGate();
  const fetchDashboard = () => void DashboardScreen.preload().catch(() => {});
  if (first === "dashboard frame") fetchDashboard();
  else whenPaintedAndIdle(fetchDashboard);
  return first;
}

/** The gate alone, fetching nothing ahead: what the build renders into index.html. */
export function showGate(): "login" | "dashboard frame" {
  registerPages();
  Nav.start(page("SignInGate", () => <SignInGate />));
  return Prefs.probablySignedIn() ? "dashboard frame" : "login";
}

/** Reads the demo flag and the token; the gate shows the dashboard once a token is there. */
export function openGate(): void {
  getToken().then(
    (token) => {
      if (Get.isRegistered(LoginController)) Get.find(LoginController).demoFlagKnown();
      gateToken.value = token;
    },
    (e: unknown) => {
      gateFailed.value = true;
      console.warn(
        `start-up: ${e instanceof Error ? e.message : "the environment file could not be read"}`,
      );
    },
  );
}
