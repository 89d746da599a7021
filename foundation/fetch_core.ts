// The fetch core both apps send through: URL joining, the body's character set, a time limit,
// and the classification of what went wrong on the way. What a failure shows is each app's
// own policy; this module only says which failure it was.

/**
 * How long a request may take, reply body included. Long enough for a photo upload on a slow
 * phone connection, short enough that a request lost behind a dead proxy ends instead of
 * leaving the loader up for good.
 */
export const REQUEST_TIMEOUT_MS = 30_000;

/**
 * What went wrong with a request: no reply came, it took too long, an accepted reply's body is
 * not JSON, or the reply has an error status (its body's JSON, undefined when it is not JSON).
 */
export type TransportFailureKind = "no-reply" | "timeout" | "not-json" | "error-status";

export class TransportFailure extends Error {
  override name = "TransportFailure";
  constructor(
    readonly kind: TransportFailureKind,
    readonly status?: number,
    readonly body?: unknown,
  ) {
    super(status === undefined ? kind : `${kind} (status ${status})`);
  }
}

/** A reply as it came: status, headers and the body decoded to text. */
export interface Reply {
  readonly status: number;
  readonly headers: Headers;
  readonly text: string;
}

export interface SendOptions {
  method: "GET" | "POST" | "PUT" | "DELETE";
  headers?: Record<string, string>;
  body?: BodyInit;
  credentials?: RequestCredentials;
  cache?: RequestCache;
  timeoutMs?: number;
  /** The reply of this very request, already on its way; undefined: send it now. */
  started?: Promise<Response | undefined>;
}

/** The base and the path joined with exactly one slash between them. */
export function joinUrl(base: string, path: string): string {
  if (path === "") return base;
  return `${base.replace(/\/+$/, "")}/${path.replace(/^\/+/, "")}`;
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

/**
 * Sends one request and reads its whole body. Fails with a TransportFailure when no reply
 * comes ("no-reply") or the time limit passes first ("timeout"); any status is a reply here.
 */
export async function send(url: string, options: SendOptions): Promise<Reply> {
  const { timeoutMs = REQUEST_TIMEOUT_MS, started, ...init } = options;
  const abort = new AbortController();
  let timedOut = false;
  // A reply already on its way cannot be aborted: the time limit races it instead.
  const gaveUp = new Promise<never>((_, reject) =>
    abort.signal.addEventListener("abort", () => reject(new DOMException("timeout", "AbortError"))),
  );
  gaveUp.catch(() => {});
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, timeoutMs);
  try {
    const early = started && (await Promise.race([started, gaveUp]));
    const reply = early ?? (await fetch(url, { ...init, signal: abort.signal }));
    const bytes = await Promise.race([reply.arrayBuffer(), gaveUp]);
    const text = decodeBody(bytes, reply.headers.get("content-type"));
    return { status: reply.status, headers: reply.headers, text };
  } catch (e) {
    if (timedOut) throw new TransportFailure("timeout");
    if (e instanceof TypeError || e instanceof DOMException) throw new TransportFailure("no-reply");
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

/** The JSON of a body, or undefined when it is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The JSON of a reply with an accepted status; else a TransportFailure: "not-json" for an
 * accepted reply that cannot be parsed, "error-status" (with the body's JSON) for the rest.
 */
export function readJson(reply: Reply, accepted: (status: number) => boolean): unknown {
  const json = parseJson(reply.text);
  if (!accepted(reply.status)) throw new TransportFailure("error-status", reply.status, json);
  if (json === undefined) throw new TransportFailure("not-json", reply.status);
  return json;
}
