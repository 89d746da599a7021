/*
 * Draws the edit profile page: the avatar with its change button, three text fields and the save
 * button. `EditProfileScreen` builds a page object that carries its controller and two drawing
 * functions, and `EditProfile` draws from that object. The change button opens a sheet whose
 * options pass the chosen source and the sheet's handle to the controller, and the avatar follows
 * the controller's picture values. Saving is left to the controller.
 */
import type { ComponentChild, ComponentChildren } from "preact";
import {
  EDIT_PROFILE_KIND,
  EditProfileController,
  type ImageSource,
} from "../../../core/controller/edit_profile_controller";
import { tr } from "../../../kit/locale";
import { type LayerHandle, Nav, type Page } from "../../../kit/nav";
import { Get } from "../../../kit/registry";
import { AppColor } from "../../../utils/app_color";
import { AppBar } from "../../widgets/app_bar";
import { CommonButton } from "../../widgets/common_button";
import { CommonTextField } from "../../widgets/common_text_field";
import { type IconName, svgIcon, TintedIcon } from "../../widgets/icon_and_image";
import "./edit_profile.css";

/**
 * A relative path, which the browser resolves against the document's base address.
 */
const PLACEHOLDER = "asset/image/png_images/ic_user_place_holder.png";

export interface EditProfilePage extends Page {
  readonly controller: EditProfileController;
  /** The avatar's picture: the picked file, else the stored picture, else the placeholder. */
  profileImage(): ComponentChild;
  /** One option of the picture source sheet; `sheet` is that sheet's handle. */
  imageWidget(
    icon: IconName,
    source: ImageSource,
    label: string,
    sheet: () => LayerHandle,
  ): ComponentChild;
}

/** The picture source sheet's options, side by side. */
function SourceSheet({ children }: { children: ComponentChildren }) {
  return <div class="picture-sheet">{children}</div>;
}

function EditProfile({ screen }: { screen: EditProfilePage }) {
  const c = screen.controller;

  const openSourceSheet = () => {
    // The options get `() => sheet` and not `sheet` itself: the content may be drawn while
    // `Nav.sheet` is still running, and reading the constant before it is assigned would throw. By
    // the time of a click it is set.
    const sheet: LayerHandle = Nav.sheet(
      () => (
        <SourceSheet>
          {screen.imageWidget("ic_camera", "camera", "Camera", () => sheet)}
          {screen.imageWidget("ic_photo", "gallery", "Gallery", () => sheet)}
        </SourceSheet>
      ),
      "Choose a picture",
    );
  };

  const onSave = () => c.save();

  return (
    <div class="edit-profile">
      <AppBar title="Edit Profile" back />
      <div class="edit-profile__body">
        {/* The badge sits at the lower right in both directions. */}
        <div class="edit-profile__avatar" dir="ltr">
          {screen.profileImage()}
          <button
            type="button"
            class="edit-profile__badge"
            aria-label="Change picture"
            onClick={openSourceSheet}
          >
            <span class="edit-profile__disc">
              <TintedIcon path={svgIcon("ic_camera")} color={AppColor.cWhite} size={18} />
            </span>
          </button>
        </div>
        <CommonTextField
          controller={c.nameField}
          label={tr("Name")}
          keyboard="text"
          iconAsset={svgIcon("ic_user_edit")}
        />
        <CommonTextField
          controller={c.emailField}
          label={tr("Email")}
          keyboard="email"
          iconAsset={svgIcon("email")}
        />
        <CommonTextField
          controller={c.phoneField}
          label={tr("Phone")}
          keyboard="phone"
          iconAsset={svgIcon("ic_phone")}
        />
        <CommonButton label={tr("Save Changes")} onTap={onSave} />
      </div>
    </div>
  );
}

/**
 * The edit profile page. Make it before navigating (`const p = EditProfileScreen(); Nav.to(p)`):
 * its controller then belongs to the main screen and keeps the texts between openings.
 */
export function EditProfileScreen(): EditProfilePage {
  // Use the returned controller, not the new object: when an earlier opening's controller is still
  // registered, that one comes back with its texts and picked picture.
  const controller = Get.put(new EditProfileController());
  const screen: EditProfilePage = {
    kind: EDIT_PROFILE_KIND,
    controller,
    // `screen` refers to itself here, which works because `render` is called only after the
    // constant has been assigned.
    render: () => <EditProfile screen={screen} />,
    profileImage() {
      // All three values are read up front, whichever of them is shown in the end.
      const picked = controller.pickedImagePath.value;
      const current = controller.currentImageUrl.value;
      const preview = controller.pickedImagePreview.value;
      // The path only tells whether a file was picked; the preview is what can be shown. With path
      // "me.png" and preview "blob:preview-1" the preview wins over a stored address, and with
      // path and address both empty the placeholder is used.
      const src = picked !== "" ? preview : current !== "" ? current : PLACEHOLDER;
      return <img class="edit-profile__picture" src={src} alt="Avatar" width={120} height={120} />;
    },
    // The handle is fetched at the click, and `void` drops the promise, so nothing here waits for
    // the pick. The label is translated here, so callers pass the plain English text.
    imageWidget(icon, source, label, sheet) {
      return (
        <button
          type="button"
          class="picture-sheet__option"
          onClick={() => void controller.pickImage(source, sheet())}
        >
          <TintedIcon path={svgIcon(icon)} color={AppColor.cDarkGreyFont} size={55} />
          <span class="pMedium14" dir="auto">
            {tr(label)}
          </span>
        </button>
      );
    },
  };
  return screen;
}
