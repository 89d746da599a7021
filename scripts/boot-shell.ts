import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { build, createServer, type Plugin, type Rolldown } from "vite";
import { SIGNED_IN_CHUNK } from "./signed-in-chunk.ts";

const BOOT = resolve("src/boot/boot.ts");
const FIRST_PAGE = "/src/boot/first_page.tsx";
const ROOT = '<div id="app"></div>';
const PICTURES = "public/";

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

/** An SVG as a data: address inside a double-quoted attribute. */
export function svgDataUrl(svg: string): string {
  const url = `data:image/svg+xml,${svg
    .trim()
    .replace(/\s+/g, " ")
    .replace(/%/g, "%25")
    .replace(/#/g, "%23")}`;
  return url.replace(/&/g, "&amp;").replace(/"/g, "&quot;");
}

/**
 * The first page's pictures in the page itself: the illustration is what the login page paints
 * largest, and with it inline it shows in the first frame, and a signed-in start, which never
 * shows them, asks for none of them. The app's own render names the same files, which the
 * hydration leaves as they are.
 */
function inlinePictures(page: string, root: string): string {
  return page.replace(/ src="(asset\/image\/svg_image\/[a-z_]+\.svg)"/g, (_, path: string) => {
    const svg = readFileSync(resolve(root, PICTURES, path), "utf8");
    // Each picture is a document of its own to the browser, costly on a slow phone: the icons
    // wait until they are laid out, which a signed-in start, hiding the page, never does. The
    // illustration, the largest thing painted, is drawn in the first frame.
    const lazy = path.endsWith("/login_illustration.svg") ? "" : ' loading="lazy"';
    return `${lazy} src="${svgDataUrl(svg)}"`;
  });
}

// Where the boot script's list of files goes once the bundle has named them.
const FILES_MARK = "__BOOT_FILES__";

/**
 * The boot script, built on its own into one classic script, before the app's bundle (a build
 * inside the bundle's own output step trips over the bundle's assets); the files it names are
 * written into it once they are known.
 */
async function bootScript(root: string, mode: string): Promise<string> {
  const out = (await build({
    configFile: false,
    root,
    mode,
    logLevel: "warn",
    publicDir: false,
    define: { BOOT_FILES: FILES_MARK },
    build: {
      write: false,
      target: "es2022",
      minify: true,
      lib: { entry: BOOT, formats: ["iife"], name: "attendanceBoot" },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  const code = (Array.isArray(out) ? out[0] : out)?.output[0]?.code.trim();
  if (!code) throw new Error("the boot script did not build");
  if (code.split(FILES_MARK).length !== 2) throw new Error("the boot script names its files twice");
  return code;
}

/** The signed-in start's chunks (the signed-in chunk and what it imports, the entry aside) and styles. */
function signedInFiles(bundle: Rolldown.OutputBundle) {
  const chunks = Object.values(bundle).filter((f) => f.type === "chunk");
  const start = chunks.find((c) => c.name === SIGNED_IN_CHUNK && !c.isEntry);
  if (!start) throw new Error(`no ${SIGNED_IN_CHUNK} chunk in the bundle`);
  const modules = new Set<Rolldown.OutputChunk>();
  const visit = (chunk: Rolldown.OutputChunk) => {
    if (chunk.isEntry || modules.has(chunk)) return;
    modules.add(chunk);
    for (const name of chunk.imports) {
      const next = chunks.find((c) => c.fileName === name);
      if (next) visit(next);
    }
  };
  visit(start);
  const styles = [...modules].flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]);
  return {
    modules: [...modules].map((c) => `./${c.fileName}`),
    styles: styles.map((f) => `./${f}`),
  };
}

const FONT_PRELOAD =
  /\s*<link rel="preload" as="font" type="font\/woff2" crossorigin href="([^"]+)" \/>/g;

/**
 * The first frame from the HTML alone. The app's root holds the app's own first render for a
 * start without a stored token, rendered at each build, inert until the script hydrates it, so
 * the login page paints before the script arrives and nothing in it can be used before it
 * works. The boot script, inline in <head> (the server allows it by its hash), hides it when a
 * token was stored (that start shows the dashboard's outline instead), sets the stored direction
 * so no first frame flips, and asks for the first page's files: the login page's fonts, or all
 * that the signed-in start needs at once. Builds only: the development server has no bundle,
 * and there the app paints alone.
 */
export function bootShell(): Plugin {
  let root = "";
  let mode = "production";
  let boot: Promise<string> | undefined;
  return {
    name: "attendance-boot-shell",
    apply: "build",
    configResolved(config) {
      root = config.root;
      mode = config.mode;
    },
    buildStart() {
      boot = bootScript(root, mode);
      boot.catch(() => {});
    },
    transformIndexHtml: {
      order: "post",
      async handler(html, ctx) {
        if (!ctx.bundle || !html.includes(ROOT)) return html;
        const entry = /<script type="module" crossorigin src="[^"]+"><\/script>/.exec(html);
        if (!entry) throw new Error("no entry script in index.html");
        // The fonts are asked for by the boot script, after a signed-in start's own requests.
        const fonts = [...html.matchAll(FONT_PRELOAD)].map((m) => m[1]);
        if (fonts.length === 0) throw new Error("no font preloads in index.html");
        const files = JSON.stringify({ ...signedInFiles(ctx.bundle), fonts });
        const script = (await boot!).replace(FILES_MARK, () => files);
        if (/<\/script|<!--/i.test(script)) throw new Error("the boot script cannot be inline");
        const firstPage = inlinePictures(await renderFirstPage(root, mode), root);
        // The tab's icon too: one request fewer while the first page is on its way.
        const icon = readFileSync(resolve(root, PICTURES, "favicon.svg"), "utf8");
        return html
          .replace(FONT_PRELOAD, "")
          .replace('href="./favicon.svg"', () => `href="${svgDataUrl(icon)}"`)
          .replace(entry[0], () => `<script>${script}</script>\n    ${entry[0]}`)
          .replace(ROOT, () => `<div id="app" inert aria-hidden="true">${firstPage}</div>`);
      },
    },
  };
}
