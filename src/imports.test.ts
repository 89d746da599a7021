import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

// The layering of the app, checked over its import graph: state and requests never know the
// views (controllers navigate by route name), and no module imports itself in a circle; the
// shared foundation knows neither app.

const SRC = resolve(__dirname);
const FOUNDATION = resolve(__dirname, "../foundation");

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const files = sources(SRC);
const known = new Set(files);

function resolveImport(from: string, spec: string): string | undefined {
  const base = resolve(dirname(from), spec);
  return [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts")].find((p) => known.has(p));
}

/** Each module's imports of other modules of the app, type-only imports included. */
const graph = new Map(
  files.map((file) => {
    const text = readFileSync(file, "utf8");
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
    for (const m of text.matchAll(/(?:from|^import)\s*"(\.[^"]+)"/gm)) {
      const target = resolveImport(file, m[1]!);
      if (target) visit(target);
    }
  };
  visit(join(SRC, "main.tsx"));
  return reached;
}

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
    expect(first.map(name)).toContain("views/pages/login_screen.tsx");
    const signedIn =
      /^views\/pages\/(dashboard_screen|home_screen|leave_|attendance_|holiday_|setting)/;
    expect(first.map(name).filter((f) => signedIn.test(f))).toEqual([]);
    expect(first.filter((f) => /from "date-fns/.test(readFileSync(f, "utf8"))).map(name)).toEqual(
      [],
    );
  });
});

describe("the imports of foundation/", () => {
  const shared = sources(FOUNDATION);
  const imports = shared.flatMap((file) =>
    [...readFileSync(file, "utf8").matchAll(/(?:from|import)\s*\(?\s*"([^"]+)"/g)].map((m) => ({
      file: relative(FOUNDATION, file),
      spec: m[1]!,
    })),
  );

  it("reads the shared modules and their imports", () => {
    expect(imports).toContainEqual({ file: "decode_tables.ts", spec: "./json_readers" });
  });

  it("imports nothing of either app, only its own modules and the UI libraries", () => {
    const outside = imports.filter(({ file, spec }) =>
      spec.startsWith(".")
        ? !resolve(FOUNDATION, dirname(file), spec).startsWith(`${FOUNDATION}/`)
        : !/^(preact|@preact\/signals|date-fns)(\/|$)/.test(spec),
    );
    expect(outside).toEqual([]);
  });
});
