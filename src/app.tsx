import { signal } from "@preact/signals";
import { loadEnvFile, readDemoFlag } from "./config/env_file";
import { LoginController } from "./core/controller/login_controller";
import { Routes } from "./core/routes";
import { LayerHost } from "./kit/layer_host";
import { Nav, page } from "./kit/nav";
import { Get } from "./kit/registry";
import { ToastHost } from "./utils/common_snackbar_widget";
import { Prefs } from "./utils/prefer";
import { DashboardScreen } from "./views/pages/dashboard_screen";
import { LoginScreen } from "./views/pages/login_screen";

/**
 * Reads the demo flag from the shipped environment file, stores it, and gives the stored
 * token. Fails, storing nothing, when the file or its flag cannot be read.
 */
export async function getToken(): Promise<string> {
  const demo = readDemoFlag(await loadEnvFile());
  void Prefs.setString("IS_DEMO_MODE", demo);
  return Prefs.getToken();
}

/** The gate's token: undefined while waiting or after a failure. */
export const gateToken = signal<string | undefined>(undefined);

let gateDashboard: ReturnType<typeof DashboardScreen> | undefined;
function SignInGate() {
  const token = gateToken.value;
  if (token === undefined || token === "") return <GateLogin />;
  gateDashboard ??= DashboardScreen();
  return <>{gateDashboard.render()}</>;
}

// The login page the gate shows keeps one page object, so its form key survives re-renders.
let gateLogin: ReturnType<typeof LoginScreen> | undefined;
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

/** Starts the gate: the login page at once, the dashboard in place once a token arrives. */
export function startGate(): void {
  registerPages();
  Nav.start(page("SignInGate", () => <SignInGate />));
  getToken().then(
    (token) => {
      if (Get.isRegistered(LoginController)) Get.find(LoginController).demoFlagKnown();
      gateToken.value = token;
    },
    (e: unknown) => {
      console.warn(
        `start-up: ${e instanceof Error ? e.message : "the environment file could not be read"}`,
      );
    },
  );
}
