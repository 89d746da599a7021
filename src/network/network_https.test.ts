import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { settings } from "../config/settings";
import { Controller } from "../kit/controller";
import { layers, Nav, page } from "../kit/nav";
import { Get } from "../kit/registry";
import { clearToasts, toastQueue } from "../utils/common_snackbar_widget";
import { Prefs } from "../utils/prefer";
import { Loader } from "../views/widgets/loader";
import {
  authorization,
  decodeBody,
  NetworkHttps,
  RequestFailure,
  setLoginPage,
} from "./network_https";

type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

const json =
  (status: number, body: unknown, type = "application/json") =>
  (_q: IncomingMessage, res: ServerResponse) => {
    res.writeHead(status, { "content-type": type });
    res.end(typeof body === "string" ? body : JSON.stringify(body));
  };

const routes: Record<string, Handler> = {
  "/ok200": json(200, { status: 1, message: "fine" }),
  "/ok201": json(201, { status: 1, message: "made" }),
  "/s422": json(422, { message: "The month is invalid." }),
  "/s500": json(500, { message: "Server broke" }),
  "/s404": json(404, { message: "No such thing" }),
  "/s403": json(403, "<html>forbidden</html>", "text/html"),
  "/s401": json(401, { message: "Unauthenticated." }),
  "/notjson": json(200, "<html>oops</html>", "text/html"),
  "/utf8": (_q, res) => {
    res.writeHead(200, { "content-type": "application/json" });
    res.end(Buffer.from(JSON.stringify({ name: "José" }), "utf8"));
  },
  "/latin1": (_q, res) => {
    res.writeHead(200, { "content-type": "application/json; charset=ISO-8859-1" });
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
    req.on("end", () => {
      const route = routes[(req.url ?? "").replace("/api/Hrm", "")];
      if (route) route(req, res, body);
      else json(404, { message: "unknown route" })(req, res);
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/Hrm`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

beforeEach(async () => {
  settings.apiBaseUrlRaw = base;
  clearToasts();
  await Prefs.init();
  Nav.start(page("Start", () => null));
});

const toasts = () => toastQueue.peek().map((t) => t.message);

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
    expect(err.message.startsWith("No Internet connection.---->")).toBe(true);
    expect(err.message.endsWith("An error occurred, status code: 422")).toBe(true);
  });

  it.each([
    ["/s500", "Server broke"],
    ["/s404", "No such thing"],
  ])("%s shows its message once", async (path, message) => {
    await failure(path);
    expect(toasts()).toEqual([message]);
  });

  it("an error status without a JSON message shows no toast", async () => {
    const err = await failure("/s403");
    expect(toasts()).toEqual([]);
    expect(err.message).toBe("No Internet connection.---->An error occurred, status code: 403");
  });

  it("401 empties the store, leaves one new login page and no earlier controller", async () => {
    class Earlier extends Controller {}
    Get.put(new Earlier());
    void Prefs.setString("UserName", "Ana");
    await Prefs.setToken("old");
    setLoginPage(() => page("LoginScreen", () => null));
    void Nav.to(page("Pushed", () => null));
    await failure("/s401");
    expect(Prefs.keys()).toEqual([]);
    expect(Prefs.getToken()).toBe("");
    expect(layers.peek().map((l) => l.page?.kind)).toEqual(["LoginScreen"]);
    expect(Get.isRegistered(Earlier)).toBe(false);
    expect(toasts()).toEqual(["Unauthenticated."]);
  });

  it("a 200 that is not JSON fails and closes the loader, silently", async () => {
    const err = await failure("/notjson");
    expect(err.cause).toBeInstanceOf(SyntaxError);
    expect(toasts()).toEqual([]);
  });

  it("a refused connection fails, closes the loader and says there is no connection", async () => {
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

  it("decodes bytes as Latin-1 only when the reply says so", () => {
    const bytes = new Uint8Array(Buffer.from("é", "utf8")).buffer;
    expect(decodeBody(bytes, "application/json")).toBe("é");
    expect(decodeBody(bytes, "application/json; charset=iso-8859-1")).toBe("Ã©");
  });
});
