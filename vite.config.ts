/// <reference types="vitest/config" />
import preact from "@preact/preset-vite";
import { defineConfig } from "vite";
import { bootShell } from "./scripts/boot-shell.ts";
import { precompress } from "./scripts/precompress.ts";
import { serviceWorker } from "./scripts/service-worker.ts";

const serverPort = process.env.PORT ?? "8080";

export default defineConfig({
  plugins: [preact(), bootShell(), serviceWorker(), precompress()],
  base: "./",
  build: {
    target: "es2022",
    sourcemap: false,
    manifest: true,
    // Where modulepreload is missing, chunks still load on import, only without the head start.
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: {
      "/api": `http://127.0.0.1:${serverPort}`,
      "/uploads": `http://127.0.0.1:${serverPort}`,
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          environment: "jsdom",
          include: ["src/**/*.test.{ts,tsx}"],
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
    ],
  },
});
