import { Controller } from "../../../foundation/kit/controller";
import { LogoutRepository } from "../../config/repository/logout_repository";
import { type AppLocale, Locale } from "../../kit/locale";
import { Nav } from "../../kit/nav";
import { commonToast } from "../../utils/common_snackbar_widget";
import { isDemo, refusedInDemo } from "../../utils/demo";
import { Prefs } from "../../utils/prefer";
import { demoProfile, demoWorkspaces } from "../demo_data";
import { Workspace } from "../model/login_response";
import { signOut } from "../session";
import { defaultLanguageCode } from "./login_controller";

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

export const WORKSPACE_SAVED = "Workspace saved";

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
    const profile = demoProfile();
    this.profileImageUrl.value = "";
    this.userName.value = profile.name;
    this.userEmail.value = profile.email;
  }

  /** The edit profile page closed: a saved profile shows in the header. */
  profileEdited(result: unknown): void {
    if (result === true) this.loadHeader();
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
      void signOut({ store: "keep", emptyRegistry: false });
      return;
    }
    void this.logOutData();
  }

  /** Signs out on the server, then keeps only the demo flag and returns to the login page. */
  async logOutData(): Promise<void> {
    const outcome = await this.logoutRepository.logOutFun();
    if (outcome.kind !== "success") return;
    await signOut({ store: "keepDemoFlag", emptyRegistry: true });
    void commonToast(outcome.message);
  }

  /** The "Delete Account" row: asks for confirmation, except in a demo build, which refuses. */
  deleteAccountTapped(confirm: () => void): void {
    if (!refusedInDemo()) confirm();
  }

  /** Deletes the account; on success nothing of it is left on the device. */
  async deleteUser(): Promise<void> {
    const outcome = await this.logoutRepository.deleteUser();
    if (outcome.kind !== "success") return;
    await signOut({ store: "clear", emptyRegistry: true });
    void commonToast(outcome.message);
  }

  getStaticWorkSpaceList(): void {
    this.workSpaceList.assignAll(demoWorkspaces());
  }

  /** The entries of the workspace picker: the demo ones, or those stored at sign-in. */
  workSpaceChoices(): Workspace[] {
    if (!isDemo()) return storedWorkSpaces();
    this.getStaticWorkSpaceList();
    return [...this.workSpaceList.peek()];
  }

  selectWorkSpace(workspace: Workspace): void {
    this.selectedWorkSpaceId.value = workSpaceIdText(workspace);
  }

  /**
   * "Save" on the picker: the marked workspace becomes the active one, said in a toast since the
   * page closing is the only other sign of it. No request is sent.
   */
  saveWorkSpace(): void {
    if (refusedInDemo()) return;
    void Prefs.setString("workSpaceId", this.selectedWorkSpaceId.peek());
    void commonToast(WORKSPACE_SAVED);
    Nav.back();
  }
}
