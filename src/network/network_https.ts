// The employee app's policy on the shared fetch core: the HRM envelope ({status, message,
// data}), the bearer token, and what each failure shows, decided once for all operations.
import { DecodeError } from "../../foundation/decode_error";
import { joinUrl, readJson, send, TransportFailure } from "../../foundation/fetch_core";
import type { Outcome } from "../../foundation/outcome";
import { apiBaseUrl } from "../config/settings";
import { signOut } from "../core/session";
import { Loader } from "../kit/loader";
import type { LayerHandle } from "../kit/nav";
import { commonToast } from "../utils/common_snackbar_widget";
import { Prefs } from "../utils/prefer";
import { JSON_HEADERS, takeEarly } from "./head_start";
import { KeptReplies } from "./kept_replies";

export type { Outcome };

const NO_INTERNET = "No Internet connection.";
const SOMETHING_WENT_WRONG = "Something went wrong";

/** The failure a request ends with: "No Internet connection.---->" and what went wrong. */
export class RequestFailure extends Error {
  override name = "RequestFailure";
  constructor(readonly cause: TransportFailure) {
    super(
      `${NO_INTERNET}---->${
        cause.kind === "error-status"
          ? `An error occurred, status code: ${cause.status}`
          : cause.kind
      }`,
    );
  }
}

/** The bearer header, with the token read now ("Bearer " alone when none is stored). */
export function authorization(): string {
  return `Bearer ${Prefs.getToken()}`;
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

/**
 * The one toast a failed request shows. A lost connection is reported even for a reply no
 * longer wanted (the user should know the device is offline), and so is an error reply's own
 * message; a reply with nothing to say (an HTML page from a proxy, a body that is not JSON, an
 * error without a message) says "Something went wrong" unless it is no longer wanted.
 */
function failureText(failure: TransportFailure, wanted: boolean): string {
  if (failure.kind === "no-reply" || failure.kind === "timeout") return NO_INTERNET;
  const message = failure.kind === "error-status" ? textOf(memberOf(failure.body, "message")) : "";
  if (message !== "") return message;
  return wanted ? SOMETHING_WENT_WRONG : "";
}

export interface RequestOptions {
  /** The loader the calling operation opened; closed here whenever the request fails. */
  loader?: LayerHandle;
  /** Asked when a request fails: an unwanted one shows only a lost connection or a message. */
  wanted?: () => boolean;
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
 * Sends one POST and gives the JSON of a reply with one of `okStatuses`. Anything else ends in
 * a `RequestFailure`, after what the user sees (one toast; sign-out on 401); the loader passed
 * in is closed in every failure.
 */
async function exchange(path: string, request: Exchange): Promise<unknown> {
  const { loader } = request;
  try {
    const url = joinUrl(apiBaseUrl(), path);
    console.debug(`POST API URL===> ${url}`);
    const headers = { Authorization: authorization(), ...request.headers };
    const { body } = request;
    // The boot script may have sent this very request already (the home of a signed-in start).
    const started =
      typeof body === "string" ? takeEarly(url, { method: "POST", headers, body }) : undefined;
    const reply = await send(url, { method: "POST", headers, body, started });
    const ok = request.okStatuses.includes(reply.status);
    console.debug(`statusCode===> ${reply.status}`);
    console.debug(`response c===> ${ok}`);
    return readJson(reply, () => ok);
  } catch (e) {
    loader?.close();
    if (!(e instanceof TransportFailure)) throw e;
    console.debug(`err-> ${e.message}`);
    if (e.status === 401 && request.signOutOn401) {
      await signOut({ store: "clear", emptyRegistry: true });
    }
    void commonToast(failureText(e, request.wanted?.() ?? true));
    throw new RequestFailure(e);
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
      headers: JSON_HEADERS,
      signOutOn401: true,
      okStatuses: [200, 201],
    });
  },
};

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

/** What the user sees for every reply is decided here, once for all operations. */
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
    // The reply's own message belongs to a reply that was read; this one was not.
    void commonToast(SOMETHING_WENT_WRONG);
    return { kind: "failed" };
  }
  if (data === undefined) {
    // A success without what the operation needs is treated as a refusal.
    if (!options.quietRefusal) void commonToast(message || SOMETHING_WENT_WRONG);
    return { kind: "refused", message };
  }
  return { kind: "success", data, status, message };
}

/**
 * The reply kept under `key`, read as a fresh one (undefined when there is none); one that no
 * longer reads is forgotten.
 */
export function keptSuccess<T>(key: string, read: ReplyReader<T>): Outcome<T> | undefined {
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
  return { kind: "success", data, status, message: textOf(memberOf(reply, "message")), kept: true };
}

/** The kept reply standing in for one that did not come: the pages say so. */
function keptOutcome<T>(key: string, read: ReplyReader<T>): Outcome<T> | undefined {
  const kept = keptSuccess(key, read);
  if (kept) KeptReplies.shown();
  return kept;
}

async function call<T>(
  send: (request: RequestOptions) => Promise<unknown>,
  read: ReplyReader<T>,
  options: CallOptions,
): Promise<Outcome<T>> {
  const loader = options.loader ? Loader.showLoader() : undefined;
  const wanted = () => options.wanted?.() ?? true;
  let reply: unknown;
  try {
    reply = await send({ loader, wanted });
  } catch (e) {
    if (!(e instanceof RequestFailure)) throw e;
    if (!wanted()) return { kind: "dropped" };
    // No reply at all: the reply kept from an earlier request stands in, if it still reads.
    const noReply = e.cause.kind === "no-reply" || e.cause.kind === "timeout";
    const kept =
      noReply && options.keep !== undefined ? keptOutcome(options.keep, read) : undefined;
    return kept ?? { kind: "failed" };
  }
  loader?.close();
  if (!wanted()) return { kind: "dropped" };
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
  return call((request) => NetworkHttps.postRequest(path, body, request), read, options);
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
    (request) =>
      exchange(path, { ...request, body, headers: {}, signOutOn401: false, okStatuses: [200] }),
    read,
    options,
  );
}

/** Reads nothing but the envelope: every accepted reply is a success. */
export const envelopeOnly: ReplyReader<true> = () => true;
