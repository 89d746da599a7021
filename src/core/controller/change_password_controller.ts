/*
 * Backs a change-password form: it holds the three texts and a hide flag for each, and sends the
 * change. Control runs from save, which trims the texts once the form's own check passes, to
 * changePassword, which hands them to the repository and ends in a sign-out, a toast or nothing.
 */
import { Controller } from "../../../foundation/kit/controller";
import { TextHolder } from "../../../foundation/kit/observable";
import {
  ChangePasswordRepository,
  type PasswordChange,
} from "../../config/repository/change_password_repository";
import { commonToast } from "../../utils/common_snackbar_widget";
import { refusedInDemo } from "../../utils/demo";
import { signOut } from "../session";

/** The server's answer when the change also ended every session of the user. */
const SIGNED_OUT = 9;

export class ChangePasswordController extends Controller {
  readonly changePasswordRepository = new ChangePasswordRepository();
  readonly oldPasswordField = new TextHolder();
  readonly newPasswordField = new TextHolder();
  readonly confirmPasswordField = new TextHolder();
  readonly hideOldPassword = this.rx(true);
  readonly hideNewPassword = this.rx(true);
  readonly hideConfirmPassword = this.rx(true);

  /** The form's "Save change": refused in a demo build before anything is checked. */
  save(validate: () => boolean): void {
    if (refusedInDemo()) return;
    if (!validate()) return;
    void this.changePassword({
      currentPassword: this.oldPasswordField.text.trim(),
      newPassword: this.newPasswordField.text.trim(),
      confirmation: this.confirmPasswordField.text.trim(),
    });
  }

  toggleHidden(which: "old" | "new" | "confirm"): void {
    const flag = {
      old: this.hideOldPassword,
      new: this.hideNewPassword,
      confirm: this.hideConfirmPassword,
    }[which];
    // peek reads the flag without subscribing the caller to it; the write is what redraws the
    // field.
    flag.value = !flag.peek();
  }

  async changePassword(change: PasswordChange): Promise<void> {
    // Status 9 is passed next to 1 so that it can come back as a success; the branch below depends
    // on that.
    const outcome = await this.changePasswordRepository.changePassword(change, [1, SIGNED_OUT]);
    if (outcome.kind !== "success") return;
    if (outcome.status === SIGNED_OUT) {
      // Returning after the sign-out skips the toast, so a reply of 9 shows no message from here.
      await signOut({ store: "clear", emptyRegistry: true });
      return;
    }
    void commonToast(outcome.message);
  }
}
