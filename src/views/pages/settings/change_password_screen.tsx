/*
 * Draws the change password page: three masked fields with an eye button each, and a save button.
 * The texts and the three hidden flags live in a controller that `ChangePasswordScreen` makes
 * together with the form, so the components hold no state of their own. The button and a form
 * submit both end in `onSave`, which hands the controller a callback that runs the validators. The
 * controller thus decides when the fields are checked.
 */
import type { Rx, TextHolder } from "../../../../foundation/kit/observable";
import { ChangePasswordController } from "../../../core/controller/change_password_controller";
import { type Page, page } from "../../../kit/nav";
import { Get } from "../../../kit/registry";
import { AppColor } from "../../../utils/app_color";
import { CommonTextField } from "../../../utils/common_text_field";
import { createForm, type Form, FormContext } from "../../../utils/form";
import { Validator } from "../../../utils/validator";
import { AppBar } from "../../widgets/app_bar";
import { CommonButton } from "../../widgets/common_button";
import { verticalSpace } from "../../widgets/common_space_divider_widget";
import { svgIcon, TintedIcon } from "../../widgets/icon_and_image";
import "./change_password_screen.css";

/**
 * Only the empty string fails. The text is not trimmed, so a password made of spaces passes here.
 */
const required = (text: string) => (text === "" ? "Field is required" : undefined);

interface PasswordFieldProps {
  holder: TextHolder;
  /**
   * Passed as the observable, not as a boolean, so that the value is read while `PasswordField`
   * itself is drawn.
   */
  hidden: Rx<boolean>;
  onToggle: () => void;
  label: string;
  hint: string;
  /**
   * Standard autofill tokens: the first lets a password manager offer the saved password, the
   * second lets it suggest or store a new one.
   */
  autoComplete: "current-password" | "new-password";
  validator: (text: string) => string | undefined;
}

function PasswordField(props: PasswordFieldProps) {
  const { holder, hidden, onToggle, label, hint, autoComplete, validator } = props;
  // Read once per drawing, so the field's masking, the button's spoken label and the icon agree.
  const masked = hidden.value;
  return (
    <CommonTextField
      controller={holder}
      label={label}
      hint={hint}
      iconAsset={svgIcon("lock")}
      hideText={masked}
      autoComplete={autoComplete}
      validator={validator}
      trailing={
        <button
          type="button"
          class="change-password__eye"
          aria-label={masked ? "Show password" : "Hide password"}
          onClick={onToggle}
        >
          <TintedIcon
            path={svgIcon(masked ? "ic_eye_off" : "ic_eye")}
            color={AppColor.cDarkGreyFont}
            size={22}
          />
        </button>
      }
    />
  );
}

/**
 * The confirm field's validator reads the new password when it runs, not when the page is drawn,
 * so it compares with the text as it stands at that moment.
 */
function ChangePassword({ c, formKey }: { c: ChangePasswordController; formKey: Form }) {
  const onSave = () => c.save(() => formKey.validate());

  return (
    <div class="change-password">
      <AppBar title="Change Password" back />
      {/* A tap beside the fields puts the keyboard away; keyboard users simply tab on. */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: see above */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: see above */}
      <div
        class="change-password__body"
        onClick={(e) => {
          // Clicks on fields and buttons bubble up to this handler; without the return, tapping a
          // field would at once take its focus away. `closest` also covers a click that lands on
          // the icon inside an eye button.
          if (e.target instanceof Element && e.target.closest("input, button")) return;
          // `activeElement` can be null or an element that is not HTML, hence the check before
          // `blur`.
          if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
        }}
      >
        <FormContext.Provider value={formKey}>
          <form
            class="change-password__form"
            noValidate
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and load a page in place of
              // this one.
              e.preventDefault();
              onSave();
            }}
          >
            <PasswordField
              holder={c.oldPasswordField}
              hidden={c.hideOldPassword}
              onToggle={() => c.toggleHidden("old")}
              label="Old password"
              autoComplete="current-password"
              hint="Enter old password"
              validator={required}
            />
            {verticalSpace(16)}
            <PasswordField
              holder={c.newPasswordField}
              hidden={c.hideNewPassword}
              onToggle={() => c.toggleHidden("new")}
              label="New password"
              autoComplete="new-password"
              hint="Enter new password"
              validator={required}
            />
            {verticalSpace(16)}
            <PasswordField
              holder={c.confirmPasswordField}
              hidden={c.hideConfirmPassword}
              onToggle={() => c.toggleHidden("confirm")}
              label="Confirm password"
              autoComplete="new-password"
              hint="Enter confirm password"
              validator={(text) => Validator.validateConfirmPassword(text, c.newPasswordField.text)}
            />
            {verticalSpace(35)}
            <CommonButton label="Save change" onTap={onSave} />
            {/* Lets the keyboard's Go key send the form. */}
            <button type="submit" hidden />
          </form>
        </FormContext.Provider>
      </div>
    </div>
  );
}

/**
 * The change password page. Build it inside the navigation (`Nav.to(() => ChangePasswordScreen())`)
 * so its controller belongs to this page and goes when it closes.
 */
export function ChangePasswordScreen(): Page {
  const c = Get.put(new ChangePasswordController());
  // Made outside the render callback, so each redraw gets the same form and the same controller.
  const formKey = createForm();
  return page("ChangePasswordScreen", () => <ChangePassword c={c} formKey={formKey} />);
}
