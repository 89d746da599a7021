import { createHash } from "node:crypto";
import { existsSync, readFileSync, statSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join, resolve, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Settings } from "./context.ts";
import { CONTENT_TYPES, storedExtension } from "./uploads.ts";

export interface StaticAppOptions {
  /** The built app (`dist/`), served at "/" when the folder exists. */
  staticDir?: string;
  settings: Settings;
}

/** The content security policy of pages; `scripts` are the hashes of the inline scripts it allows. */
export function contentSecurityPolicy(scripts: readonly string[] = []): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scripts].join(" "),
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    "connect-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join("; ");
}

/** The policy of replies that are no page of the built app. */
export const CSP = contentSecurityPolicy();

/** The hashes of a page's inline scripts, as a policy names them. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    ([, code]) => `'sha256-${createHash("sha256").update(code!).digest("base64")}'`,
  );
}

/**
 * The pages' policy for the built app in `staticDir`: its pages' inline scripts (the app's boot
 * script) by their hashes, read once from the files it serves, so the two never disagree.
 */
export function pagePolicy(staticDir: string | undefined): string {
  if (staticDir === undefined) return CSP;
  const pages = [join(staticDir, "index.html"), join(staticDir, "admin", "index.html")];
  const hashes = pages
    .filter((p) => existsSync(p))
    .flatMap((p) => inlineScriptHashes(readFileSync(p, "utf8")));
  return contentSecurityPolicy([...new Set(hashes)]);
}

// The camera is for the profile picture; nothing else powerful is ever asked for.
const PERMISSIONS = [
  "camera=(self)",
  "microphone=()",
  "geolocation=()",
  "payment=()",
  "usb=()",
  "serial=()",
  "hid=()",
  "midi=()",
  "display-capture=()",
].join(", ");

/** Headers of every reply, the framework's own refusals included. */
export const BASE_HEADERS = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "Permissions-Policy": PERMISSIONS,
} as const;

/** API replies carry a token or personal data, so no cache keeps them; pages get the content policy. */
export function setSecurityHeaders(url: string, reply: FastifyReply, policy = CSP) {
  reply.headers(BASE_HEADERS);
  if (url.startsWith("/api/") || url.startsWith("/admin/api/")) {
    reply.header("Cache-Control", "no-store");
  } else reply.header("Content-Security-Policy", policy);
}

/**
 * Installed on the root instance, so it also covers the API and the 404 of a path nothing
 * serves. Routes that know better (files, pictures) set their own caching rule.
 */
export function securityHeaders(policy: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    setSecurityHeaders(request.url, reply, policy);
  };
}

/** Whether the client's copy, named by its validators, is still the picture. */
function unchanged(request: FastifyRequest, etag: string, createdAt: number): boolean {
  const match = request.headers["if-none-match"];
  if (match !== undefined) {
    return match
      .split(",")
      .some((tag) => tag.trim().replace(/^W\//, "") === etag || tag.trim() === "*");
  }
  const since = Date.parse(request.headers["if-modified-since"] ?? "");
  return !Number.isNaN(since) && Math.floor(createdAt / 1000) * 1000 <= since;
}

/** The uploaded pictures, the built app and its environment file. */
export async function staticApp(app: FastifyInstance, opts: StaticAppOptions) {
  // From the database, so every process serves the same ones. A name never changes its
  // picture, so it is the validator; revalidated, so a replaced or deleted picture stops showing.
  app.get<{ Params: { name: string } }>("/uploads/:name", async (request, reply) => {
    const { name } = request.params;
    const ext = storedExtension(name);
    const picture = ext ? await app.repo.picture(name) : undefined;
    if (!ext || !picture) return reply.callNotFound();
    const etag = `"${name}"`;
    reply
      .header("Content-Type", CONTENT_TYPES[ext])
      .header("Cache-Control", "no-cache")
      .header("ETag", etag)
      .header("Last-Modified", new Date(picture.created_at).toUTCString());
    if (unchanged(request, etag, picture.created_at)) return reply.code(304).send();
    return reply.send(picture.bytes);
  });

  const staticDir = opts.staticDir ? resolve(opts.staticDir) : undefined;
  const hasApp =
    staticDir !== undefined && existsSync(staticDir) && statSync(staticDir).isDirectory();
  if (hasApp) {
    // The app's and the console's hashed files (the console is built into admin/).
    const assets = [join(staticDir, "assets") + sep, join(staticDir, "admin", "assets") + sep];
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: "/",
      decorateReply: false,
      cacheControl: false,
      // The build writes .br and .gz beside each file where they pay; sent by Accept-Encoding.
      preCompressed: true,
      // Hashed file names never change content; everything else is checked on each load.
      setHeaders: (reply, path) =>
        reply.header(
          "Cache-Control",
          assets.some((dir) => path.startsWith(dir))
            ? "public, max-age=31536000, immutable"
            : "no-cache",
        ),
    });
  }

  // The console's page is admin/index.html, at /admin/ so that its relative files resolve.
  app.get("/admin", async (request, reply) => {
    const query = request.url.indexOf("?");
    return reply.redirect(`/admin/${query < 0 ? "" : request.url.slice(query)}`, 301);
  });

  // The environment file is a dotfile, which the static server rightly never serves by itself.
  app.get("/asset/.env", async (_request, reply) => {
    reply.type("text/plain; charset=utf-8").header("Cache-Control", "no-cache");
    if (opts.settings.demoMode) return "IS_DEMO_MODE=true\n";
    const file = hasApp ? join(staticDir, "asset", ".env") : undefined;
    if (!file || !existsSync(file)) return reply.callNotFound();
    return readFile(file, "utf8");
  });
}
