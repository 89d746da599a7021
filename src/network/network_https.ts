import { apiBaseUrl } from "../config/settings";
import { DecodeError } from "../core/model/decode";
import { signOut } from "../core/session";
import { Loader } from "../kit/loader";
import type { LayerHandle } from "../kit/nav";
import { commonToast } from "../utils/common_snackbar_widget";
import { Prefs } from "../utils/prefer";
import { KeptReplies } from "./kept_replies";

const NO_INTERNET = "No Internet connection.";
const SOMETHING_WENT_WRONG = "Something went wrong";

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

/** The request URL: the base URL and the path joined as text. */
function apiUrl(path: string): string {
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

/** A JSON member read leniently as text: absent or null is "", anything else its JSON text. */
function textOf(value: unknown): string {
  return value == null ? "" : typeof value === "string" ? value : JSON.stringify(value);
}

function memberOf(reply: unknown, key: string): unknown {
  return typeof reply === "object" && reply !== null && !Array.isArray(reply)
    ? (reply as Record<string, unknown>)[key]
    : undefined;
}

function messageOf(text: string): string {
  try {
    return textOf(memberOf(JSON.parse(text), "message"));
  } catch {
    // An error reply that is not JSON carries no message to show.
    return "";
  }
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

interface Exchange extends RequestOptions {
  body: BodyInit;
  headers: Record<string, string>;
  /** A rejected token signs the user out; the profile upload only shows the message. */
  signOutOn401: boolean;
  /** The HTTP statuses whose JSON body is the reply: 200 and 201, or 200 alone for the upload. */
  okStatuses: readonly number[];
}

/**
 * Sends one POST and gives the JSON of a reply with one of `okStatuses`. Any other status, an unreadable body
 * or a failed transport ends in a `RequestFailure`, after what the user sees (one toast;
 * sign-out on 401); the loader passed in is closed in every failure.
 */
async function exchange(path: string, request: Exchange): Promise<unknown> {
  const { loader } = request;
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
      headers: { Authorization: authorization(), ...request.headers },
      body: request.body,
    });
    status = reply.status;
    const ok = request.okStatuses.includes(status);
    console.debug(`statusCode===> ${status}`);
    console.debug(`response c===> ${ok}`);
    const text = decodeBody(await reply.arrayBuffer(), reply.headers.get("content-type"));
    if (ok) return JSON.parse(text) as unknown;
    loader?.close();
    if (status === 401 && request.signOutOn401) {
      await signOut({ store: "clear", emptyRegistry: true });
    }
    NetworkHttps._handleError(status, text);
  } catch (e) {
    loader?.close();
    if (!isOrdinaryFailure(e)) throw e;
    console.debug(`err-> ${e.name}${status === undefined ? "" : ` (status ${status})`}`);
    if (status === undefined) void commonToast(NO_INTERNET);
    throw new RequestFailure(e, status);
  }
}

export const NetworkHttps = {
  /** POSTs `body` as JSON with the bearer token; see `exchange` for the failures. */
  postRequest(
    path: string,
    body: Record<string, unknown>,
    options: RequestOptions = {},
  ): Promise<unknown> {
    return exchange(path, {
      ...options,
      body: JSON.stringify(body),
      headers: {
        "content-type": "application/json; charset=utf-8",
        "cache-control": "no-cache",
      },
      signOutOn401: true,
      okStatuses: [200, 201],
    });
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
 * How an operation's request ended. A refusal and a failure have already been shown to the
 * user, a dropped reply shows nothing; a success leaves its message to the operation, which
 * alone knows whether to show it.
 */
export type Outcome<T> =
  | {
      readonly kind: "success";
      readonly data: T;
      readonly status: number;
      readonly message: string;
      /** The reply is the one kept from an earlier request: no reply came to this one. */
      readonly kept?: true;
    }
  | { readonly kind: "refused"; readonly message: string }
  | { readonly kind: "failed" }
  | { readonly kind: "dropped" };

export interface CallOptions {
  /** Covers the wait with the loader, closed before the outcome is given. */
  loader?: boolean;
  /** The reply statuses that mean success (1 unless said otherwise). */
  accept?: readonly number[];
  /** A refusal shows nothing (a load the user did not ask for by a tap). */
  quietRefusal?: boolean;
  /**
   * Asked when the reply arrives: a reply no longer wanted (overtaken by a newer request, or
   * its page gone) is dropped without a word.
   */
  wanted?: () => boolean;
  /**
   * The key (`replyKey`) a load that a page shows keeps its accepted reply under: when no reply
   * comes at all, the kept one is the outcome, marked as kept. Never for a write.
   */
  keep?: string;
}

/**
 * Reads the data an operation needs from a success reply: a decoder that throws `DecodeError`
 * for an unreadable reply and gives undefined for a success without that data.
 */
export type ReplyReader<T> = (reply: unknown) => T | undefined;

/** What the user sees for every outcome is decided here, once for all operations. */
function settle<T>(reply: unknown, read: ReplyReader<T>, options: CallOptions): Outcome<T> {
  const status = memberOf(reply, "status");
  const message = textOf(memberOf(reply, "message"));
  const accepted = typeof status === "number" && (options.accept ?? [1]).includes(status);
  if (!accepted) {
    if (!options.quietRefusal) void commonToast(message);
    return { kind: "refused", message };
  }
  let data: T | undefined;
  try {
    data = read(reply);
  } catch (e) {
    if (!(e instanceof DecodeError)) throw e;
    console.debug(`reply dropped: ${e.message}`);
    void commonToast(message || SOMETHING_WENT_WRONG);
    return { kind: "failed" };
  }
  if (data === undefined) {
    // A success without what the operation needs is treated as a refusal.
    if (!options.quietRefusal) void commonToast(message || SOMETHING_WENT_WRONG);
    return { kind: "refused", message };
  }
  return { kind: "success", data, status, message };
}

/** The reply kept under `key`, read as a fresh one; one that no longer reads is forgotten. */
function keptOutcome<T>(key: string, read: ReplyReader<T>): Outcome<T> | undefined {
  const reply = KeptReplies.get(key);
  if (reply === undefined) return undefined;
  let data: T | undefined;
  try {
    data = read(reply);
  } catch (e) {
    if (!(e instanceof DecodeError)) throw e;
  }
  const status = memberOf(reply, "status");
  if (data === undefined || typeof status !== "number") {
    KeptReplies.drop(key);
    return undefined;
  }
  KeptReplies.shown();
  return { kind: "success", data, status, message: textOf(memberOf(reply, "message")), kept: true };
}

async function call<T>(
  send: (loader: LayerHandle | undefined) => Promise<unknown>,
  read: ReplyReader<T>,
  options: CallOptions,
): Promise<Outcome<T>> {
  const loader = options.loader ? Loader.showLoader() : undefined;
  let reply: unknown;
  try {
    reply = await send(loader);
  } catch (e) {
    if (!(e instanceof RequestFailure)) throw e;
    console.debug(`request ended: ${e.cause.name}${e.httpStatus ? ` ${e.httpStatus}` : ""}`);
    if (options.wanted && !options.wanted()) return { kind: "dropped" };
    // A reply that came but could not be read as JSON: the layer has said nothing yet.
    if (e.cause instanceof SyntaxError) void commonToast(SOMETHING_WENT_WRONG);
    const kept =
      e.httpStatus === undefined && options.keep !== undefined
        ? keptOutcome(options.keep, read)
        : undefined;
    return kept ?? { kind: "failed" };
  }
  loader?.close();
  if (options.wanted && !options.wanted()) return { kind: "dropped" };
  const outcome = settle(reply, read, options);
  if (outcome.kind === "success" && options.keep !== undefined) {
    KeptReplies.keep(options.keep, reply);
  }
  return outcome;
}

/** One JSON request of a feature operation, from the request to what the user sees. */
export function callApi<T>(
  path: string,
  body: Record<string, unknown>,
  read: ReplyReader<T>,
  options: CallOptions = {},
): Promise<Outcome<T>> {
  return call((loader) => NetworkHttps.postRequest(path, body, { loader }), read, options);
}

/**
 * The one multipart request (the profile upload): only the Authorization header is sent, and only
 * a 200 is a reply; any other status, 201 included, shows its message and keeps the page open.
 */
export function uploadApi<T>(
  path: string,
  body: FormData,
  read: ReplyReader<T>,
  options: CallOptions = {},
): Promise<Outcome<T>> {
  return call(
    (loader) =>
      exchange(path, { loader, body, headers: {}, signOutOn401: false, okStatuses: [200] }),
    read,
    options,
  );
}

/** Reads nothing but the envelope: every accepted reply is a success. */
export const envelopeOnly: ReplyReader<true> = () => true;
