// The request a signed-in start needs first, today's home, sent by the page's boot script as soon
// as it can read the token, so it travels while the app's code is still on its way. The app
// takes its reply over when it makes the very same request; one it never makes is not used.

/** A request as the app sends it: compared member by member before its reply is taken over. */
export interface EarlyRequest {
  method: "GET" | "POST";
  headers?: Record<string, string>;
  body?: string;
}

type Started = Promise<{ request: EarlyRequest; reply: Promise<Response> } | undefined>;

// One at most: the home of a signed-in start.
const SLOT = "attendanceHeadStart";
const slot = window as unknown as Record<string, { url: string; started: Started } | undefined>;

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

function same(a: EarlyRequest, b: EarlyRequest): boolean {
  const headers = (r: EarlyRequest) =>
    JSON.stringify(
      Object.entries(r.headers ?? {})
        .map(([k, v]) => [k.toLowerCase(), v])
        .sort(),
    );
  return a.method === b.method && (a.body ?? "") === (b.body ?? "") && headers(a) === headers(b);
}

/**
 * Sends `request` to `url` (absolute, as the app names it) once `ready` gives it (undefined:
 * nothing to send), for the app to take over. The boot script's side.
 */
export function sendEarly(url: string, ready: Promise<EarlyRequest | undefined>): void {
  slot[SLOT] = {
    url,
    started: ready.then(
      (request) => {
        if (!request) return undefined;
        const reply = fetch(url, request);
        // Seen by the app when it takes the reply over; a start that never does lets it go.
        reply.catch(() => {});
        return { request, reply };
      },
      () => undefined,
    ),
  };
}

/**
 * The reply of the early request to `url`, when it was exactly `request`; undefined otherwise.
 * Each is taken at most once: any later request to that address goes out on its own.
 */
export function takeEarly(
  url: string,
  request: EarlyRequest,
): Promise<Response | undefined> | undefined {
  const early = slot[SLOT];
  if (early?.url !== url) return undefined;
  slot[SLOT] = undefined;
  return early.started.then((sent) =>
    sent && same(sent.request, request) ? sent.reply : undefined,
  );
}
