import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Plugin } from "vite";

const SHELL = resolve("src/boot/login_shell.html");
const BOOT = resolve("src/boot/boot.ts");
const ROOT = '<div id="app"></div>';

/**
 * The first frame from the HTML alone. The app's root holds the app's own first render for a
 * start without a stored token (src/boot/login_shell.html), inert until the script hydrates it,
 * so the login page paints before the script arrives and nothing in it can be used before it
 * works. A small blocking script in <head> hides it when a token was stored (that start shows
 * the dashboard's outline instead) and sets the stored direction, so no first frame flips. The
 * entry is fetched from the start (modulepreload) and that script starts it once the copy is
 * painted, so a slow phone shows the page before it runs the app's code.
 */
export function bootShell(): Plugin {
  let bootRef = "";
  return {
    name: "attendance-boot-shell",
    buildStart() {
      // A chunk of its own, minified with the rest; it has no imports or exports, so it runs
      // as the classic script the page loads it as.
      bootRef = this.emitFile({ type: "chunk", id: BOOT, name: "boot" });
    },
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        // The development server has no bundle: there the app paints alone.
        if (!ctx.bundle || !html.includes(ROOT)) return html;
        const boot = Object.values(ctx.bundle).find((f) => f.type === "chunk" && f.name === "boot");
        if (!boot || !bootRef) throw new Error("the boot script was not emitted");
        const shell = readFileSync(SHELL, "utf8").trim();
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
        if (!entry) throw new Error("no entry script in index.html");
        // The boot script adds the entry's <script> itself, once the first frame is painted.
        return html
          .replace(
            entry[0],
            `<link rel="modulepreload" crossorigin href="${entry[1]}" data-app-entry />\n    <script src="./${boot.fileName}"></script>`,
          )
          .replace(ROOT, `<div id="app" inert aria-hidden="true">${shell}</div>`);
      },
    },
  };
}
