// A cross-site page can make a signed-in browser send a form or a simple fetch, but it cannot
// add a custom header without the server's leave (there is no CORS here), and a browser names
// the page's origin on every such request. SameSite=Strict on the cookie is a third wall.
import type { FastifyReply, FastifyRequest } from "fastify";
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

/** The origin this server is reached at: the configured one, or the request's own. */
export function ownOrigin(request: FastifyRequest): string | null {
  return request.server.publicOrigin || canonical(`${request.protocol}://${request.host}`);
}

/** Refuses a state-changing request without `X-Console: 1` or from another origin. */
export async function csrfGuard(request: FastifyRequest, _reply: FastifyReply) {
  if (SAFE.has(request.method)) return;
  const origin = request.headers.origin;
  const foreign = origin !== undefined && (canonical(origin) ?? "") !== ownOrigin(request);
  if (request.headers[CSRF_HEADER] !== "1" || foreign) throw new ConsoleError(403, CSRF_REFUSED);
}
