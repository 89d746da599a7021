import { LogoutRepository } from "../../config/repository/logout_repository";
import { settings } from "../../config/settings";
import { Controller } from "../../kit/controller";
import { type AppLocale, Locale } from "../../kit/locale";
import { Nav } from "../../kit/nav";
import { Get } from "../../kit/registry";
import { endOnFailure } from "../../network/network_https";
import { commonToast } from "../../utils/common_snackbar_widget";
import { isDemo, refusedInDemo } from "../../utils/demo";
import { Prefs } from "../../utils/prefer";
import { LoginScreen } from "../../views/pages/login_screen";
import { Loader } from "../../views/widgets/loader";
import { envelope } from "../model/decode";
import { Workspace } from "../model/login_response";
import { DashboardController } from "./dashboard_controller";
import { defaultLanguageCode } from "./login_controller";

const DEMO_WORKSPACES = [
  { id: 1, name: "Harvix", slug: "harvix", status: "active", created_by: 2 },
  { id: 6, name: "The Achievers", slug: "the achievers", status: "active", created_by: 2 },
  { id: 7, name: "The Chiefs", slug: "the-chiefs", status: "active", created_by: 2 },
  { id: 8, name: "Next Licencias", slug: "the-licencias", status: "active", created_by: 2 },
];

/** A workspace's id as the text kept under "workSpaceId" ("" when it has none). */
export function workSpaceIdText(workspace: Workspace): string {
  return workspace.id === undefined ? "" : String(workspace.id);
}

/** The workspaces stored at sign-in; none when the stored text is missing or unreadable. */
function storedWorkSpaces(): Workspace[] {
  const raw = Prefs.getString("WorkSpaceArray");
  if (typeof raw !== "string" || raw === "") return [];
  try {
    const json: unknown = JSON.parse(raw);
    return Array.isArray(json) ? json.map((item) => Workspace.fromJson(item)) : [];
  } catch (e) {
    // Only the store itself can hold a bad array; the picker then offers nothing.
    console.debug(`WorkSpaceArray unreadable: ${e instanceof Error ? e.name : "error"}`);
    return [];
  }
}

export class SettingController extends Controller {
  readonly logoutRepository = new LogoutRepository();
  readonly profileImageUrl = this.rxText();
  readonly userName = this.rxText();
  readonly userEmail = this.rxText();
  readonly isRtl = this.rx(false);
  readonly languageCode = this.rxText(defaultLanguageCode());
  readonly selectedWorkSpaceId = this.rxText(Prefs.getText("workSpaceId"));
  readonly workSpaceList = this.rxList<Workspace>();

  override onInit(): void {
    super.onInit();
    this.isRtl.value = this.languageCode.peek() === "ar";
    this.loadHeader();
  }

  /** The header values as stored. */
  loadHeader(): void {
    this.profileImageUrl.value = Prefs.getText("profileImage");
    this.userName.value = Prefs.getText("UserName");
    this.userEmail.value = Prefs.getText("EmailId");
  }

  /** The settings page's first-show step: the demo profile in demo mode, else the stored one. */
  showHeader(): void {
    if (!isDemo()) {
      this.loadHeader();
      return;
    }
    this.profileImageUrl.value = "";
    this.userName.value = settings.demoName;
    this.userEmail.value = settings.demoProfileEmail;
  }

  /** The "Enable RTL" switch: flips the whole app's direction and remembers the language. */
  changeDirection(rtl: boolean): void {
    if (rtl) {
      this.languageCode.value = "ar";
      this.isRtl.value = true;
      this.updateLanguage({ language: "ar", country: "AR" });
    } else {
      this.isRtl.value = false;
      this.languageCode.value = "en";
      this.updateLanguage({ language: "en", country: "US" });
    }
    void Prefs.setString("IsRtl", this.isRtl.peek());
  }

  updateLanguage(locale: AppLocale): void {
    Locale.update(locale.language, locale.country);
    void Prefs.setString("LANGUAGE_CODE", locale.language);
  }

  /** The "Logout" row: in demo mode only back to the login page, nothing else. */
  logout(): void {
    if (isDemo()) {
      Nav.replaceAll(LoginScreen);
      return;
    }
    void this.logOutData();
  }

  /** Signs out on the server, then keeps only the demo flag and returns to the login page. */
  async logOutData(): Promise<void> {
    // Read now: the store is erased after the reply and this flag is written back.
    const demo = Prefs.getBool("IS_DEMO_MODE");
    const loader = Loader.showLoader();
    let reply: unknown;
    try {
      reply = await this.logoutRepository.logOutFun({ loader });
    } catch (e) {
      endOnFailure(e);
      return;
    }
    const { status, message } = envelope(reply);
    console.debug(`response---> status ${String(status)}`);
    if (status !== 1) {
      void commonToast(message);
      loader.close();
      return;
    }
    Get.delete(DashboardController);
    void Prefs.clear();
    void Prefs.setString("IS_DEMO_MODE", demo);
    Get.deleteAll();
    Nav.replaceAll(LoginScreen);
    void commonToast(message);
    loader.close();
  }

  /** Deletes the account; on success nothing of it is left on the device. */
  async deleteUser(): Promise<void> {
    const loader = Loader.showLoader();
    let reply: unknown;
    try {
      reply = await this.logoutRepository.deleteUser({ loader });
    } catch (e) {
      endOnFailure(e);
      return;
    }
    const { status, message } = envelope(reply);
    console.debug(`delete account---> status ${String(status)}`);
    if (status === 1) {
      void Prefs.clear();
      Get.deleteAll();
      Nav.replaceAll(LoginScreen);
    }
    void commonToast(message);
    loader.close();
  }

  getStaticWorkSpaceList(): void {
    this.workSpaceList.assignAll(DEMO_WORKSPACES.map((json) => Workspace.fromJson(json)));
  }

  /** The entries of the workspace picker: the demo ones, or those stored at sign-in. */
  workSpaceChoices(): Workspace[] {
    let list: Workspace[];
    if (isDemo()) {
      this.getStaticWorkSpaceList();
      list = [...this.workSpaceList.peek()];
    } else {
      list = storedWorkSpaces();
    }
    console.debug(`workSpaceListOutSide ${list.length}`);
    return list;
  }

  selectWorkSpace(workspace: Workspace): void {
    this.selectedWorkSpaceId.value = workSpaceIdText(workspace);
  }

  /** "Save" on the picker: the marked workspace becomes the active one. No request is sent. */
  saveWorkSpace(): void {
    if (refusedInDemo()) return;
    void Prefs.setString("workSpaceId", this.selectedWorkSpaceId.peek());
    Nav.back();
  }
}
