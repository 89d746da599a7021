// Builds the floor page with the app's Vite and Preact preset, into the folder given by --outDir.
import { fileURLToPath } from "node:url";
import preact from "@preact/preset-vite";
import { defineConfig } from "vite";

export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  plugins: [preact()],
  base: "./",
  publicDir: false,
  build: { target: "es2022", sourcemap: false, manifest: true, emptyOutDir: true },
});
