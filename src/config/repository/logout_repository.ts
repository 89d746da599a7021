import { callApi, envelopeOnly, type Outcome } from "../../network/network_https";

/** The two account requests of the settings page. */
export class LogoutRepository {
  /** Ends this session on the server. */
  logOutFun(): Promise<Outcome<true>> {
    return callApi("/logout", {}, envelopeOnly, { loader: true });
  }

  /** Deletes the signed-in account. */
  deleteUser(): Promise<Outcome<true>> {
    return callApi("/delete-account", {}, envelopeOnly, { loader: true });
  }
}
