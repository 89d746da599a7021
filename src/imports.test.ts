/*
 * Reads the source files of three folders once, at load, and maps each file to the files it
 * imports by relative path. The tests query that map, or read the text again where packages
 * matter, and compare a list of violations with an empty one, so a failure prints the offending
 * imports. Two walks go deeper: one from main.tsx along static imports, one in search of circles.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

// The layering of the house, checked over its import graph: the app (src/) and the console
// (admin/) each import only themselves and the shared foundation (foundation/), which imports
// neither; in the app, state and requests never know the views (controllers navigate by route
// name); and no module imports itself in a circle.

const SRC = resolve(__dirname);
const ROOT = resolve(SRC, "..");
const FOLDERS = ["src", "admin", "foundation"] as const;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    // Stylesheets count as modules because components import them by relative path; test files are
    // left out, so their own imports are not held to the layering.
    return /\.(tsx?|css)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const files = FOLDERS.flatMap((folder) => sources(join(ROOT, folder)));
const known = new Set(files);

/**
 * Tries the path as written, then with .ts, .tsx and as a folder's index.ts, and takes the first
 * that was found on disk: "./lazy" in src/kit/lazy_component.tsx ends at src/kit/lazy.tsx. When
 * none was found it gives undefined, and callers drop the import.
 */
function resolveImport(from: string, spec: string): string | undefined {
  const base = resolve(dirname(from), spec);
  return [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts")].find((p) => known.has(p));
}

/** Each module's imports of other modules of the house, type-only imports included. */
const graph = new Map(
  files.map((file) => {
    const text = readFileSync(file, "utf8");
    // Matches from "./x", import "./x.css" and import("./x"); the captured path must begin with a
    // dot, which keeps package names out of the graph.
    const specs = [...text.matchAll(/(?:from|import)\s*\(?\s*"(\.[^"]+)"/g)].map((m) => m[1]!);
    const targets = specs.flatMap((spec) => resolveImport(file, spec) ?? []);
    return [file, targets] as const;
  }),
);

const name = (file: string) => relative(SRC, file);

/** What the first page loads: the modules reached from main.tsx by static imports only. */
function firstPage(): Set<string> {
  const reached = new Set<string>();
  const visit = (file: string) => {
    if (reached.has(file)) return;
    reached.add(file);
    const text = readFileSync(file, "utf8");
    // No parenthesis may stand before the quote, so import("./x") is not followed and code loaded
    // on demand stays out of the result.
    for (const m of text.matchAll(/(?:from|^import)\s*"(\.[^"]+)"/gm)) {
      const target = resolveImport(file, m[1]!);
      if (target) visit(target);
    }
  };
  visit(join(SRC, "main.tsx"));
  return reached;
}

const folderOf = (file: string) => relative(ROOT, file).split("/")[0]!;

/**
 * Depth-first search: a file is open while it is on the current path and done once its imports
 * have been followed. With a importing b and b importing a, the visit of b finds a open and
 * reports [a, b].
 */
function cycles(): string[][] {
  const found: string[][] = [];
  const state = new Map<string, "open" | "done">();
  const path: string[] = [];
  const visit = (file: string) => {
    state.set(file, "open");
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === "open") found.push(path.slice(path.indexOf(next)).map(name));
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(file, "done");
  };
  for (const file of files) if (!state.has(file)) visit(file);
  return found;
}

describe("the three folders", () => {
  it("reads each folder's modules", () => {
    // A folder that yielded no files would pass the rules below with nothing checked.
    for (const folder of FOLDERS) expect(files.some((f) => folderOf(f) === folder)).toBe(true);
    expect(graph.get(join(ROOT, "admin/app.tsx"))?.map(folderOf)).toContain("admin");
  });

  it.each([
    ["src", ["src", "foundation"]],
    ["admin", ["admin", "foundation"]],
    ["foundation", ["foundation"]],
  ])("%s/ imports only from %j", (folder, allowed) => {
    const offending = files
      .filter((file) => folderOf(file) === folder)
      .flatMap((file) =>
        (graph.get(file) ?? [])
          .filter((target) => !allowed.includes(folderOf(target)))
          .map((target) => `${relative(ROOT, file)} -> ${relative(ROOT, target)}`),
      );
    expect(offending).toEqual([]);
  });

  it("foundation/ uses no package but the UI and date libraries", () => {
    const packages = files
      .filter((file) => folderOf(file) === "foundation")
      .flatMap((file) =>
        [...readFileSync(file, "utf8").matchAll(/(?:from|import)\s*\(?\s*"([^".][^"]*)"/g)].map(
          (m) => `${relative(ROOT, file)} -> ${m[1]}`,
        ),
      );
    expect(packages.length).toBeGreaterThan(0);
    // Only the start of the package name is compared, so subpaths such as preact/hooks pass as
    // well.
    const others = packages.filter((p) => !/ -> (preact|@preact\/signals|date-fns)/.test(p));
    expect(others).toEqual([]);
  });
});

describe("the import graph of src/", () => {
  it("reads the app's modules and their imports", () => {
    expect(graph.get(join(SRC, "app.tsx"))).toContain(join(SRC, "views/pages/login_screen.tsx"));
  });

  it.each(["core", "network"])("nothing under %s/ imports from views/", (layer) => {
    const offending = files
      .filter((file) => name(file).startsWith(`${layer}/`))
      .flatMap((file) =>
        (graph.get(file) ?? [])
          .filter((target) => name(target).startsWith("views/"))
          .map((target) => `${name(file)} -> ${name(target)}`),
      );
    expect(offending).toEqual([]);
  });

  it("has no import cycle", () => {
    expect(cycles()).toEqual([]);
  });

  it("keeps the signed-in pages and date-fns out of the login page's code", () => {
    const first = [...firstPage()];
    // Shows that the walk got as far as the login page; otherwise the empty lists expected below
    // would prove nothing.
    expect(first.map(name)).toContain("views/pages/login_screen.tsx");
    const signedIn =
      /^views\/pages\/(dashboard_screen|home_screen|leave_|attendance_|holiday_|setting)/;
    expect(first.map(name).filter((f) => signedIn.test(f))).toEqual([]);
    expect(first.filter((f) => /from "date-fns/.test(readFileSync(f, "utf8"))).map(name)).toEqual(
      [],
    );
  });
});
