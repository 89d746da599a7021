import { resolve } from "node:path";
import { createServer, type Plugin } from "vite";

const BOOT = resolve("src/boot/boot.ts");
const FIRST_PAGE = "/src/boot/first_page.tsx";
const ROOT = '<div id="app"></div>';

/**
 * Renders the app's first page for a start without a stored token from the app's own code
 * (src/boot/first_page.tsx, loaded as Vite loads code for the server), as the build's HTML.
 */
async function renderFirstPage(root: string, mode: string): Promise<string> {
  const server = await createServer({
    configFile: false,
    root,
    mode,
    logLevel: "warn",
    appType: "custom",
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const firstPage = (await server.ssrLoadModule(FIRST_PAGE)) as { renderFirstPage(): string };
    return firstPage.renderFirstPage();
  } finally {
    await server.close();
  }
}

/**
 * The first frame from the HTML alone. The app's root holds the app's own first render for a
 * start without a stored token, rendered at each build, inert until the script hydrates it, so
 * the login page paints before the script arrives and nothing in it can be used before it
 * works. A small blocking script in <head> hides it when a token was stored (that start shows
 * the dashboard's outline instead) and sets the stored direction, so no first frame flips. The
 * entry is fetched from the start (modulepreload) and that script starts it once the page is
 * painted, so a slow phone shows the page before it runs the app's code. Builds only: the
 * development server has no bundle, and there the app paints alone.
 */
export function bootShell(): Plugin {
  let bootRef = "";
  let root = "";
  let mode = "production";
  return {
    name: "attendance-boot-shell",
    apply: "build",
    configResolved(config) {
      root = config.root;
      mode = config.mode;
    },
    buildStart() {
      // A chunk of its own, minified with the rest; it has no imports or exports, so it runs
      // as the classic script the page loads it as.
      bootRef = this.emitFile({ type: "chunk", id: BOOT, name: "boot" });
    },
    transformIndexHtml: {
      order: "post",
      async handler(html, ctx) {
        if (!ctx.bundle || !html.includes(ROOT)) return html;
        const boot = Object.values(ctx.bundle).find((f) => f.type === "chunk" && f.name === "boot");
        if (!boot || !bootRef) throw new Error("the boot script was not emitted");
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
        if (!entry) throw new Error("no entry script in index.html");
        const firstPage = await renderFirstPage(root, mode);
        // The boot script adds the entry's <script> itself, once the first frame is painted.
        return html
          .replace(
            entry[0],
            `<link rel="modulepreload" crossorigin href="${entry[1]}" data-app-entry />\n    <script src="./${boot.fileName}"></script>`,
          )
          .replace(ROOT, () => `<div id="app" inert aria-hidden="true">${firstPage}</div>`);
      },
    },
  };
}
