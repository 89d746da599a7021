/*
 * Sends real requests to a small HTTP server on the loopback address, whose route table fixes the
 * status, content type and body for each path. The tests then compare three things: the outcome or
 * error, the toasts queued, and the layers still open. The server lives for the whole run, while
 * the base URL, toasts, preferences and page stack are set up again before each test, so a test
 * may point the settings at a dead port. Later groups build on this with a reply kept beforehand,
 * a multipart upload, and a request sent early through the head start slot.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DecodeError } from "../../foundation/decode_error";
import { Controller } from "../../foundation/kit/controller";
import { settings } from "../config/settings";
import { Loader } from "../kit/loader";
import { layers, Nav, page } from "../kit/nav";
import { Get } from "../kit/registry";
import { clearToasts, toastQueue } from "../utils/common_snackbar_widget";
import { Prefs } from "../utils/prefer";
import { type EarlyRequest, JSON_HEADERS, sendEarly } from "./head_start";
import { KeptReplies, keptReplyShown } from "./kept_replies";
import {
  authorization,
  callApi,
  envelopeOnly,
  NetworkHttps,
  RequestFailure,
  uploadApi,
} from "./network_https";

type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

/**
 * Makes a handler with a fixed answer. A string body goes out as it is, which lets a route serve
 * HTML or other text that is not JSON; anything else is stringified.
 */
const json =
  (status: number, body: unknown, type = "application/json") =>
  (_q: IncomingMessage, res: ServerResponse) => {
    res.writeHead(status, { "content-type": type });
    res.end(typeof body === "string" ? body : JSON.stringify(body));
  };

/**
 * Counts the requests that reached "/counted". The number travels in the reply as n, so a test can
 * tell which request a reply belongs to.
 */
let counted = 0;
const routes: Record<string, Handler> = {
  "/counted": (req, res, body) => {
    counted++;
    res.writeHead(200, { "content-type": "application/json" });
    res.end(
      JSON.stringify({
        n: counted,
        auth: req.headers.authorization,
        body: body && JSON.parse(body),
      }),
    );
  },
  "/hangUp": (req) => req.socket.destroy(),
  "/ok200": json(200, { status: 1, message: "fine" }),
  "/ok201": json(201, { status: 1, message: "made" }),
  "/s422": json(422, { message: "The month is invalid." }),
  "/s500": json(500, { message: "Server broke" }),
  "/s403": json(403, "<html>forbidden</html>", "text/html"),
  "/s401": json(401, { message: "Unauthenticated." }),
  "/notjson": json(200, "<html>oops</html>", "text/html"),
  "/refused": json(200, { status: 0, message: "Not allowed." }),
  "/refusedQuietly": json(200, { status: 0, message: "" }),
  "/statusAsText": json(200, { status: "1", message: "Looks fine" }),
  "/nine": json(200, { status: 9, message: "Signed out" }),
  "/noData": json(200, { status: 1, message: "" }),
  "/noDataSaid": json(200, { status: 1, message: "Saved." }),
  "/withData": json(200, { status: 1, message: "Loaded.", data: { n: 3 } }),
  "/badData": json(200, { status: 1, message: "", data: { n: "3" } }),
  "/multipart": (req, res, body) => {
    // Sends back the headers and the raw form text, so the test can look at the multipart body as
    // it came over the wire.
    res.writeHead(200, { "content-type": "application/json" });
    res.end(
      JSON.stringify({
        status: 1,
        message: "Uploaded.",
        data: { type: req.headers["content-type"], auth: req.headers.authorization, body },
      }),
    );
  },
  "/utf8": (_q, res) => {
    // Names no character set, so the reader has to fall back on UTF-8, where é takes two bytes.
    res.writeHead(200, { "content-type": "application/json" });
    res.end(Buffer.from(JSON.stringify({ name: "José" }), "utf8"));
  },
  "/latin1": (_q, res) => {
    res.writeHead(200, { "content-type": "application/json; charset=ISO-8859-1" });
    // Here é is the single byte 0xE9, which is not valid UTF-8 in this place: the name comes out
    // right only when the charset in the header is followed.
    res.end(Buffer.from(JSON.stringify({ name: "José" }), "latin1"));
  },
  "/echo": (req, res, body) => {
    res.writeHead(200, { "content-type": "application/json" });
    res.end(
      JSON.stringify({
        auth: req.headers.authorization,
        type: req.headers["content-type"],
        cache: req.headers["cache-control"],
        body: JSON.parse(body),
      }),
    );
  },
};

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (c: Buffer) => (body += c.toString()));
    // The route runs once the body is complete, since handlers such as "/echo" parse it at once.
    req.on("end", () => {
      // The base path is cut off, so a request for "/api/Hrm/ok200" finds the route "/ok200". A
      // path outside the table gets a 404.
      const route = routes[(req.url ?? "").replace("/api/Hrm", "")];
      if (route) route(req, res, body);
      else json(404, { message: "unknown route" })(req, res);
    });
  });
  // Port 0 lets the system choose a free port. It is known only once the server listens, so the
  // base URL is put together after this wait.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/Hrm`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

beforeEach(async () => {
  settings.apiBaseUrlRaw = base;
  clearToasts();
  await Prefs.init();
  // Replaces whatever stack the test before left, a login page for instance, with one page that
  // was not opened by navigation.
  Nav.start(page("Start", () => null));
});

const toasts = () => toastQueue.peek().map((t) => t.message);

/**
 * Posts to a path that must fail and gives back the error. The loader is opened here rather than
 * by the request, so its handle can be asked afterwards whether it was closed. A request that
 * succeeds turns into undefined and is caught by the instance check.
 */
async function failure(path: string): Promise<RequestFailure> {
  const loader = Loader.showLoader();
  const err = await NetworkHttps.postRequest(path, {}, { loader }).then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(loader.isOpen, "the loader is closed").toBe(false);
  expect(err).toBeInstanceOf(RequestFailure);
  return err as RequestFailure;
}

describe("NetworkHttps.postRequest", () => {
  it.each(["/ok200", "/ok201"])("%s gives the decoded reply", async (path) => {
    const reply = await NetworkHttps.postRequest(path, {});
    expect(reply).toMatchObject({ status: 1 });
    expect(toasts()).toEqual([]);
  });

  it("sends the JSON body with the three headers; no token means a bare 'Bearer '", async () => {
    expect(authorization()).toBe("Bearer ");
    const reply = await NetworkHttps.postRequest("/echo", { workspace_id: "3" });
    expect(reply).toEqual({
      // HTTP strips whitespace at the end of a header value, so the blank never reaches the wire.
      auth: "Bearer",
      type: "application/json; charset=utf-8",
      cache: "no-cache",
      body: { workspace_id: "3" },
    });
    await Prefs.setToken("t0ken");
    expect(await NetworkHttps.postRequest("/echo", {})).toMatchObject({ auth: "Bearer t0ken" });
  });

  it("422 shows its message once and fails with the wrapped status text", async () => {
    const err = await failure("/s422");
    expect(toasts()).toEqual(["The month is invalid."]);
    // The text about the connection fronts an error status too, although the server did answer;
    // the status stands at the end of the message.
    expect(err.message.startsWith("No Internet connection.---->")).toBe(true);
    expect(err.message.endsWith("An error occurred, status code: 422")).toBe(true);
  });

  it("an error status whose body is not JSON says something went wrong", async () => {
    const err = await failure("/s403");
    expect(toasts()).toEqual(["Something went wrong"]);
    expect(err.message).toBe("No Internet connection.---->An error occurred, status code: 403");
  });

  it("401 empties the store, leaves one new login page and no earlier controller", async () => {
    class Earlier extends Controller {}
    // Registered while the start page is on top. That page was not opened by navigation, so
    // replacing it would leave this controller in place: it goes only when the registry itself is
    // told to delete it.
    Get.put(new Earlier());
    void Prefs.setString("UserName", "Ana");
    await Prefs.setToken("old");
    // Navigating to a route name nobody registered throws, so a blank login page is registered
    // before the 401 arrives.
    Nav.register({ login: () => page("LoginScreen", () => null) });
    // Makes the stack two pages deep, so the single page expected below shows that the pushed page
    // went as well as the start page.
    void Nav.to(page("Pushed", () => null));
    await failure("/s401");
    expect(Prefs.keys()).toEqual([]);
    expect(Prefs.getToken()).toBe("");
    expect(layers.peek().map((l) => l.page?.kind)).toEqual(["LoginScreen"]);
    expect(Get.isRegistered(Earlier)).toBe(false);
    expect(toasts()).toEqual(["Unauthenticated."]);
  });

  it("a 200 that is not JSON fails, closes the loader and says so once", async () => {
    const err = await failure("/notjson");
    // The status was 200, so the cause is what tells this failure from an error status or a
    // missing reply.
    expect(err.cause.kind).toBe("not-json");
    expect(toasts()).toEqual(["Something went wrong"]);
  });

  it("a refused connection fails, closes the loader and says there is no connection", async () => {
    // Listening and closing again yields a port that was free a moment ago and where nothing
    // answers now, so the connection is refused.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, "127.0.0.1", r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    settings.apiBaseUrlRaw = `http://127.0.0.1:${port}/api/Hrm`;
    const err = await failure("/ok200");
    expect(err.message.startsWith("No Internet connection.---->")).toBe(true);
    expect(toasts()).toEqual(["No Internet connection."]);
  });

  it.each([
    ["/utf8", "José"],
    ["/latin1", "José"],
  ])("%s decodes by the named character set, UTF-8 by default", async (path, name) => {
    expect(await NetworkHttps.postRequest(path, {})).toEqual({ name });
  });
});

/** Reads `data.n` as an integer, the way a reply model would. */
const readN = (reply: unknown) => {
  const data = (reply as { data?: { n?: unknown } }).data;
  // A reply without data is not a decoding error here: the reader gives undefined, and callApi
  // ends such a load as refused, as the "/noData" rows below expect.
  if (data === undefined) return undefined;
  // The "/badData" route sends n as the text "3", which ends here and makes the outcome failed.
  if (typeof data.n !== "number") throw new DecodeError("n");
  return data.n;
};

describe("callApi", () => {
  // Each row holds the path, the options, the outcome and the toasts. The status must be the
  // number 1: "/statusAsText" sends the text "1" and is refused. An empty message shows nothing
  // for a status 0, but a status 1 without data falls back to "Something went wrong" unless
  // quietRefusal is set.
  it.each([
    ["/withData", {}, { kind: "success", data: 3, status: 1, message: "Loaded." }, []],
    ["/refused", {}, { kind: "refused", message: "Not allowed." }, ["Not allowed."]],
    ["/refusedQuietly", {}, { kind: "refused", message: "" }, []],
    ["/statusAsText", {}, { kind: "refused", message: "Looks fine" }, ["Looks fine"]],
    ["/refused", { quietRefusal: true }, { kind: "refused", message: "Not allowed." }, []],
    ["/noData", {}, { kind: "refused", message: "" }, ["Something went wrong"]],
    ["/noDataSaid", {}, { kind: "refused", message: "Saved." }, ["Saved."]],
    ["/noData", { quietRefusal: true }, { kind: "refused", message: "" }, []],
    ["/badData", {}, { kind: "failed" }, ["Something went wrong"]],
    ["/nine", {}, { kind: "refused", message: "Signed out" }, ["Signed out"]],
    ["/nine", { accept: [1, 9] }, { kind: "refused", message: "Signed out" }, ["Signed out"]],
  ] as const)("%s with %j ends %j and shows %j", async (path, options, outcome, shown) => {
    expect(await callApi(path, {}, readN, options)).toEqual(outcome);
    expect(toasts()).toEqual(shown);
  });

  // The reply of "/nine" has no data, so with readN it ended refused above even though 9 was
  // accepted. The reader envelopeOnly needs no data and gives true, so the status 9 comes through
  // for the caller to judge.
  it("an accepted status other than 1 is a success the operation reads itself", async () => {
    const outcome = await callApi("/nine", {}, envelopeOnly, { accept: [1, 9] });
    expect(outcome).toEqual({ kind: "success", data: true, status: 9, message: "Signed out" });
    expect(toasts()).toEqual([]);
  });

  it.each(["/withData", "/refused", "/badData", "/notjson", "/s500"])(
    "%s: the loader it opened is closed when the outcome comes",
    async (path) => {
      // Not awaited yet: the loader must be on the stack as soon as the call is made, and one busy
      // layer is counted while the request is under way.
      const pending = callApi(path, {}, readN, { loader: true });
      expect(layers.peek().filter((l) => l.busy)).toHaveLength(1);
      await pending;
      expect(layers.peek().filter((l) => l.busy)).toHaveLength(0);
    },
  );

  it.each(["/withData", "/refused", "/badData", "/notjson"])(
    "%s no longer wanted when it arrives is dropped without a word",
    async (path) => {
      // The answer is no from the start, so even good data ends as dropped. The toasts stay empty,
      // yet the loader still has to close, as nobody else holds its handle.
      const outcome = await callApi(path, {}, readN, { loader: true, wanted: () => false });
      expect(outcome).toEqual({ kind: "dropped" });
      expect(toasts()).toEqual([]);
      expect(layers.peek().filter((l) => l.busy)).toHaveLength(0);
    },
  );

  it("a programming error in a reader is not taken for an unreadable reply", async () => {
    // Only a DecodeError stands for a reply that can't be read. Another error leaves callApi as a
    // rejection, so a bug in a reader isn't hidden behind a toast.
    const broken = () => {
      throw new RangeError("bug");
    };
    await expect(callApi("/withData", {}, broken)).rejects.toThrow(RangeError);
  });
});

/** A base URL where nothing listens: no reply at all comes. */
async function unreachableBase(): Promise<string> {
  const closed = createServer();
  await new Promise<void>((r) => closed.listen(0, "127.0.0.1", r));
  const port = (closed.address() as AddressInfo).port;
  await new Promise<void>((r) => closed.close(() => r()));
  return `http://127.0.0.1:${port}/api/Hrm`;
}

describe("callApi with a kept reply", () => {
  // The key is free text to callApi and need not match the path: here the reply of "/withData" is
  // kept under "/load{}".
  const KEY = "/load{}";
  const received = { kind: "success", data: 3, status: 1, message: "Loaded." };

  beforeEach(async () => {
    // Without a user id KeptReplies keeps nothing, so this comes before the load that fills the
    // key.
    void Prefs.setUserID("7");
    await callApi("/withData", {}, readN, { keep: KEY });
    clearToasts();
  });

  it("answers a load with no reply at all by the kept reply, marked kept, after the usual toast", async () => {
    settings.apiBaseUrlRaw = await unreachableBase();
    const outcome = await callApi("/withData", {}, readN, { keep: KEY, loader: true });
    expect(outcome).toEqual({ ...received, kept: true });
    expect(toasts()).toEqual(["No Internet connection."]);
    expect(layers.peek().filter((l) => l.busy)).toHaveLength(0);
    // Said by the banner until a load gets a reply again.
    expect(keptReplyShown.value).toBe(true);
    settings.apiBaseUrlRaw = base;
    // A different key on purpose: keeping a reply lowers the flag whatever key it goes under,
    // since the flag speaks of the last load answered and not of one page.
    await callApi("/withData", {}, readN, { keep: "/other{}" });
    expect(keptReplyShown.value).toBe(false);
  });

  it.each([
    ["an error status", "/s500", ["Server broke"]],
    ["a body that is not JSON", "/notjson", ["Something went wrong"]],
    ["a refusal", "/refused", ["Not allowed."]],
  ])("a reply that came, %s, is the outcome, never the kept one", async (_n, path, shown) => {
    // A good reply lies under this key from the setup, so a success here would mean that the kept
    // one had covered up what the server said.
    const outcome = await callApi(path, {}, readN, { keep: KEY });
    expect(outcome.kind).not.toBe("success");
    expect(toasts()).toEqual(shown);
  });

  it.each([
    ["a refusal", "/refused"],
    ["an unreadable success", "/badData"],
  ])("%s replaces nothing kept", async (_n, path) => {
    // Ends without a usable reply under the same key. The load after it finds no server and must
    // still get the 3 from the setup.
    await callApi(path, {}, readN, { keep: KEY });
    settings.apiBaseUrlRaw = await unreachableBase();
    expect(await callApi("/withData", {}, readN, { keep: KEY })).toEqual({
      ...received,
      kept: true,
    });
  });

  it("a kept reply the reader no longer accepts is forgotten, not shown", async () => {
    settings.apiBaseUrlRaw = await unreachableBase();
    // Refuses what it is given, the way a reader would after the reply's shape had changed. The
    // kept text is still valid JSON, so it is the reader that rejects it, and the key is then
    // dropped.
    const stricter = () => {
      throw new DecodeError("n");
    };
    expect(await callApi("/withData", {}, stricter, { keep: KEY })).toEqual({ kind: "failed" });
    expect(KeptReplies.get(KEY)).toBeUndefined();
    // One toast, for the missing connection; the kept reply that could not be read adds none.
    expect(toasts()).toEqual(["No Internet connection."]);
  });

  it.each([
    ["without the key (a write)", {}, { kind: "failed" }],
    ["under another key", { keep: '/load{"month":"4"}' }, { kind: "failed" }],
    ["no longer wanted", { keep: KEY, wanted: () => false }, { kind: "dropped" }],
  ] as const)("nothing kept answers a request %s", async (_n, options, outcome) => {
    // The setup's reply is still there under "/load{}", so these outcomes come from the options
    // and not from an empty store.
    settings.apiBaseUrlRaw = await unreachableBase();
    expect(await callApi("/withData", {}, readN, options)).toEqual(outcome);
  });
});

describe("uploadApi", () => {
  it("sends the form as multipart with only the bearer header", async () => {
    await Prefs.setToken("t0ken");
    const form = new FormData();
    form.append("name", "Ana");
    const outcome = await uploadApi("/multipart", form, (r) => (r as { data: unknown }).data);
    expect(outcome.kind).toBe("success");
    const data = (outcome as { data: { type: string; auth: string; body: string } }).data;
    // The boundary is made by the platform when it encodes the form. A content type set by hand
    // would lack it, and the server could not split the parts.
    expect(data.type).toMatch(/^multipart\/form-data; boundary=/);
    expect(data.auth).toBe("Bearer t0ken");
    expect(data.body).toContain('name="name"');
  });

  it("takes only a 200 as its reply: a 201 shows its message and fails", async () => {
    // The same route is a success for postRequest, which takes a 201 as well; here its message is
    // shown and the reader's result is not used.
    const outcome = await uploadApi("/ok201", new FormData(), envelopeOnly);
    expect(outcome).toEqual({ kind: "failed" });
    expect(toasts()).toEqual(["made"]);
  });

  it("a 401 only shows the message: the user stays signed in", async () => {
    await Prefs.setToken("keep");
    const outcome = await uploadApi("/s401", new FormData(), envelopeOnly);
    expect(outcome).toEqual({ kind: "failed" });
    expect(toasts()).toEqual(["Unauthenticated."]);
    // A 401 to postRequest empties the store and leads to the login page; after an upload both the
    // token and the start page must still be there.
    expect(Prefs.getToken()).toBe("keep");
    expect(layers.peek().map((l) => l.page?.kind)).toEqual(["Start"]);
  });
});

describe("a request the boot script sent before the app's code arrived", () => {
  // Builds the request as the app itself would send it. The spelling of "Authorization" and the
  // order of the headers don't matter, because the comparison lowercases the names and sorts them.
  const early = (token: string, body: unknown): EarlyRequest => ({
    method: "POST",
    headers: { Authorization: `Bearer ${token}`, ...JSON_HEADERS },
    body: JSON.stringify(body),
  });

  beforeEach(async () => {
    // Starts the count anew, so the first request of a test is answered with n 1.
    counted = 0;
    await Prefs.setToken("t0ken");
  });

  // The two numbers are the requests the server saw and the n the app got. A match gives 1 and 1:
  // one request, its reply taken over. A difference gives 2 and 2: the early one was counted
  // first, then the app's own.
  it.each([
    ["the very same request: its reply is taken over", early("t0ken", { w: "1" }), 1, 1],
    ["another body: the app sends its own", early("t0ken", { w: "2" }), 2, 2],
    ["another token: the app sends its own", early("old", { w: "1" }), 2, 2],
    [
      "another method: the app sends its own",
      { ...early("t0ken", { w: "1" }), method: "GET" as const, body: undefined },
      2,
      2,
    ],
  ])("%s", async (_, request, served, reply) => {
    sendEarly(`${base}/counted`, Promise.resolve(request));
    // Gives the early request time to reach the server first; without it the order of the two
    // counts would not be certain.
    await new Promise((r) => setTimeout(r, 50));
    const got = await NetworkHttps.postRequest("/counted", { w: "1" });
    expect(got).toMatchObject({ n: reply, auth: "Bearer t0ken", body: { w: "1" } });
    expect(counted).toBe(served);
  });

  it("is taken over once: the next request goes out on its own", async () => {
    sendEarly(`${base}/counted`, Promise.resolve(early("t0ken", {})));
    // Taking the reply empties the slot, so the second call finds nothing there and gets n 2 from
    // a request of its own.
    expect(await NetworkHttps.postRequest("/counted", {})).toMatchObject({ n: 1 });
    expect(await NetworkHttps.postRequest("/counted", {})).toMatchObject({ n: 2 });
  });

  it("is waited for while the boot script still reads the token", async () => {
    // The resolver is kept outside the promise, so the test decides when the token has been read.
    // The app asks while that is still pending and has to wait: a count of 1 shows it sent nothing
    // itself.
    let ready!: (r: EarlyRequest) => void;
    sendEarly(`${base}/counted`, new Promise((r) => (ready = r)));
    const got = NetworkHttps.postRequest("/counted", {});
    ready(early("t0ken", {}));
    expect(await got).toMatchObject({ n: 1 });
    expect(counted).toBe(1);
  });

  it("fails as the app's own would when no reply came", async () => {
    // The server destroys the socket without answering, so the early fetch rejects. The rejection
    // is handed on with the reply, and the app has to report it like a failed request of its own.
    sendEarly(`${base}/hangUp`, Promise.resolve(early("t0ken", {})));
    const err = await NetworkHttps.postRequest("/hangUp", {}).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RequestFailure);
    expect((err as RequestFailure).cause.kind).toBe("no-reply");
    expect(toasts()).toEqual(["No Internet connection."]);
  });
});
