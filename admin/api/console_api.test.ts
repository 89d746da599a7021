/*
 * Drives the request layer and `attempt` against canned replies, keyed by method and path, and
 * looks at both ends: what was sent, and what the caller gets back. Failures are first checked as
 * the `ApiError` that `consoleApi` throws, then as the plain outcome `attempt` makes of it. The
 * handler for an ended session is one module-wide variable in the layer, so it is put back after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeConsole } from "../test/fake_console";
import { attempt } from "./attempt";
import {
  ApiError,
  consoleApi,
  NO_CONNECTION,
  onSessionEnded,
  SESSION_ENDED,
  UNREADABLE,
} from "./console_api";
import { int, obj } from "./decode";

/**
 * The smallest decoder that can fail: it needs an object with a whole-number `id`, so { id: "1" }
 * and [1] are both unreadable to it.
 */
const decodeId = (json: unknown) => ({ id: int(obj(json, "(root)"), "id") });

/**
 * Turns an expected rejection into a value to inspect. A request that succeeds becomes null and so
 * fails the check below, which keeps a test from passing when nothing was thrown.
 */
async function failure(p: Promise<unknown>): Promise<ApiError> {
  const e = await p.then(
    () => null,
    (error: unknown) => error,
  );
  if (!(e instanceof ApiError)) throw new Error(`expected an ApiError, got ${String(e)}`);
  return e;
}

// Without this, a handler set by one test would still be called by a 401 in a later one.
afterEach(() => onSessionEnded(() => {}));

describe("the console's request layer", () => {
  it("sends the CSRF header and JSON on every method, and decodes the reply", async () => {
    const api = fakeConsole({
      "GET /x": { body: { id: 1 } },
      "POST /x": { status: 201, body: { id: 2 } },
      "PUT /x": { body: { id: 3 } },
      "DELETE /x": { status: 204 },
    });
    expect(await consoleApi.get("/x", decodeId)).toEqual({ id: 1 });
    expect(await consoleApi.post("/x", { a: "é" }, decodeId)).toEqual({ id: 2 });
    expect(await consoleApi.put("/x", { b: 1 }, decodeId)).toEqual({ id: 3 });
    // The 204 has no body, and `delete` never tries to read one; decoding it would end in
    // UNREADABLE.
    expect(await consoleApi.delete("/x")).toBeUndefined();
    // Calls without a body record undefined, and the header is there on the GET too, since the
    // layer adds it whatever the method.
    expect(api.requests.map((r) => [r.method, r.headers["x-console"], r.body])).toEqual([
      ["GET", "1", undefined],
      ["POST", "1", { a: "é" }],
      ["PUT", "1", { b: 1 }],
      ["DELETE", "1", undefined],
    ]);
    expect(api.requests[1]!.headers["content-type"]).toBe("application/json");
  });

  it.each([
    [
      "a 422 with the fields at fault",
      { status: 422, body: { message: "Check the form.", errors: { title: "Enter a title." } } },
      422,
      "Check the form.",
      { title: "Enter a title." },
    ],
    [
      "a 409 with who decided",
      { status: 409, body: { message: "This request was already approved by Omar Haddad." } },
      409,
      "This request was already approved by Omar Haddad.",
      {},
    ],
    [
      "a 403 refusal",
      { status: 403, body: { message: "You do not have HR access to this workspace." } },
      403,
      "You do not have HR access to this workspace.",
      {},
    ],
    [
      "a 502 from a proxy, not JSON",
      { status: 502, body: undefined },
      502,
      "The server could not do this now.",
      {},
    ],
    ["a 200 that is not the expected shape", { body: { id: "1" } }, 200, UNREADABLE, {}],
    ["a 200 that is not an object", { body: [1] }, 200, UNREADABLE, {}],
  ])(
    "%s ends in an ApiError with its status, message and fields",
    async (_, reply, status, message, errors) => {
      fakeConsole({ "POST /x": reply });
      // The cases fail at two places. A 502 without JSON is refused by its status, has no message
      // of its own and gets the text for 500 and above. A 200 with { id: "1" } passes the status
      // check and fails in the decoder, so it keeps status 200 but says UNREADABLE.
      const e = await failure(consoleApi.post("/x", {}, decodeId));
      expect([e.status, e.message, e.errors]).toEqual([status, message, errors]);
    },
  );

  it("a request that gets no reply says the server could not be reached", async () => {
    // A rejected fetch is how a browser reports a lost connection. There is no HTTP status then,
    // so the error carries 0.
    vi.stubGlobal("fetch", () => Promise.reject(new TypeError("Failed to fetch")));
    const e = await failure(consoleApi.get("/x", decodeId));
    expect([e.status, e.message]).toEqual([0, NO_CONNECTION]);
  });

  it("a 401 ends the session in the page, except where the caller expects one", async () => {
    const ended = vi.fn();
    onSessionEnded(ended);
    fakeConsole({ "GET /x": { status: 401, body: { message: SESSION_ENDED } } });
    // The call still rejects after the handler has run, so the caller learns of the failure too
    // and can tell it apart by `sessionEnded`.
    const e = await failure(consoleApi.get("/x", decodeId));
    expect(e.sessionEnded).toBe(true);
    expect(ended).toHaveBeenCalledWith(SESSION_ENDED);
    // Forgets the call just checked, so the last expectation speaks only of the second request.
    ended.mockClear();
    // The option silences the handler, not the failure: `failure` would throw here if the call
    // resolved.
    await failure(consoleApi.get("/x", decodeId, { keepSessionOn401: true }));
    expect(ended).not.toHaveBeenCalled();
  });

  it("a poll sends the last tag, gives null on 304 and the new tag with the value otherwise", async () => {
    const api = fakeConsole({
      "GET /board": (req) =>
        req.headers["if-none-match"] === '"v1"'
          ? { status: 304, headers: { etag: '"v1"' } }
          : { body: { id: 9 }, headers: { etag: '"v1"' } },
    });
    // With no tag yet, the header is left out altogether, which the recorded undefined confirms at
    // the end.
    expect(await consoleApi.getIfChanged("/board", null, decodeId)).toEqual({
      etag: '"v1"',
      value: { id: 9 },
    });
    // The 304 has to become null before any decoding, because it brings no body to read.
    expect(await consoleApi.getIfChanged("/board", '"v1"', decodeId)).toBeNull();
    expect(api.requests.map((r) => r.headers["if-none-match"])).toEqual([undefined, '"v1"']);
  });
});

describe("what a failed request shows", () => {
  it.each([
    [
      "a 422 keeps its fields for the form",
      { status: 422, body: { message: "Check the form.", errors: { title: "Enter a title." } } },
      {
        status: 422,
        sessionEnded: false,
        shown: "Check the form.",
        fields: { title: "Enter a title." },
      },
    ],
    [
      "an ended session shows nothing in the page",
      { status: 401, body: { message: SESSION_ENDED } },
      { status: 401, sessionEnded: true, shown: "", fields: {} },
    ],
    [
      "a proxy's page says the server could not do it",
      { status: 503, body: undefined },
      { status: 503, sessionEnded: false, shown: "The server could not do this now.", fields: {} },
    ],
  ])("%s", async (_, reply, failed) => {
    fakeConsole({ "POST /x": reply });
    // Compares the whole outcome. For the 401 the error does have a message, yet `shown` must be
    // "" because the sign-in page already tells the user.
    expect(await attempt(() => consoleApi.post("/x", {}, decodeId))).toEqual({
      ok: false,
      ...failed,
    });
  });

  it("a sign-in's own 401 is a refusal to show, not an ended session", async () => {
    fakeConsole({ "POST /x": { status: 401, body: { message: "Wrong password." } } });
    // The same status as an ended session, but the option leaves `sessionEnded` false, so the
    // server's own message reaches `shown`.
    const tried = await attempt(() =>
      consoleApi.post("/x", {}, decodeId, { keepSessionOn401: true }),
    );
    expect(tried).toMatchObject({ ok: false, sessionEnded: false, shown: "Wrong password." });
  });

  it("a programming error is not taken for a failed request", async () => {
    // `attempt` turns only an `ApiError` into an outcome; anything else is rethrown, so a bug
    // surfaces instead of being shown as a refused request.
    await expect(attempt(() => Promise.reject(new RangeError("bug")))).rejects.toThrow(RangeError);
  });
});
