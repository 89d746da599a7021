import { NetworkHttps, type RequestOptions } from "../../network/network_https";

export class ChangePasswordRepository {
  /** Sends the change with the members in the server's order; gives the decoded reply. */
  changePassword(
    confirmation: string,
    newPassword: string,
    currentPassword: string,
    options: RequestOptions = {},
  ): Promise<unknown> {
    return NetworkHttps.postRequest(
      "/change-password",
      {
        password: newPassword,
        password_confirmation: confirmation,
        current_password: currentPassword,
      },
      options,
    );
  }
}
