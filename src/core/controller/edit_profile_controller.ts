import { settings } from "../../config/settings";
import { Controller } from "../../kit/controller";
import { type LayerHandle, Nav } from "../../kit/nav";
import { TextHolder } from "../../kit/observable";
import { Get } from "../../kit/registry";
import { apiUrl, authorization, decodeBody } from "../../network/network_https";
import { commonToast } from "../../utils/common_snackbar_widget";
import { isDemo } from "../../utils/demo";
import { Prefs } from "../../utils/prefer";
import { Loader } from "../../views/widgets/loader";
import { asObject, DecodeError, envelope, optObj, optStr } from "../model/decode";
import { SettingController } from "./setting_controller";

export type ImageSource = "camera" | "gallery";

/** The page kind of the edit profile page, whose layer a successful save closes. */
export const EDIT_PROFILE_KIND = "EditProfileScreen";

/**
 * One picture from the camera (rear camera preferred) or the gallery, through a file input
 * that lives only while the picker is open. Gives null when the user cancels.
 */
export class ImagePicker {
  pickImage(source: ImageSource): Promise<File | null> {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (source === "camera") input.setAttribute("capture", "environment");
    input.hidden = true;
    document.body.append(input);
    return new Promise((resolve) => {
      const finish = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener("change", () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener("cancel", () => finish(null), { once: true });
      // Still inside the tap, so the browser lets the chooser open.
      input.click();
    });
  }
}

/** The stored profile the server answers with; absent or null members read as "". */
interface SavedProfile {
  name: string;
  email: string;
  mobileNo: string;
  avatar: string;
}

function savedProfile(reply: unknown): SavedProfile {
  const data = optObj(asObject(reply), "data", (json) => asObject(json, "data"));
  if (!data) throw new DecodeError("data");
  return {
    name: optStr(data, "name") ?? "",
    email: optStr(data, "email") ?? "",
    mobileNo: optStr(data, "mobile_no") ?? "",
    avatar: optStr(data, "avatar") ?? "",
  };
}

export class EditProfileController extends Controller {
  readonly nameField = new TextHolder();
  readonly emailField = new TextHolder();
  readonly phoneField = new TextHolder();
  readonly settingController = Get.find(SettingController);
  readonly imagePicker = new ImagePicker();
  readonly pickedImagePath = this.rxText();
  readonly currentImageUrl = this.rxText();
  /** Local address of the picked picture, for the avatar preview. */
  readonly pickedImagePreview = this.rxText();
  /** The picked picture itself; `pickedImagePath` is its name. */
  private pickedFile: File | undefined;

  override onInit(): void {
    super.onInit();
    this.pickedImagePath.value = "";
    if (isDemo()) {
      this.currentImageUrl.value = "";
      this.phoneField.text = settings.demoPhone;
      this.nameField.text = settings.demoName;
      this.emailField.text = settings.demoProfileEmail;
      return;
    }
    this.nameField.text = Prefs.getText("UserName");
    this.emailField.text = Prefs.getText("EmailId");
    this.phoneField.text = Prefs.getText("phoneNo");
    this.currentImageUrl.value = Prefs.getText("profileImage");
  }

  override onClose(): void {
    this.releasePreview();
    super.onClose();
  }

  /**
   * Asks the picker for a picture, then closes the source sheet (its own layer only, so a
   * sheet already tapped away never takes the page with it).
   */
  async pickImage(source: ImageSource, sheet?: LayerHandle): Promise<void> {
    const file = await this.imagePicker.pickImage(source);
    sheet?.close();
    console.debug(`media---> ${file ? "picked" : "nothing"}`);
    if (!file) {
      void commonToast("Image not pick");
      return;
    }
    this.releasePreview();
    this.pickedFile = file;
    this.pickedImagePreview.value = URL.createObjectURL(file);
    this.pickedImagePath.value = file.name;
    console.debug("media---> shown");
  }

  private releasePreview(): void {
    const preview = this.pickedImagePreview.peek();
    if (preview !== "") URL.revokeObjectURL(preview);
  }

  /** The one multipart request of the app; on success the server's profile is stored. */
  async saveProfileData(
    imagePath: string,
    email: string,
    name: string,
    phone: string,
  ): Promise<void> {
    const url = apiUrl("/edit-profile");
    console.debug(`POST API URL===> ${url}`);
    const page = Nav.topPage();
    const file = imagePath === "" ? undefined : this.pickedFile;
    const headers = { Authorization: authorization() };
    const loader = Loader.showLoader();

    const body = new FormData();
    body.append("name", name);
    body.append("email", email);
    body.append("mobile_no", phone);
    if (file) {
      body.append("profile", new Blob([file], { type: "application/octet-stream" }), file.name);
    }

    let httpStatus: number;
    let text: string;
    try {
      const response = await fetch(url, { method: "POST", headers, body });
      httpStatus = response.status;
      text = decodeBody(await response.arrayBuffer(), response.headers.get("content-type"));
    } catch (e) {
      console.debug(`edit profile not sent: ${e instanceof Error ? e.name : "error"}`);
      loader.close();
      void commonToast("No Internet connection.");
      return;
    }
    console.debug(`statusCode===> ${httpStatus}`);

    let reply: unknown;
    try {
      reply = JSON.parse(text);
    } catch {
      console.debug("edit profile reply is not JSON");
      loader.close();
      void commonToast("Something went wrong");
      return;
    }
    const { status, message } = envelope(reply);
    if (httpStatus !== 200 || status !== 1) {
      loader.close();
      void commonToast(message || "Something went wrong");
      return;
    }

    let saved: SavedProfile;
    try {
      saved = savedProfile(reply);
    } catch (e) {
      if (!(e instanceof DecodeError)) throw e;
      // A success without a readable profile stores nothing.
      console.debug(`reply dropped: ${e.message}`);
      loader.close();
      void commonToast(message || "Something went wrong");
      return;
    }
    void Prefs.setString("UserName", saved.name);
    void Prefs.setString("EmailId", saved.email);
    void Prefs.setString("phoneNo", saved.mobileNo);
    void Prefs.setString("profileImage", saved.avatar);
    void commonToast(message);
    this.settingController.userName.value = saved.name;
    this.settingController.userEmail.value = saved.email;
    this.settingController.profileImageUrl.value = saved.avatar;
    loader.close();
    if (page?.page?.kind === EDIT_PROFILE_KIND) Nav.remove(page.id, true);
  }
}
