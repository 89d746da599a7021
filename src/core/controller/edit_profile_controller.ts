import { obj, optObj, optStr } from "../../../foundation/json_readers";
import { Controller } from "../../../foundation/kit/controller";
import { TextHolder } from "../../../foundation/kit/observable";
import { type LayerHandle, Nav } from "../../kit/nav";
import { Get } from "../../kit/registry";
import { uploadApi } from "../../network/network_https";
import { commonToast } from "../../utils/common_snackbar_widget";
import { isDemo, refusedInDemo } from "../../utils/demo";
import { Prefs } from "../../utils/prefer";
import { demoProfile } from "../demo_data";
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

  /** Whether the browser can draw the file as a picture. */
  async decodes(file: File): Promise<boolean> {
    const url = URL.createObjectURL(file);
    try {
      const image = new Image();
      image.src = url;
      await image.decode();
      return true;
    } catch {
      return false;
    } finally {
      URL.revokeObjectURL(url);
    }
  }
}

/** Said when the chosen file is not a picture the app can show. */
export const NOT_A_PICTURE = "Please choose a picture (PNG, JPEG, WebP or GIF).";

/** The stored profile the server answers with; absent or null members read as "". */
interface SavedProfile {
  name: string;
  email: string;
  mobileNo: string;
  avatar: string;
}

/** The profile of a success reply; undefined when it carries none. */
function savedProfile(reply: unknown): SavedProfile | undefined {
  const data = optObj(obj(reply), "data", (json) => obj(json, "data"));
  if (!data) return undefined;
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
      const profile = demoProfile();
      this.currentImageUrl.value = "";
      this.phoneField.text = profile.phone;
      this.nameField.text = profile.name;
      this.emailField.text = profile.email;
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
   * sheet already tapped away never takes the page with it). A file that is not a picture is
   * refused before it is shown, so the preview never turns into a broken image; the picture
   * picked before stays.
   */
  async pickImage(source: ImageSource, sheet?: LayerHandle): Promise<void> {
    const file = await this.imagePicker.pickImage(source);
    sheet?.close();
    if (!file) {
      void commonToast("Image not pick");
      return;
    }
    if (!file.type.startsWith("image/") || !(await this.imagePicker.decodes(file))) {
      void commonToast(NOT_A_PICTURE);
      return;
    }
    this.releasePreview();
    this.pickedFile = file;
    this.pickedImagePreview.value = URL.createObjectURL(file);
    this.pickedImagePath.value = file.name;
  }

  private releasePreview(): void {
    const preview = this.pickedImagePreview.peek();
    if (preview !== "") URL.revokeObjectURL(preview);
  }

  /** "Save Changes": refused in a demo build; the texts are sent trimmed. */
  save(): void {
    if (refusedInDemo()) return;
    void this.saveProfileData(
      this.pickedImagePath.peek(),
      this.emailField.text.trim(),
      this.nameField.text.trim(),
      this.phoneField.text.trim(),
    );
  }

  /** The one multipart request of the app; on success the server's profile is stored. */
  async saveProfileData(
    imagePath: string,
    email: string,
    name: string,
    phone: string,
  ): Promise<void> {
    const page = Nav.topPage();
    const file = imagePath === "" ? undefined : this.pickedFile;
    const body = new FormData();
    body.append("name", name);
    body.append("email", email);
    body.append("mobile_no", phone);
    if (file) {
      body.append("profile", new Blob([file], { type: "application/octet-stream" }), file.name);
    }
    const outcome = await uploadApi("/edit-profile", body, savedProfile, { loader: true });
    if (outcome.kind !== "success") return;
    const saved = outcome.data;
    void Prefs.setString("UserName", saved.name);
    void Prefs.setString("EmailId", saved.email);
    void Prefs.setString("phoneNo", saved.mobileNo);
    void Prefs.setString("profileImage", saved.avatar);
    void commonToast(outcome.message);
    this.settingController.userName.value = saved.name;
    this.settingController.userEmail.value = saved.email;
    this.settingController.profileImageUrl.value = saved.avatar;
    if (page?.page?.kind === EDIT_PROFILE_KIND) Nav.remove(page.id, true);
  }
}
