import { resolve } from "node:path";
import type { Plugin } from "vite";

/** The chunk a signed-in start loads beside the entry; its name in the bundle. */
export const SIGNED_IN_CHUNK = "signed-in";

// What a signed-in start needs before the clock can be used: the dashboard, its first tab and
// the protected store that holds the token.
const ROOTS = [
  "src/views/pages/dashboard_screen.tsx",
  "src/views/pages/home_screen.tsx",
  "src/utils/secure_store.ts",
].map((p) => resolve(p));
const ENTRY = resolve("src/main.tsx");

/**
 * One chunk for everything the signed-in start needs that the entry does not hold, in place of a
 * dozen small ones: on a slow network each request costs a round trip, and a browser opens only
 * six connections to a server. The other tabs keep chunks of their own. The set is worked out
 * from the module graph once it is known, so it follows the code; `group` is the code-splitting
 * rule that reads it.
 */
export function signedInChunk() {
  const members = new Set<string>();
  const plugin: Plugin = {
    name: "attendance-signed-in-chunk",
    apply: "build",
    buildEnd() {
      const closure = (from: string[]) => {
        const seen = new Set<string>();
        const visit = (id: string) => {
          if (seen.has(id)) return;
          seen.add(id);
          for (const next of this.getModuleInfo(id)?.importedIds ?? []) visit(next);
        };
        for (const id of from) visit(id);
        return seen;
      };
      const entry = closure([ENTRY]);
      members.clear();
      for (const id of closure(ROOTS)) if (!entry.has(id)) members.add(id);
      if (!ROOTS.every((id) => members.has(id))) {
        throw new Error("a signed-in start's module is missing from the graph or in the entry");
      }
    },
  };
  const group = {
    name: SIGNED_IN_CHUNK,
    test: (id: string) => members.has(id),
    // The set is closed already, and the entry's modules must stay in the entry.
    includeDependenciesRecursively: false,
  };
  return { plugin, group };
}
