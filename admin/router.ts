import { signal } from "@preact/signals";
import { type ConsoleRoute, routes } from "./routes";

function pathOfHash(): string {
  const h = location.hash.replace(/^#/, "");
  return h.startsWith("/") ? h : "/";
}

/** The hash path shown now ("/leaves"); follows the address bar. */
export const currentPath = signal(pathOfHash());

addEventListener("hashchange", () => {
  currentPath.value = pathOfHash();
});

/** The route of a path; an unknown path opens the first page. */
export function routeOf(path: string): ConsoleRoute {
  return routes.find((r) => r.path === path) ?? routes[0]!;
}

const loaded = new Map<string, Promise<unknown>>();

/** Loads a route's page once; a failed load may be tried again. */
export function loadRoute(route: ConsoleRoute): ReturnType<ConsoleRoute["load"]> {
  let p = loaded.get(route.path) as ReturnType<ConsoleRoute["load"]> | undefined;
  if (!p) {
    p = route.load();
    loaded.set(route.path, p);
    p.catch(() => loaded.delete(route.path));
  }
  return p;
}
