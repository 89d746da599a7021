// The console's one request layer: every call to /admin/api goes through here, so the CSRF
// header, the cookie, the decoding of replies and the end of a session are handled once.
import { DecodeError } from "../../foundation/decode_error";
import {
  joinUrl,
  parseJson,
  type Reply,
  send,
  TransportFailure,
} from "../../foundation/fetch_core";

export const API_ROOT = "/admin/api";

export const NO_CONNECTION = "The server could not be reached. Check the connection and try again.";
export const TIMED_OUT = "The server did not answer in time. Try again.";
export const UNREADABLE = "The server's reply could not be read.";
export const SESSION_ENDED = "Your session has ended. Sign in again.";

/**
 * A refused or failed request. `status` is the HTTP status, 0 when no reply came; `errors` names
 * the fields a 422 refused, each with its message.
 */
export class ApiError extends Error {
  override name = "ApiError";
  constructor(
    readonly status: number,
    message: string,
    readonly errors: Readonly<Record<string, string>> = {},
    /** A 401 has already sent the user to the sign-in page: nothing more to show. */
    readonly sessionEnded = false,
  ) {
    super(message);
  }
}

export type Decoder<T> = (json: unknown) => T;

type Method = "GET" | "POST" | "PUT" | "DELETE";

interface Call {
  method: Method;
  body?: unknown;
  headers?: Record<string, string>;
  /** At start-up a 401 only means "not signed in yet", and sign-in's own 401 is a wrong password. */
  keepSessionOn401?: boolean;
}

let sessionEnded: (message: string) => void = () => {};

/** The session controller's hook: a 401 on any ordinary call ends the session in the page. */
export function onSessionEnded(handler: (message: string) => void): void {
  sessionEnded = handler;
}

function textOf(v: unknown): string | undefined {
  return typeof v === "string" && v.trim() !== "" ? v : undefined;
}

/** The message and field errors of an error reply; a body that is not JSON has neither. */
function refusal(status: number, json: unknown, endsSession: boolean): ApiError {
  const o = typeof json === "object" && json !== null ? (json as Record<string, unknown>) : {};
  const errors: Record<string, string> = {};
  if (typeof o.errors === "object" && o.errors !== null) {
    for (const [field, message] of Object.entries(o.errors)) {
      const m = textOf(message);
      if (m) errors[field] = m;
    }
  }
  const fallback =
    status === 401 ? SESSION_ENDED : status >= 500 ? "The server could not do this now." : "";
  const message = textOf(o.message) ?? (fallback || `The request was refused (${status}).`);
  return new ApiError(status, message, errors, endsSession);
}

/** One exchange: a 2xx (or 304) reply, any other status or no reply an `ApiError`. */
async function exchange(path: string, c: Call): Promise<Reply> {
  // Every request carries the header, reads included: the server requires it on changes.
  const headers: Record<string, string> = {
    accept: "application/json",
    "x-console": "1",
    ...c.headers,
  };
  if (c.body !== undefined) headers["content-type"] = "application/json";
  let reply: Reply;
  try {
    reply = await send(joinUrl(API_ROOT, path), {
      method: c.method,
      headers,
      body: c.body === undefined ? undefined : JSON.stringify(c.body),
      credentials: "same-origin",
      cache: "no-store",
    });
  } catch (e) {
    if (!(e instanceof TransportFailure)) throw e;
    throw new ApiError(0, e.kind === "timeout" ? TIMED_OUT : NO_CONNECTION);
  }
  const ok = (reply.status >= 200 && reply.status < 300) || reply.status === 304;
  if (!ok) {
    const ends = reply.status === 401 && !c.keepSessionOn401;
    const error = refusal(reply.status, parseJson(reply.text), ends);
    if (ends) sessionEnded(error.message);
    throw error;
  }
  return reply;
}

function decoded<T>(a: Reply, decode: Decoder<T>): T {
  const json = parseJson(a.text);
  if (json === undefined) throw new ApiError(a.status, UNREADABLE);
  try {
    return decode(json);
  } catch (e) {
    if (e instanceof DecodeError) throw new ApiError(a.status, UNREADABLE);
    throw e;
  }
}

async function call<T>(path: string, decode: Decoder<T>, c: Call): Promise<T> {
  const a = await exchange(path, c);
  // Only a conditional read may be answered "not modified".
  if (a.status === 304) throw new ApiError(304, UNREADABLE);
  return decoded(a, decode);
}

type Quiet = { keepSessionOn401?: boolean };

export const consoleApi = {
  get<T>(path: string, decode: Decoder<T>, opts: Quiet = {}): Promise<T> {
    return call(path, decode, { method: "GET", ...opts });
  },
  post<T>(path: string, body: unknown, decode: Decoder<T>, opts: Quiet = {}): Promise<T> {
    return call(path, decode, { method: "POST", body, ...opts });
  },
  put<T>(path: string, body: unknown, decode: Decoder<T>): Promise<T> {
    return call(path, decode, { method: "PUT", body });
  },
  /** A DELETE answered by 204: nothing to decode. */
  async delete(path: string, opts: Quiet = {}): Promise<void> {
    await exchange(path, { method: "DELETE", ...opts });
  },
  /**
   * A read that polls: with the last reply's ETag, null when the server says nothing changed
   * (304), else the new value and its ETag.
   */
  async getIfChanged<T>(
    path: string,
    etag: string | null,
    decode: Decoder<T>,
  ): Promise<{ etag: string | null; value: T } | null> {
    const a = await exchange(path, {
      method: "GET",
      ...(etag ? { headers: { "if-none-match": etag } } : {}),
    });
    if (a.status === 304) return null;
    return { etag: a.headers.get("etag"), value: decoded(a, decode) };
  },
};

/** A path under one workspace: `/workspaces/3/leaves`. */
export function workspacePath(workspaceId: number, rest: string): string {
  return `/workspaces/${encodeURIComponent(String(workspaceId))}${rest}`;
}

/** `path?a=1&b=x`, leaving out the parameters that are undefined, null or "". */
export function withQuery(
  path: string,
  params: Record<string, string | number | null | undefined>,
): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) {
    if (v !== undefined && v !== null && v !== "") q.set(k, String(v));
  }
  const s = q.toString();
  return s ? `${path}?${s}` : path;
}
