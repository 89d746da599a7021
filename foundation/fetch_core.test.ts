/*
 * Pins down how a URL, a reply's bytes and its status become text, JSON or a TransportFailure. The
 * pure helpers run on tables of inputs, while `send` runs against a stubbed global `fetch`, so no
 * request reaches a network. Time limits elapse on a fake clock, and the hook after each test
 * removes both stub and clock so neither leaks into the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { decodeBody, joinUrl, readJson, send, TransportFailure } from "./fetch_core";

const reply = (status: number, text: string) => ({ status, headers: new Headers(), text });

/**
 * Returns the thrown value so its class and fields can be checked separately; a run that throws
 * nothing gives undefined, which fails the instance check.
 */
const failureOf = (run: () => unknown) => {
  try {
    run();
  } catch (e) {
    return e;
  }
  return undefined;
};

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("joinUrl", () => {
  it.each([
    ["/api/Hrm", "/login", "/api/Hrm/login"],
    ["https://h.example/api/Hrm/", "/login", "https://h.example/api/Hrm/login"],
    ["/admin/api", "workspaces?x=1", "/admin/api/workspaces?x=1"],
  ])("%s + %s is %s", (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url);
  });
});

describe("decodeBody", () => {
  // Copied into a fresh array because a small Buffer may share a larger pool, whose `.buffer`
  // would bring unrelated bytes. The two UTF-8 bytes C3 A9 read as "Ã©" in ISO-8859-1.
  const bytes = new Uint8Array(Buffer.from("é", "utf8")).buffer;
  it.each([
    [null, "é"],
    ["application/json", "é"],
    ['application/json; charset="ISO-8859-1"', "Ã©"],
    ["application/json; charset=no-such-set", "é"],
  ])("with content type %s reads %s", (type, text) => {
    expect(decodeBody(bytes, type)).toBe(text);
  });
});

describe("readJson", () => {
  const accepted = (status: number) => status === 200;

  it("gives the JSON of an accepted reply", () => {
    expect(readJson(reply(200, '{"a":1}'), accepted)).toEqual({ a: 1 });
  });

  // Status is judged before the body: HTML under 502 is "error-status" with an undefined body, and
  // only under 200 is it "not-json".
  it.each([
    ["an accepted body that is not JSON", reply(200, "<html>"), "not-json", undefined],
    ["an error page that is not JSON", reply(502, "<html>502</html>"), "error-status", undefined],
    [
      "an error with a JSON body",
      reply(422, '{"message":"No."}'),
      "error-status",
      { message: "No." },
    ],
  ])("%s is a %s failure", (_case, r, kind, body) => {
    const e = failureOf(() => readJson(r, accepted));
    expect(e).toBeInstanceOf(TransportFailure);
    expect(e).toMatchObject({ kind, status: r.status, body });
  });
});

describe("send", () => {
  it("no reply is a no-reply failure", async () => {
    vi.stubGlobal("fetch", () => Promise.reject(new TypeError("Failed to fetch")));
    await expect(send("/x", { method: "GET" })).rejects.toMatchObject({ kind: "no-reply" });
  });

  it("a reply that takes longer than the limit is a timeout, and the request is aborted", async () => {
    // Must come before `send`, which sets its timer as soon as it is called.
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    vi.stubGlobal("fetch", (_url: string, init: RequestInit) => {
      signal = init.signal ?? undefined;
      return new Promise((_resolve, reject) =>
        signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
      );
    });
    const sent = send("/x", { method: "GET", timeoutMs: 1000 });
    // Attached before the clock moves, so the rejection is never unhandled.
    const outcome = sent.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ kind: "timeout" });
    expect(signal?.aborted).toBe(true);
  });

  it("any status is a reply, its body decoded by its charset", async () => {
    // In latin1 "é" is the single byte E9, which is invalid as UTF-8 here, so ignoring the charset
    // would garble the name.
    const body = Buffer.from('{"name":"José"}', "latin1");
    vi.stubGlobal("fetch", () =>
      Promise.resolve(
        new Response(body, {
          status: 503,
          headers: { "content-type": "text/plain; charset=latin1" },
        }),
      ),
    );
    const r = await send("/x", { method: "GET" });
    expect([r.status, r.text]).toEqual([503, '{"name":"José"}']);
  });

  it("a programming error is not taken for a lost connection", async () => {
    // `send` maps only TypeError and DOMException to "no-reply"; a RangeError passes through
    // unchanged.
    vi.stubGlobal("fetch", () => Promise.reject(new RangeError("bug")));
    await expect(send("/x", { method: "GET" })).rejects.toThrow(RangeError);
  });

  it("a reply already on its way is used instead of a new request, within the same limit", async () => {
    const fetches = vi.fn(() => Promise.resolve(new Response("fresh")));
    vi.stubGlobal("fetch", fetches);
    const started = Promise.resolve(new Response("early"));
    expect((await send("/x", { method: "GET", started })).text).toBe("early");
    // An early reply that resolves to undefined falls back to `fetch`, which accounts for the
    // single call counted below.
    expect((await send("/x", { method: "GET", started: Promise.resolve(undefined) })).text).toBe(
      "fresh",
    );
    expect(fetches).toHaveBeenCalledTimes(1);

    vi.useFakeTimers();
    // This promise never settles and ignores the abort signal, so only the race against the time
    // limit can end the wait.
    const hanging = send("/x", { method: "GET", timeoutMs: 1000, started: new Promise(() => {}) });
    const outcome = hanging.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await outcome).toMatchObject({ kind: "timeout" });
  });
});
