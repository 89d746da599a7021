import { ChangePasswordRepository } from "../../config/repository/change_password_repository";
import { Controller } from "../../kit/controller";
import { Nav } from "../../kit/nav";
import { TextHolder } from "../../kit/observable";
import { Get } from "../../kit/registry";
import { endOnFailure } from "../../network/network_https";
import { commonToast } from "../../utils/common_snackbar_widget";
import { Prefs } from "../../utils/prefer";
import { LoginScreen } from "../../views/pages/login_screen";
import { Loader } from "../../views/widgets/loader";
import { envelope } from "../model/decode";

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

  async changePassword(
    confirmation: string,
    newPassword: string,
    currentPassword: string,
  ): Promise<void> {
    const loader = Loader.showLoader();
    let reply: unknown;
    try {
      reply = await this.changePasswordRepository.changePassword(
        confirmation,
        newPassword,
        currentPassword,
        { loader },
      );
    } catch (e) {
      endOnFailure(e);
      return;
    }
    const { status, message } = envelope(reply);
    console.debug(`response===> status ${String(status)}`);
    if (status === 1) {
      void commonToast(message);
      loader.close();
      return;
    }
    if (status === SIGNED_OUT) {
      await Prefs.clear();
      // The start page's controllers would otherwise outlive the signed-out user.
      Get.deleteAll();
      Nav.replaceAll(LoginScreen);
      return;
    }
    loader.close();
    void commonToast(message);
  }
}
