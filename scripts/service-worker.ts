import { createHash } from "node:crypto";
import { readdirSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import type { Plugin } from "vite";

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

/**
 * The worker's code: the app shell from the cache, the API and the HR console (built on its
 * own into admin/, so never in this bundle's list) always from the network.
 */
function workerSource(version: string, shell: string[]): string {
  return `// Generated at build time.
const CACHE = "attendance-${version}";
const SHELL = ${JSON.stringify(shell)};
self.addEventListener("install", (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(SHELL)).then(() => self.skipWaiting()));
});
self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith("attendance-") && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});
const scope = new URL(self.registration.scope);
async function networkFirst(request, fallback) {
  try {
    const reply = await fetch(request);
    if (reply.ok) (await caches.open(CACHE)).put(fallback ?? request, reply.clone());
    return reply;
  } catch (error) {
    const cached = await caches.match(fallback ?? request);
    if (cached) return cached;
    throw error;
  }
}
self.addEventListener("fetch", (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== "GET" || url.origin !== scope.origin) return;
  const path = url.pathname.slice(scope.pathname.length);
  // Server data and uploaded pictures are never served from the shell cache.
  if (path.startsWith("api/") || path.startsWith("uploads/") || path.startsWith("__test/")) return;
  // The HR console is another app: its pages, files and API always come from the network.
  if (path === "admin" || path.startsWith("admin/")) return;
  if (request.mode === "navigate") {
    event.respondWith(networkFirst(request, scope.href));
  } else if (path === "asset/.env") {
    // The build's flag must win when the network is there.
    event.respondWith(networkFirst(request));
  } else {
    event.respondWith(caches.match(request).then((hit) => hit ?? fetch(request)));
  }
});
`;
}

/** Emits sw.js with the list of every built and public file, versioned by their names. */
export function serviceWorker(): Plugin {
  let publicDir = "";
  return {
    name: "attendance-service-worker",
    apply: "build",
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const built = Object.keys(bundle).filter(
        (f) => !f.endsWith(".map") && !f.startsWith(".vite/"),
      );
      const publicFiles = walk(publicDir).map((p) => relative(publicDir, p).split("\\").join("/"));
      const shell = ["./", ...new Set([...built, ...publicFiles])].map((f) =>
        f === "./" ? f : `./${f}`,
      );
      const version = createHash("sha256").update(shell.join("\n")).digest("hex").slice(0, 12);
      this.emitFile({ type: "asset", fileName: "sw.js", source: workerSource(version, shell) });
    },
  };
}
