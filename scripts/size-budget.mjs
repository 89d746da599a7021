// Gzipped sizes of the production build against the budgets: JavaScript and CSS for the first
// page, all JavaScript, all CSS. Exits non-zero when a budget is passed.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

// The first page's JavaScript: about 1.4 times a bare Preact + signals page with one form.
export const BUDGETS = {
  firstPageJs: 20 * 1024,
  totalJs: 60 * 1024,
  firstPageCss: 3 * 1024,
  totalCss: 8 * 1024,
};

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

const gz = (path) => gzipSync(readFileSync(path), { level: 9 }).length;

export function measure(dist = "dist") {
  const manifest = JSON.parse(readFileSync(join(dist, ".vite", "manifest.json"), "utf8"));
  const entry = Object.values(manifest).find((chunk) => chunk.isEntry);
  if (!entry) throw new Error("no entry chunk in the build manifest");
  // The first page loads the entry and everything it imports statically, with their CSS.
  const first = new Set();
  const firstCss = new Set();
  const visit = (key) => {
    const chunk = manifest[key] ?? Object.values(manifest).find((c) => c.file === key);
    if (!chunk || first.has(chunk.file)) return;
    first.add(chunk.file);
    for (const file of chunk.css ?? []) firstCss.add(file);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  visit(Object.keys(manifest).find((k) => manifest[k] === entry));
  // Classic scripts the page itself names (the boot script) run before any chunk.
  const html = readFileSync(join(dist, "index.html"), "utf8");
  for (const [, src] of html.matchAll(/<script src="\.\/([^"]+)"><\/script>/g)) first.add(src);
  const files = walk(dist).map((p) => relative(dist, p));
  const js = files.filter(
    (f) => f.endsWith(".js") && !f.startsWith("sw") && !f.startsWith("workbox"),
  );
  const css = files.filter((f) => f.endsWith(".css"));
  return {
    firstPageJs: [...first].reduce((n, f) => n + gz(join(dist, f)), 0),
    totalJs: js.reduce((n, f) => n + gz(join(dist, f)), 0),
    firstPageCss: [...firstCss].reduce((n, f) => n + gz(join(dist, f)), 0),
    totalCss: css.reduce((n, f) => n + gz(join(dist, f)), 0),
  };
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
  if (!rows.every((row) => row.ok)) {
    console.error("size budget exceeded");
    process.exit(1);
  }
}
