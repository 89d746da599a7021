import { Controller } from "../../../foundation/kit/controller";
import { TextHolder } from "../../../foundation/kit/observable";
import { Nav } from "../../kit/nav";
import { commonToast } from "../../utils/common_snackbar_widget";
import { isDemo } from "../../utils/demo";
import { Prefs } from "../../utils/prefer";
import { demoAccount } from "../demo_account";
import type { Workspace } from "../model/login_response";
import { Routes } from "../routes";

let languageCode: string | undefined;

/** The stored language code ("en" when none), read once per run. */
export function defaultLanguageCode(): string {
  if (languageCode === undefined) {
    const stored = Prefs.getText("LANGUAGE_CODE");
    languageCode = stored === "" ? "en" : stored;
  }
  return languageCode;
}

/** Forgets the value read, so a test can start a new run. */
export function resetDefaultLanguageCode(): void {
  languageCode = undefined;
}

export class LoginController extends Controller {
  readonly emailController = new TextHolder();
  readonly passwordController = new TextHolder();
  readonly workspaces = this.rxList<Workspace>();
  readonly isPasswordHidden = this.rx(true);

  override onInit(): void {
    super.onInit();
    // Done when the controller is set up, never on a re-render, so typed text is kept.
    if (isDemo()) this.fillDemoAccount();
    else {
      this.emailController.clear();
      this.passwordController.clear();
    }
  }

  /**
   * Start-up learns the demo flag only after the first page is up. A true flag fills in the demo
   * account, a false one empties it again (a previous demo run filled it in): either only while
   * the fields are untouched, so typed text is never lost.
   */
  demoFlagKnown(): void {
    const email = this.emailController.text;
    const password = this.passwordController.text;
    if (isDemo()) {
      if (email === "" && password === "") this.fillDemoAccount();
      return;
    }
    const account = demoAccount();
    if (email === account.email && password === account.password) {
      this.emailController.clear();
      this.passwordController.clear();
    }
  }

  private fillDemoAccount(): void {
    const account = demoAccount();
    this.emailController.text = account.email;
    this.passwordController.text = account.password;
  }

  togglePasswordHidden(): void {
    this.isPasswordHidden.value = !this.isPasswordHidden.peek();
  }

  /** "Login" on a valid form: the demo build opens the main screen without asking the server. */
  login(): void {
    if (isDemo()) {
      Nav.replaceAllNamed(Routes.dashboard);
      return;
    }
    void this.authLogin(this.emailController.text, this.passwordController.text);
  }

  async authLogin(email: string, password: string): Promise<void> {
    // The request layer and the reply's reader come with the first sign-in, not the first page;
    // the dashboard's code, fetched while the page is idle, usually brought them already.
    const [{ callApi }, { LoginResponse, Workspace }] = await Promise.all([
      import("../../network/network_https"),
      import("../model/login_response"),
    ]);
    // A success that carries no token cannot sign anyone in.
    const outcome = await callApi(
      "/login",
      { email, password },
      (reply) => {
        const data = LoginResponse.fromJson(reply).data;
        return data?.token ? { ...data, token: data.token } : undefined;
      },
      { loader: true },
    );
    if (outcome.kind !== "success") return;
    const { token, user, workspaces = [] } = outcome.data;
    this.workspaces.assignAll(workspaces);
    void Prefs.setString("WorkSpaceArray", JSON.stringify(workspaces.map(Workspace.toJson)));
    void Prefs.setToken(token);
    void Prefs.setUserID(user?.id === undefined ? "" : String(user.id));
    void Prefs.setString("UserName", user?.name ?? "");
    void Prefs.setString("EmailId", user?.email ?? "");
    void Prefs.setString("phoneNo", user?.mobile_no ?? "");
    void Prefs.setString("profileImage", user?.avatar ?? "");
    void Prefs.setString("userType", user?.type ?? "");
    void Prefs.setString(
      "workSpaceId",
      user?.active_workspace === undefined ? "" : String(user.active_workspace),
    );
    Nav.replaceAllNamed(Routes.dashboard);
    void commonToast(user?.name ?? " Login successfully");
  }
}
