/*
 * Shows the settings tab: a header with the user's picture, name and email above the rows for
 * account actions. The page holds no state of its own; it renders the controller's observables and
 * sends taps back to the controller or to navigation. Editing the profile and deleting the account
 * go both ways, since the first hands its closing result to the controller and the second lets the
 * controller decide whether the confirmation dialog opens.
 */
import { useEffect, useId } from "preact/hooks";
import { SettingController } from "../../core/controller/setting_controller";
import { tr } from "../../kit/locale";
import { type LayerHandle, Nav } from "../../kit/nav";
import { useController } from "../../kit/use_controller";
import { CustomSwitch } from "../../utils/custom_switch";
import { assetSvdImageWidget, type IconName, svgIcon } from "../widgets/icon_and_image";
import { ChangePasswordScreen } from "./settings/change_password_screen";
import { EditProfileScreen } from "./settings/edit_profile";
import { WorkSpaceScreen } from "./settings/workspace_screen";
import "./setting_screen.css";

const PLACEHOLDER = "asset/image/png_images/ic_user_place_holder.png";

/** One settings row: icon, title and an arrow that points the way the language reads. */
function titleRowWidget(icon: IconName, onTap: () => void, title: string, arabic: boolean) {
  // The title is translated here, so callers pass the plain English text and not one already run
  // through `tr`.
  return (
    <button type="button" class="setting-row" onClick={onTap}>
      {assetSvdImageWidget(svgIcon(icon), 25, 25)}
      <span class="setting-row__title pMedium16">
        <span dir="auto">{tr(title)}</span>
      </span>
      <span class={arabic ? "setting-row__arrow setting-row__arrow--back" : "setting-row__arrow"}>
        {assetSvdImageWidget(svgIcon("ic_arrow_forward"), 22, 22)}
      </span>
    </button>
  );
}

/**
 * The handle comes as a function because it does not exist until the dialog has been opened.
 * Delete does not close the dialog itself: after a refusal it stays open, and after an accepted
 * deletion it goes when the login page takes over.
 */
function DeleteAccountDialog({ c, handle }: { c: SettingController; handle: () => LayerHandle }) {
  return (
    <div class="delete-dialog">
      <p class="delete-dialog__text pRegular14">
        <span dir="auto">{tr("Are you sure you want to delete your account?")}</span>
      </p>
      <div class="delete-dialog__actions">
        <button
          type="button"
          class="delete-dialog__cancel pMedium14"
          onClick={() => handle().close()}
        >
          <span dir="auto">{tr("Cancel")}</span>
        </button>
        <button
          type="button"
          class="delete-dialog__delete pMedium14"
          onClick={() => void c.deleteUser()}
        >
          <span dir="auto">{tr("Delete")}</span>
        </button>
      </div>
    </div>
  );
}

function _showDeleteAccountDialog(c: SettingController): void {
  // `dialog` is read inside the arrow function, at the time of the tap. Reading it directly while
  // the content is being built could happen before the constant is assigned, which would throw.
  const dialog: LayerHandle = Nav.dialog(
    () => <DeleteAccountDialog c={c} handle={() => dialog} />,
    { title: tr("Delete Account") },
  );
}

/** The fifth tab: the profile header and the account rows. */
export function SettingScreen() {
  const c = useController(() => new SettingController());
  // The two ids tie the direction row together: the label points at the switch, and the switch
  // takes its accessible name from the label.
  const rtlSwitchId = useId();
  const rtlTitleId = useId();

  // Loads the header after the first render and not on each one; the new values then arrive
  // through the observables read below.
  useEffect(() => {
    c.showHeader();
  }, [c]);

  const imageUrl = c.profileImageUrl.value;
  // The arrows follow the language and not the direction switch, so enabling RTL in English does
  // not turn them.
  const arabic = c.languageCode.value === "ar";

  const openEditProfile = () => {
    // Made here, so its controller belongs to the main screen and outlives the page.
    const editProfile = EditProfileScreen();
    // The callback runs however the editor was closed. A plain close gives undefined, and the
    // controller tells it apart from a save.
    void Nav.to(editProfile).then((result) => c.profileEdited(result));
  };
  // The dialog is passed as a callback so that the controller can refuse in demo mode without
  // opening it.
  const deleteAccount = () => c.deleteAccountTapped(() => _showDeleteAccountDialog(c));

  return (
    <main class="settings">
      <header class="settings__header">
        <img
          class="settings__picture"
          src={imageUrl === "" ? PLACEHOLDER : imageUrl}
          alt="Avatar"
          width={106}
          height={106}
        />
        <div class="settings__who">
          <p class="settings__name pBold16">
            <span dir="auto">{c.userName.value}</span>
          </p>
          <p class="settings__email pRegular12">
            <span dir="auto">{c.userEmail.value}</span>
          </p>
        </div>
      </header>
      <div class="settings__rows">
        {titleRowWidget("ic_user_edit", openEditProfile, "Edit Profile", arabic)}
        {titleRowWidget(
          "ic_logout",
          () => void Nav.to(() => ChangePasswordScreen()),
          "Change Password",
          arabic,
        )}
        <div class="setting-row">
          {assetSvdImageWidget(svgIcon("ic_rtl"), 25, 25)}
          {/* A real label: tapping the text flips the switch too. */}
          <label id={rtlTitleId} for={rtlSwitchId} class="setting-row__title pMedium16">
            <span dir="auto">{tr("Enable RTL")}</span>
          </label>
          <CustomSwitch
            id={rtlSwitchId}
            value={c.isRtl.value}
            onChanged={(value) => c.changeDirection(value)}
            ariaLabelledBy={rtlTitleId}
          />
        </div>
        {titleRowWidget("ic_refresh", () => void Nav.to(WorkSpaceScreen), "WorkSpace", arabic)}
        {titleRowWidget("ic_logout", () => c.logout(), "Logout", arabic)}
        {titleRowWidget("ic_delete", deleteAccount, "Delete Account", arabic)}
      </div>
    </main>
  );
}
