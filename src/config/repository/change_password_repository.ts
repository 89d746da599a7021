/*
 * Maps the three values of a password change to the member names of the request and hands them to
 * callApi, with the loader on and the caller's accept list passed through.
 */
import { callApi, envelopeOnly, type Outcome } from "../../network/network_https";

export interface PasswordChange {
  currentPassword: string;
  newPassword: string;
  confirmation: string;
}

export class ChangePasswordRepository {
  /** Sends the change with the members in the server's order. */
  changePassword(change: PasswordChange, accept: readonly number[]): Promise<Outcome<true>> {
    return callApi(
      "/change-password",
      {
        password: change.newPassword,
        password_confirmation: change.confirmation,
        current_password: change.currentPassword,
      },
      envelopeOnly,
      { loader: true, accept },
    );
  }
}
