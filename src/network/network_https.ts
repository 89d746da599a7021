import { apiBaseUrl } from "../config/settings";
import { DecodeError } from "../core/model/decode";
import type { LayerHandle } from "../kit/nav";
import { Nav, type Page } from "../kit/nav";
import { Get } from "../kit/registry";
import { commonToast } from "../utils/common_snackbar_widget";
import { Prefs } from "../utils/prefer";

const NO_INTERNET = "No Internet connection.";

/** The failure a request ends with: "No Internet connection.---->" and the first failure's text. */
export class RequestFailure extends Error {
  override name = "RequestFailure";
  constructor(
    readonly cause: Error,
    readonly httpStatus?: number,
  ) {
    super(`${NO_INTERNET}---->${cause.message}`);
  }
}

class HttpStatusError extends Error {
  override name = "HttpStatusError";
  constructor(
    text: string,
    readonly status: number,
  ) {
    super(text);
  }
}

let loginPage: (() => Page) | undefined;

/** The page that replaces everything when the server rejects the token. */
export function setLoginPage(build: () => Page): void {
  loginPage = build;
}

/** The request URL: the base URL and the path joined as text. */
export function apiUrl(path: string): string {
  return apiBaseUrl() + path;
}

/** The bearer header, with the token read now ("Bearer " alone when none is stored). */
export function authorization(): string {
  return `Bearer ${Prefs.getToken()}`;
}

/** Decodes a reply body by the charset its content type names, UTF-8 when it names none. */
export function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  const charset = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? "")?.[1] ?? "utf-8";
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    decoder = new TextDecoder("utf-8");
  }
  return decoder.decode(bytes);
}

function messageOf(text: string): string {
  try {
    const json: unknown = JSON.parse(text);
    if (typeof json === "object" && json !== null && "message" in json) {
      const m = (json as { message: unknown }).message;
      return m == null ? "" : typeof m === "string" ? m : JSON.stringify(m);
    }
  } catch {
    // An error reply that is not JSON carries no message to show.
  }
  return "";
}

function isOrdinaryFailure(e: unknown): e is Error {
  return (
    e instanceof TypeError ||
    e instanceof SyntaxError ||
    e instanceof HttpStatusError ||
    (e instanceof DOMException && e.name !== "AbortError") ||
    (e instanceof Error && e.name === "NetworkError")
  );
}

export interface RequestOptions {
  /** The loader the calling operation opened; closed here whenever the request fails. */
  loader?: LayerHandle;
}

export const NetworkHttps = {
  /**
   * POSTs `body` as JSON with the bearer token and gives the decoded reply for 200 and 201.
   * Any other status, an unreadable body or a failed transport ends in a `RequestFailure`,
   * after the reaction the user sees (one toast; sign-out on 401); the loader passed in is
   * closed in every failure.
   */
  async postRequest(
    path: string,
    body: Record<string, unknown>,
    options: RequestOptions = {},
  ): Promise<unknown> {
    const { loader } = options;
    let url: string;
    try {
      url = apiUrl(path);
    } catch (e) {
      loader?.close();
      throw e;
    }
    console.debug(`POST API URL===> ${url}`);
    let status: number | undefined;
    try {
      const reply = await fetch(url, {
        method: "POST",
        headers: {
          Authorization: authorization(),
          "content-type": "application/json; charset=utf-8",
          "cache-control": "no-cache",
        },
        body: JSON.stringify(body),
      });
      status = reply.status;
      const ok = status === 200 || status === 201;
      console.debug(`statusCode===> ${status}`);
      console.debug(`response c===> ${ok}`);
      const text = decodeBody(await reply.arrayBuffer(), reply.headers.get("content-type"));
      if (ok) return JSON.parse(text) as unknown;
      if (status === 401) {
        await Prefs.clear();
        if (loginPage) Nav.replaceAll(loginPage);
        Get.deleteAll();
      } else {
        loader?.close();
      }
      NetworkHttps._handleError(status, text);
    } catch (e) {
      loader?.close();
      if (!isOrdinaryFailure(e)) throw e;
      console.debug(`err-> ${e.name}${status === undefined ? "" : ` (status ${status})`}`);
      if (status === undefined) void commonToast(NO_INTERNET);
      throw new RequestFailure(e, status);
    }
  },

  /** Turns an error status into a failure, showing the reply's message once. */
  _handleError(status: number, text: string): never {
    const message = messageOf(text);
    if (message !== "") void commonToast(message);
    if (status === 400 || status === 401 || status === 404 || status === 500) {
      throw new HttpStatusError(text, status);
    }
    throw new HttpStatusError(`An error occurred, status code: ${status}`, status);
  },
};

/**
 * Ends an operation whose request failed or whose reply could not be read: the layer has
 * already shown what the user needs, so this only logs. Programming errors are re-thrown.
 */
export function endOnFailure(e: unknown): void {
  if (e instanceof RequestFailure) {
    console.debug(`request ended: ${e.cause.name}${e.httpStatus ? ` ${e.httpStatus}` : ""}`);
    return;
  }
  if (e instanceof DecodeError) {
    console.debug(`reply dropped: ${e.message}`);
    return;
  }
  throw e;
}
