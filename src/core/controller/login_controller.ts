import { settings } from "../../config/settings";
import { Controller } from "../../kit/controller";
import { Nav } from "../../kit/nav";
import { TextHolder } from "../../kit/observable";
import { endOnFailure, NetworkHttps } from "../../network/network_https";
import { commonToast } from "../../utils/common_snackbar_widget";
import { Prefs } from "../../utils/prefer";
import { DashboardScreen } from "../../views/pages/dashboard_screen";
import { Loader } from "../../views/widgets/loader";
import { envelope } from "../model/decode";
import { LoginResponse, type Workspace } from "../model/login_response";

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
    if (Prefs.getBool("IS_DEMO_MODE")) this.fillDemoAccount();
    else {
      this.emailController.clear();
      this.passwordController.clear();
    }
  }

  /**
   * Start-up learns the demo flag only after the first page is up: then the demo account is
   * filled in, unless the user has already typed something.
   */
  demoFlagKnown(): void {
    if (!Prefs.getBool("IS_DEMO_MODE")) return;
    if (this.emailController.text !== "" || this.passwordController.text !== "") return;
    this.fillDemoAccount();
  }

  private fillDemoAccount(): void {
    this.emailController.text = settings.demoEmail;
    this.passwordController.text = settings.demoPassword;
  }

  togglePasswordHidden(): void {
    this.isPasswordHidden.value = !this.isPasswordHidden.peek();
  }

  async authLogin(email: string, password: string): Promise<void> {
    const loader = Loader.showLoader();
    let reply: unknown;
    try {
      reply = await NetworkHttps.postRequest("/login", { email, password }, { loader });
    } catch (e) {
      endOnFailure(e);
      return;
    }
    const { status, message } = envelope(reply);
    if (status !== 1) {
      loader.close();
      void commonToast(message);
      return;
    }
    let response: LoginResponse;
    try {
      response = LoginResponse.fromJson(reply);
    } catch (e) {
      loader.close();
      endOnFailure(e);
      void commonToast(message || "Something went wrong");
      return;
    }
    const data = response.data;
    if (!data?.token) {
      // A success that carries no token cannot sign anyone in.
      loader.close();
      void commonToast(message || "Something went wrong");
      return;
    }
    console.debug(`workspace ${this.workspaces.length}`);
    this.workspaces.assignAll(data.workspaces ?? []);
    console.debug(`workspace1 ${this.workspaces.length}`);
    const user = data.user;
    void Prefs.setString(
      "WorkSpaceArray",
      JSON.stringify((data.workspaces ?? []).map((w) => w.toJson())),
    );
    void Prefs.setToken(data.token);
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
    Nav.replaceAll(DashboardScreen);
    void commonToast(user?.name ?? " Login successfully");
    Nav.back();
  }
}
