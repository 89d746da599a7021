import { createHash, randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import { ApiError } from "./errors.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** Set by the bearer check on every protected route. */
    auth: { userId: number; sessionId: number };
  }
}

// N=2^14 keeps a sign-in near 50 ms on a laptop while staying costly to brute-force.
const COST = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, cost: typeof COST): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, KEY_LENGTH, cost, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$key", salt and key in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  return [
    "scrypt",
    COST.N,
    COST.r,
    COST.p,
    salt.toString("base64url"),
    key.toString("base64url"),
  ].join("$");
}

let dummyHash: Promise<string> | undefined;

/** Checks a password against a stored hash; a locked or malformed hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split("$");
  if (scheme !== "scrypt" || !salt || !key) return false;
  const expected = Buffer.from(key, "base64url");
  const actual = await derive(password, Buffer.from(salt, "base64url"), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Spends the time of one real check, so an unknown e-mail answers as slowly as a known one. */
export async function burnPasswordCheck(password: string): Promise<void> {
  dummyHash ??= hashPassword(randomBytes(12).toString("hex"));
  await verifyPassword(password, await dummyHash);
}

export function tokenHash(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** A fresh bearer token; only its hash is ever stored. */
export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString("base64url");
  return { token, hash: tokenHash(token) };
}

function bearer(header: string | undefined): string | null {
  const m = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i.exec(header ?? "");
  return m?.[1] ?? null;
}

/**
 * Hook that admits only requests carrying a live session's token. It runs when the request
 * arrives, so the body of an unauthenticated request is never parsed.
 */
export async function requireSession(request: FastifyRequest, _reply: FastifyReply) {
  const token = bearer(request.headers.authorization);
  const session = token ? request.server.repo.sessionByHash(tokenHash(token)) : undefined;
  if (!session) throw new ApiError(401, "Unauthenticated.");
  request.auth = { userId: session.user_id, sessionId: session.id };
}
