import { NetworkHttps, type RequestOptions } from "../../network/network_https";

/** The two account requests of the settings page. */
export class LogoutRepository {
  /** Ends this session on the server; gives the decoded reply. */
  logOutFun(options: RequestOptions = {}): Promise<unknown> {
    return NetworkHttps.postRequest("/logout", {}, options);
  }

  /** Deletes the signed-in account; gives the decoded reply. */
  deleteUser(options: RequestOptions = {}): Promise<unknown> {
    return NetworkHttps.postRequest("/delete-account", {}, options);
  }
}
