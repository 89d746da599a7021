// The HRM API faked at the fetch level, for unit and component tests: the real request layer
// runs (headers, statuses, loader, toasts, sign-out), only the network is replaced.
import { vi } from "vitest";

/** One answer: a JSON reply with HTTP 200, or a reply described in full, or no connection. */
export type Answer =
  | { json: unknown; http?: number }
  | { raw: string; http?: number; contentType?: string }
  | "offline";

/** A request the fake received: the API path, and the JSON body or the multipart fields. */
export interface SentRequest {
  path: string;
  body: unknown;
  headers: Record<string, string>;
}

/** An answer the test gives later, to hold a reply while it looks at the waiting state. */
export interface Held {
  readonly path: string;
  /** Whether the request has arrived. */
  readonly arrived: boolean;
  answer(answer: Answer | unknown): void;
}

type Queued = Answer | { held: HeldImpl };

interface HeldImpl extends Held {
  settle?: (answer: Answer) => void;
}

const queues = new Map<string, Queued[]>();
const sent: SentRequest[] = [];

function isAnswer(value: unknown): value is Answer {
  return (
    value === "offline" ||
    (typeof value === "object" && value !== null && ("json" in value || "raw" in value))
  );
}

/** A plain value is the JSON of a 200 reply. */
function toAnswer(value: Answer | unknown): Answer {
  return isAnswer(value) ? value : { json: value };
}

function respond(answer: Answer): Response {
  if (answer === "offline") throw new TypeError("Failed to fetch");
  if ("raw" in answer) {
    return new Response(answer.raw, {
      status: answer.http ?? 200,
      headers: { "content-type": answer.contentType ?? "text/html" },
    });
  }
  return new Response(JSON.stringify(answer.json), {
    status: answer.http ?? 200,
    headers: { "content-type": "application/json" },
  });
}

function bodyOf(body: BodyInit | null | undefined): unknown {
  if (typeof body === "string") return JSON.parse(body);
  if (body instanceof FormData) {
    const fields: Record<string, unknown> = {};
    for (const [key, value] of body.entries()) {
      fields[key] = typeof value === "string" ? value : { file: (value as File).name };
    }
    return fields;
  }
  return body ?? undefined;
}

async function fakeFetch(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
  const url = new URL(String(input), "http://localhost");
  const path = url.pathname.replace(/^.*\/api\/Hrm/, "");
  sent.push({
    path,
    body: bodyOf(init.body),
    headers: Object.fromEntries(new Headers(init.headers).entries()),
  });
  const queue = queues.get(path) ?? [];
  // A held answer serves one request; the last plain answer of a path repeats, so a test that
  // sets one answer gets it every time.
  const head = queue[0];
  const next =
    head !== undefined && (queue.length > 1 || "held" in Object(head)) ? queue.shift() : head;
  if (next === undefined) return respond({ http: 404, json: { message: `no answer for ${path}` } });
  if (typeof next === "object" && "held" in next) {
    const held = next.held;
    const answer = await new Promise<Answer>((resolve) => {
      held.settle = resolve;
    });
    return respond(answer);
  }
  return respond(next);
}

/** The holds at the front of the queue of `path` that no request has taken yet. */
function waitingHolds(path: string): Queued[] {
  const queue = queues.get(path) ?? [];
  const end = queue.findIndex((entry) => !(typeof entry === "object" && "held" in entry));
  return queue.slice(0, end === -1 ? queue.length : end);
}

export const fakeApi = {
  /** Replaces fetch and forgets every earlier answer and request. */
  install(): void {
    queues.clear();
    sent.length = 0;
    vi.stubGlobal("fetch", vi.fn(fakeFetch));
  },

  /**
   * The answers for `path`, one per request in order; the last one repeats. Holds not yet
   * taken by a request stay in front of them.
   */
  answer(path: string, ...answers: (Answer | unknown)[]): void {
    queues.set(path, [...waitingHolds(path), ...answers.map(toAnswer)]);
  },

  /**
   * The next request to `path` waits until the test answers it; later ones take the queue.
   * Several holds serve the requests in the order the holds were made.
   */
  hold(path: string): Held {
    const held: HeldImpl = {
      path,
      get arrived() {
        return held.settle !== undefined;
      },
      answer(answer) {
        if (!held.settle) throw new Error(`no request to ${path} is waiting`);
        held.settle(toAnswer(answer));
      },
    };
    const queue = queues.get(path) ?? [];
    const holds = waitingHolds(path);
    queues.set(path, [...holds, { held }, ...queue.slice(holds.length)]);
    return held;
  },

  /** The requests sent so far, to one path or to all. */
  requests(path?: string): SentRequest[] {
    return path === undefined ? [...sent] : sent.filter((r) => r.path === path);
  },

  /** The bodies sent to `path`, in order. */
  bodies(path: string): unknown[] {
    return fakeApi.requests(path).map((r) => r.body);
  },
};
