// A stand-in for the console API in component tests: fetch answered from a table of routes,
// every request kept for the test to look at.
import { vi } from "vitest";

export interface SeenRequest {
  method: string;
  /** The path under /admin/api, with its query: "/workspaces/1/leaves?status=Pending". */
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

export interface FakeReply {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
}

/** "GET /workspaces/1/leaves" (query left out) → its reply, or a function making one. */
export type FakeRoutes = Record<string, FakeReply | ((req: SeenRequest) => FakeReply)>;

export interface FakeConsole {
  requests: SeenRequest[];
  /** Replaces or adds routes while the test runs. */
  set(routes: FakeRoutes): void;
}

/**
 * Stubs fetch for /admin/api. A route not in the table answers 404 "Not found."; a reply
 * with `body: undefined` has no body (204, 304). The stub is undone by `vi.unstubAllGlobals`.
 */
export function fakeConsole(routes: FakeRoutes = {}): FakeConsole {
  const table: FakeRoutes = { ...routes };
  const requests: SeenRequest[] = [];
  vi.stubGlobal("fetch", async (input: string, init: RequestInit = {}) => {
    const url = new URL(input, "http://console.test");
    const path = url.pathname.replace(/^\/admin\/api/, "") + url.search;
    const method = init.method ?? "GET";
    const headers = Object.fromEntries(
      Object.entries((init.headers ?? {}) as Record<string, string>).map(([k, v]) => [
        k.toLowerCase(),
        v,
      ]),
    );
    const req: SeenRequest = {
      method,
      path,
      headers,
      body: typeof init.body === "string" ? JSON.parse(init.body) : undefined,
    };
    requests.push(req);
    const route = table[`${method} ${url.pathname.replace(/^\/admin\/api/, "")}`];
    const reply: FakeReply = route
      ? typeof route === "function"
        ? route(req)
        : route
      : { status: 404, body: { message: "Not found." } };
    const status = reply.status ?? 200;
    const text = reply.body === undefined ? null : JSON.stringify(reply.body);
    return new Response(text, {
      status,
      headers: { "content-type": "application/json", ...reply.headers },
    });
  });
  return {
    requests,
    set(more) {
      Object.assign(table, more);
    },
  };
}
