import type { Socket } from "node:net";
import fastifyCompress from "@fastify/compress";
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from "fastify";
import { clientAddress } from "./client_address.ts";
import type { Failure } from "./errors.ts";
import { BASE_HEADERS, CSP, setSecurityHeaders } from "./static.ts";

/** How long a client may take, and how many may be connected at once. */
export interface TransportLimits {
  /** The request line and every header must have arrived within this time. */
  headersTimeoutMs: number;
  /**
   * The whole request, body included, must have arrived within this time: long enough for a
   * 5 MB picture over a slow phone uplink (about 40 s at 1 Mbit/s), short enough that a client
   * dripping its body a byte at a time lets go of its socket.
   */
  requestTimeoutMs: number;
  /** A socket on which nothing moves for this long is closed (a client that stopped reading). */
  idleTimeoutMs: number;
  /** An idle kept-alive connection is closed after this time. */
  keepAliveTimeoutMs: number;
  /** How often the server looks for requests past their time; Node's own default is 30 s. */
  timeoutCheckMs: number;
  /** Open connections at most; more are closed at once, well before the process runs out of files. */
  maxConnections: number;
  /**
   * Open connections from one client address at most, so one client cannot take them all. A
   * phone holds one or two for a few seconds per use (keep-alive closes them after 5 s), so even
   * a large office signing in together behind one NAT address stays far below.
   */
  maxConnectionsPerAddress: number;
}

export const DEFAULT_TRANSPORT: TransportLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 60_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  timeoutCheckMs: 1_000,
  maxConnections: 4_000,
  maxConnectionsPerAddress: 500,
};

const JSON_TYPE = "application/json; charset=utf-8";

function resolveLimits(overrides: Partial<TransportLimits> = {}): TransportLimits {
  const limits = { ...DEFAULT_TRANSPORT, ...overrides };
  for (const [name, value] of Object.entries(limits)) {
    if (!Number.isInteger(value) || value <= 0) {
      throw new Error(`The transport setting ${name} must be a whole number above 0.`);
    }
  }
  // Node refuses a header time longer than the whole request's.
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new Error("The headers timeout must not be longer than the request timeout.");
  }
  if (limits.maxConnectionsPerAddress > limits.maxConnections) {
    throw new Error("maxConnectionsPerAddress must not be above maxConnections.");
  }
  return limits;
}

// Never the request's own URL or bytes: a reply that echoes them can be made to carry anything.
function frameworkFailure(err: FastifyError): { code: number; message: string } {
  switch (err.code) {
    case "FST_ERR_BAD_URL":
      return { code: 400, message: "The address of the request is not valid." };
    case "FST_ERR_MAX_PARAM_LENGTH":
      return { code: 414, message: "The address of the request is too long." };
    default: {
      const code = err.statusCode && err.statusCode >= 400 ? err.statusCode : 400;
      return { code, message: "The request could not be handled." };
    }
  }
}

/** Refusals the router makes before any hook runs, so the headers are set here. */
function frameworkErrors(err: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const { code, message } = frameworkFailure(err);
  const body: Failure = { status: 0, message };
  setSecurityHeaders(request.url, reply);
  reply.header("Cache-Control", "no-store");
  return reply.code(code).type(JSON_TYPE).send(JSON.stringify(body));
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, "Request Timeout", "The request took too long to arrive."],
  HPE_HEADER_OVERFLOW: [
    431,
    "Request Header Fields Too Large",
    "The request headers are too large.",
  ],
};
const NOT_HTTP: [number, string, string] = [400, "Bad Request", "The request is not valid HTTP."];

/** The whole HTTP answer to a request Node could not parse or that ran out of time. */
function rawFailure(errorCode: string | undefined): string {
  const [code, reason, message] = (errorCode && CLIENT_ERRORS[errorCode]) || NOT_HTTP;
  const body = JSON.stringify({ status: 0, message } satisfies Failure);
  const headers = {
    ...BASE_HEADERS,
    "Content-Security-Policy": CSP,
    "Cache-Control": "no-store",
    "Content-Type": JSON_TYPE,
    "Content-Length": String(Buffer.byteLength(body)),
    Connection: "close",
  };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
  return `HTTP/1.1 ${code} ${reason}\r\n${lines.join("\r\n")}\r\n\r\n${body}`;
}

function clientErrorHandler(err: Error & { code?: string }, socket: Socket) {
  if (err.code === "ECONNRESET" || socket.destroyed) return;
  // As Node does: answer only when no reply of ours has started on this socket.
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) socket.write(rawFailure(err.code));
  socket.destroy();
}

/** The part of Fastify's constructor options that shapes the HTTP server. */
export function transportServerOptions(overrides?: Partial<TransportLimits>) {
  const limits = resolveLimits(overrides);
  return {
    // Node's parser enforces these two; Fastify's requestTimeout alone is overridden by Node's
    // larger default header time, and Node looks for late requests only every 30 s by default.
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: limits.timeoutCheckMs,
    },
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    clientErrorHandler,
    frameworkErrors,
  } satisfies Partial<FastifyServerOptions> & { http: object };
}

export interface TransportOptions {
  transport?: Partial<TransportLimits>;
  /** The origin the app reaches this server at, e.g. "https://hr.example.com". */
  publicOrigin?: string;
}

/** "" when none is set; throws on anything but a bare http(s) origin. */
export function checkPublicOrigin(text: string | undefined): string {
  if (text === undefined || text === "") return "";
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`The public origin "${text}" is not a URL.`);
  }
  const bare = url.pathname === "/" && !url.search && !url.hash && !url.username && !url.password;
  if ((url.protocol !== "http:" && url.protocol !== "https:") || !bare) {
    throw new Error(
      `The public origin "${text}" must be an http:// or https:// origin without a path, e.g. https://hr.example.com.`,
    );
  }
  return url.origin;
}

/** A warning at most once a minute: a flood of refusals must not become a flood of log lines. */
function warnEveryMinute(warn: () => void): () => void {
  let last = 0;
  return () => {
    if (Date.now() - last < 60_000) return;
    last = Date.now();
    warn();
  };
}

/**
 * Counts open sockets per client address and resets one past the cap before a byte of it is
 * read. Runs after the HTTP server's own listener, so the socket is torn down as any other.
 */
function capPerAddress(app: FastifyInstance, maxConnectionsPerAddress: number) {
  const open = new Map<string, number>();
  const warn = warnEveryMinute(() =>
    app.log.warn(
      { maxConnectionsPerAddress },
      "connection refused: one client address holds its most connections",
    ),
  );
  app.server.on("connection", (socket: Socket) => {
    // No address: the peer has gone already and the socket closes by itself.
    if (!socket.remoteAddress) return;
    const address = clientAddress(socket.remoteAddress);
    const count = open.get(address) ?? 0;
    if (count >= maxConnectionsPerAddress) {
      // A reset, so that no refused socket waits out its TIME_WAIT here.
      socket.resetAndDestroy();
      warn();
      return;
    }
    open.set(address, count + 1);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/**
 * The connection caps, the public origin picture addresses are built from, and compression of
 * API replies. Call before any route is registered: compression attaches to routes as they come.
 */
export async function installTransport(app: FastifyInstance, opts: TransportOptions) {
  const { maxConnections, maxConnectionsPerAddress } = resolveLimits(opts.transport);
  app.decorate("publicOrigin", checkPublicOrigin(opts.publicOrigin));

  app.server.maxConnections = maxConnections;
  app.server.on(
    "drop",
    warnEveryMinute(() =>
      app.log.warn({ maxConnections }, "connection refused: the server holds its most connections"),
    ),
  );
  capPerAddress(app, maxConnectionsPerAddress);

  // Only API replies are compressed as they go: built files were compressed once at build time
  // and pictures are compressed already. Runs before the plugin's own hook sees each route.
  app.addHook("onRoute", (route) => {
    if (!route.url.startsWith("/api/")) route.compress = false;
  });
  await app.register(fastifyCompress, {
    globalCompression: true,
    // Request bodies stay as sent: inflating them would let a small upload grow past every limit.
    globalDecompression: false,
    encodings: ["br", "gzip"],
    threshold: 1024,
  });
}
