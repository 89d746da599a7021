// A cross-site page can make a signed-in browser send a form or a simple fetch, but it cannot
// add a custom header without the server's leave (there is no CORS here), and a browser names
// the page's origin on every such request. SameSite=Strict on the cookie is a third wall.
import type { TLSSocket } from "node:tls";
import type { FastifyReply, FastifyRequest } from "fastify";
import { clientAddress } from "../client_address.ts";
import { ConsoleError } from "./validation.ts";

export const CSRF_HEADER = "x-console";
export const CSRF_REFUSED = "This request was refused.";

const SAFE = new Set(["GET", "HEAD", "OPTIONS"]);

/** An origin in its canonical form (no default port), or null when it is not one. */
function canonical(text: string): string | null {
  try {
    const origin = new URL(text).origin;
    return origin === "null" ? null : origin;
  } catch {
    return null;
  }
}

const isLoopback = (address: string) => address === "::1" || /^127\.\d+\.\d+\.\d+$/.test(address);

/**
 * The origins this server is reached at: the configured one, or else the address and port the
 * connection came in on (with `localhost` beside a loopback address). Never the Host header:
 * a page on any name that resolves here (DNS rebinding) sends a Host and an Origin that agree.
 */
export function ownOrigins(request: FastifyRequest): string[] {
  if (request.server.publicOrigin) return [request.server.publicOrigin];
  const { localAddress, localPort } = request.socket;
  if (!localAddress || !localPort) return [];
  // A dual-stack listener names an IPv4 peer's connection in its IPv6 form.
  const address = clientAddress(localAddress);
  const scheme = (request.socket as Partial<TLSSocket>).encrypted ? "https" : "http";
  const hosts = [address.includes(":") ? `[${address}]` : address];
  if (isLoopback(address)) hosts.push("localhost");
  return hosts
    .map((host) => canonical(`${scheme}://${host}:${localPort}`))
    .filter((o): o is string => o !== null);
}

/** Refuses a state-changing request without `X-Console: 1` or from another origin. */
export async function csrfGuard(request: FastifyRequest, _reply: FastifyReply) {
  if (SAFE.has(request.method)) return;
  const origin = request.headers.origin;
  const foreign = origin !== undefined && !ownOrigins(request).includes(canonical(origin) ?? "");
  if (request.headers[CSRF_HEADER] !== "1" || foreign) throw new ConsoleError(403, CSRF_REFUSED);
}
