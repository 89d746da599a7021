// Gzipped sizes of the production build against the budgets: JavaScript and CSS for the first
// page, all JavaScript, all CSS, of the employee app. Exits non-zero when a budget is passed.
// The HR console's sizes are reported on a line of their own.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

// The first page's JavaScript: about 1.4 times a bare Preact + signals page with one form.
export const BUDGETS = {
  firstPageJs: 20 * 1024,
  totalJs: 60 * 1024,
  firstPageCss: 3 * 1024,
  // CSS splits with its chunks, and small files compress less well: moving a rule out of the
  // first page can add a few bytes to the total.
  totalCss: 8.5 * 1024,
};

const gz = (path) => gzipSync(readFileSync(path), { level: 9 }).length;

/**
 * The files of a build's entry: the first page (the entry and what it imports statically, with
 * their CSS) and everything it can load later (dynamic imports too).
 */
function entryFiles(dist) {
  const manifest = JSON.parse(readFileSync(join(dist, ".vite", "manifest.json"), "utf8"));
  // The page's own entry; other entries (the boot script) are named by the page itself.
  const entryKey =
    "index.html" in manifest
      ? "index.html"
      : Object.keys(manifest).find((k) => manifest[k].isEntry);
  if (!entryKey) throw new Error(`no entry chunk in ${dist}'s build manifest`);
  const chunkOf = (key) => manifest[key] ?? Object.values(manifest).find((c) => c.file === key);
  const collect = (withDynamic) => {
    const js = new Set();
    const css = new Set();
    const visit = (key) => {
      const chunk = chunkOf(key);
      if (!chunk || js.has(chunk.file)) return;
      js.add(chunk.file);
      for (const file of chunk.css ?? []) css.add(file);
      for (const dep of chunk.imports ?? []) visit(dep);
      if (withDynamic) for (const dep of chunk.dynamicImports ?? []) visit(dep);
    };
    visit(entryKey);
    return { js: [...js], css: [...css] };
  };
  return { first: collect(false), all: collect(true) };
}

const sum = (dist, files) => files.reduce((n, f) => n + gz(join(dist, f)), 0);

/** The page's inline scripts (the boot script), gzipped on their own as the files are. */
function inlineScripts(html) {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].reduce(
    (n, [, code]) => n + gzipSync(Buffer.from(code), { level: 9 }).length,
    0,
  );
}

/** The employee app's sizes: only its own entry's files, so the console (admin/) never counts. */
export function measure(dist = "dist") {
  const { first, all } = entryFiles(dist);
  // The page's own scripts (the boot script: inline, or a classic script the page names) run
  // before any chunk.
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const inline = inlineScripts(html);
  for (const [, src] of html.matchAll(/<script src="\.\/([^"]+)"><\/script>/g)) {
    first.js.push(src);
    all.js.push(src);
  }
  return {
    firstPageJs: sum(dist, first.js) + inline,
    totalJs: sum(dist, all.js) + inline,
    firstPageCss: sum(dist, first.css),
    totalCss: sum(dist, all.css),
  };
}

/** The HR console's sizes (its own build in admin/), reported beside the budgets, not held to one. */
export function measureConsole(dist = "dist") {
  return measure(join(dist, "admin"));
}

export const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

/** The report's rows, measured now: what, its gzipped size, its budget, and whether it fits. */
export function sizeRows(dist = "dist") {
  const sizes = measure(dist);
  return [
    ["JavaScript, first page", sizes.firstPageJs, BUDGETS.firstPageJs],
    ["JavaScript, total", sizes.totalJs, BUDGETS.totalJs],
    ["CSS, first page", sizes.firstPageCss, BUDGETS.firstPageCss],
    ["CSS, total", sizes.totalCss, BUDGETS.totalCss],
  ].map(([name, size, budget]) => ({ name, size, budget, ok: size <= budget }));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const rows = sizeRows();
  for (const { name, size, budget, ok } of rows) {
    console.log(
      `${ok ? "ok  " : "OVER"} ${name.padEnd(24)} ${kb(size).padStart(9)} gzipped (budget ${kb(budget)})`,
    );
  }
  const hr = measureConsole();
  console.log(
    `info HR console (no budget)  JavaScript first page ${kb(hr.firstPageJs)}, total ${kb(hr.totalJs)}; ` +
      `CSS first page ${kb(hr.firstPageCss)}, total ${kb(hr.totalCss)} gzipped`,
  );
  if (!rows.every((row) => row.ok)) {
    console.error("size budget exceeded");
    process.exit(1);
  }
}
