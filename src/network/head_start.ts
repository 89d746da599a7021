// The requests a signed-in start needs first (the environment file, then today's home), sent by
// the page's boot script as soon as it can read what they need, so they travel while the app's
// code is still on its way. The app takes each reply over when it makes the very same request;
// one it never makes is simply not used.

/** A request as the app sends it: compared member by member before its reply is taken over. */
export interface EarlyRequest {
  method: "GET" | "POST";
  headers?: Record<string, string>;
  body?: string;
  cache?: RequestCache;
}

type Started = Promise<{ request: EarlyRequest; reply: Promise<Response> } | undefined>;
type Slots = Map<string, Started>;

const SLOTS = "attendanceHeadStart";
const slots = (): Slots | undefined => (window as unknown as Record<string, Slots>)[SLOTS];

/** The one JSON POST shape of the app: its headers beside the bearer token. */
export const JSON_HEADERS = {
  "content-type": "application/json; charset=utf-8",
  "cache-control": "no-cache",
} as const;

/** The home load: its path and its body for the workspace stored. */
export const HOME_LOAD = {
  path: "/home",
  body: (workspaceId: unknown) => ({ workspace_id: workspaceId }),
};

/** An address as the page resolves it, so the boot script and the app name it alike. */
export function pageUrl(url: string): string {
  return new URL(url, document.baseURI).href;
}

function same(a: EarlyRequest, b: EarlyRequest): boolean {
  const headers = (r: EarlyRequest) =>
    JSON.stringify(
      Object.entries(r.headers ?? {})
        .map(([k, v]) => [k.toLowerCase(), v])
        .sort(),
    );
  return (
    a.method === b.method &&
    (a.body ?? "") === (b.body ?? "") &&
    (a.cache ?? "default") === (b.cache ?? "default") &&
    headers(a) === headers(b)
  );
}

/**
 * Sends `request` to `url` once `ready` gives it (undefined: nothing to send), for the app to
 * take over. The boot script's side.
 */
export function sendEarly(url: string, ready: Promise<EarlyRequest | undefined>): void {
  const all = slots() ?? new Map();
  (window as unknown as Record<string, Slots>)[SLOTS] = all;
  all.set(
    pageUrl(url),
    ready.then(
      (request) => {
        if (!request) return undefined;
        const reply = fetch(url, request);
        // Seen by the app when it takes the reply over; a start that never does lets it go.
        reply.catch(() => {});
        return { request, reply };
      },
      () => undefined,
    ),
  );
}

/**
 * The reply of the early request to `url`, when it was exactly `request`; undefined otherwise.
 * Each is taken at most once: any later request to that address goes out on its own.
 */
export function takeEarly(
  url: string,
  request: EarlyRequest,
): Promise<Response | undefined> | undefined {
  const key = pageUrl(url);
  const started = slots()?.get(key);
  if (!started) return undefined;
  slots()?.delete(key);
  return started.then((early) => (early && same(early.request, request) ? early.reply : undefined));
}
