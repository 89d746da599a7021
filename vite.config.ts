/// <reference types="vitest/config" />
import { fileURLToPath } from "node:url";
import preact from "@preact/preset-vite";
import { build, defineConfig, type Plugin, type ProxyOptions, type UserConfig } from "vite";
import { bootShell } from "./scripts/boot-shell.ts";
import { precompress } from "./scripts/precompress.ts";
import { serviceWorker } from "./scripts/service-worker.ts";
import { signedInChunk } from "./scripts/signed-in-chunk.ts";

const serverPort = process.env.PORT ?? "8080";
const serverOrigin = `http://127.0.0.1:${serverPort}`;

/**
 * The console's API takes a change only from its own origin, and through this proxy the browser
 * names the dev server's. That origin alone (its listening address and port, and localhost at
 * that port for a loopback one) is handed on as the server's; any other goes on as it came, to
 * be refused there.
 */
const consoleApiProxy: ProxyOptions = {
  target: serverOrigin,
  configure(proxy) {
    proxy.on("proxyReq", (proxyReq, req) => {
      const { localAddress = "", localPort } = req.socket;
      const address = localAddress.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, "");
      const hosts = [address.includes(":") ? `[${address}]` : address];
      if (address === "::1" || address.startsWith("127.")) hosts.push("localhost");
      const own = hosts.map((host) => `http://${host}:${localPort}`);
      if (own.includes(req.headers.origin ?? "")) proxyReq.setHeader("origin", serverOrigin);
    });
  },
};

const buildOptions = {
  target: "es2022",
  sourcemap: false,
  manifest: true,
  // Where modulepreload is missing, chunks still load on import, only without the head start.
  modulePreload: { polyfill: false },
} satisfies UserConfig["build"];

/**
 * The HR console, built by the same `vite build` into dist/admin/ once the employee app is
 * written. Its own pass, so no chunk is shared: the employee app's files, names and budgets
 * stay exactly what they were, and the app's service worker never lists a console file.
 */
function consoleApp(): Plugin {
  let outDir = "";
  let mode = "production";
  return {
    name: "attendance-console-build",
    apply: (_config, env) => env.command === "build" && !env.isSsrBuild,
    configResolved(config) {
      outDir = fileURLToPath(new URL(`${config.build.outDir}/admin`, `file://${config.root}/`));
      mode = config.mode;
    },
    async closeBundle() {
      await build({
        configFile: false,
        root: fileURLToPath(new URL("./admin", import.meta.url)),
        base: "./",
        mode,
        publicDir: false,
        logLevel: "warn",
        plugins: [preact(), precompress()],
        build: { ...buildOptions, outDir, emptyOutDir: true },
      });
    },
  };
}

const signedIn = signedInChunk();

export default defineConfig({
  plugins: [preact(), signedIn.plugin, bootShell(), serviceWorker(), precompress(), consoleApp()],
  base: "./",
  build: {
    ...buildOptions,
    rolldownOptions: {
      preserveEntrySignatures: "allow-extension",
      // The entry's own modules held in one chunk: with a group beside them, the bundler would
      // otherwise split the ones the group also uses into chunks of their own.
      output: {
        codeSplitting: { groups: [{ name: "index", tags: ["$initial"] }, signedIn.group] },
      },
    },
  },
  server: {
    proxy: {
      "/api": `http://127.0.0.1:${serverPort}`,
      "/uploads": `http://127.0.0.1:${serverPort}`,
      "/admin/api": consoleApiProxy,
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          environment: "jsdom",
          include: ["{src,admin,foundation}/**/*.test.{ts,tsx}"],
          setupFiles: ["src/test/setup.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "server",
          environment: "node",
          include: ["server/**/*.test.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "server-postgres",
          environment: "node",
          include: ["server/**/*.test.ts"],
          // These start their own clusters and cover both engines themselves.
          exclude: [
            "server/pg_cluster.test.ts",
            "server/database/sql.test.ts",
            "server/migrations/postgres.test.ts",
          ],
          env: { HRM_TEST_BACKEND: "postgres" },
          globalSetup: ["server/test_postgres_setup.ts"],
        },
      },
    ],
  },
});
