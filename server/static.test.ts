/*
 * Checks over HTTP what the server sends besides its data: caching rules, security headers,
 * compression, picture addresses, and the demo and test-only routes. The first group serves a
 * small build made in a temporary folder, which is compressed once before the tests run; other
 * groups start servers with just the options they need. Requests go through Fastify's inject, so
 * no port is opened. Within the enabled test hooks, the tests share one server and its data, so
 * what one changes stays until a reset.
 */
import { createHash, randomBytes } from "node:crypto";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressDir } from "../scripts/precompress.ts";
import {
  ALICE,
  call,
  formBody,
  post,
  signIn,
  startServer,
  type TestServer,
  TINY_PNG,
} from "./testing.ts";

/**
 * Compared as a whole string, so a change to a directive or to their order fails the tests. The
 * inline-script test builds its own expected policy from this one.
 */
const CSP =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:; " +
  "font-src 'self'; connect-src 'self'; manifest-src 'self'; worker-src 'self'; " +
  "object-src 'none'; base-uri 'self'; frame-ancestors 'none'; form-action 'self'";

/**
 * The camera is left to the app's own origin; an empty list denies a feature to every origin, this
 * one included.
 */
const PERMISSIONS =
  "camera=(self), microphone=(), geolocation=(), payment=(), usb=(), serial=(), hid=(), " +
  "midi=(), display-capture=()";

/** Large enough that compressing it pays, unlike the other files here. */
const APP_JS = Array.from({ length: 300 }, (_, i) => `export const row${i} = "row ${i}";`).join(
  "\n",
);

/**
 * Filled by beforeAll and read by the tests below: the build folder, and the paths of the
 * compressed copies written into it.
 */
let distDir: string;
let precompressed: string[];
beforeAll(async () => {
  distDir = await mkdtemp(join(tmpdir(), "hrm-dist-"));
  await mkdir(join(distDir, "assets"));
  await mkdir(join(distDir, "asset"));
  await writeFile(join(distDir, "index.html"), "<!doctype html><title>Attendance</title>");
  await mkdir(join(distDir, "admin", "assets"), { recursive: true });
  await writeFile(join(distDir, "admin", "index.html"), "<!doctype html><title>HR console</title>");
  await writeFile(join(distDir, "admin", "assets", "index-5b6c7d.js"), "console.log(2)");
  // Too short to gain from compression, so it must get no copies, in contrast to app-7d2e4b.js
  // below.
  await writeFile(join(distDir, "assets", "main-3f9a1c.js"), "console.log(1)");
  await writeFile(join(distDir, "asset", ".env"), "IS_DEMO_MODE=false\n");
  await writeFile(join(distDir, "assets", "app-7d2e4b.js"), APP_JS);
  // All zeros, so it would shrink a lot: pictures are left alone all the same.
  await writeFile(join(distDir, "assets", "logo-1a2b3c.png"), Buffer.alloc(4096));
  // Random bytes do not shrink: a copy would cost a disk read for nothing.
  await writeFile(join(distDir, "assets", "noise-9c8d7e.json"), randomBytes(4096));
  // Runs after the last file is written, since a file added later would have no chance of a
  // compressed copy.
  precompressed = await precompressDir(distDir);
});
afterAll(() => rm(distDir, { recursive: true, force: true }));

describe("the built app", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ staticDir: distDir });
  });
  afterAll(() => server.close());

  // Files with a hash in their name may be kept for a year (31536000 s is 365 days) without asking
  // again, because new content gets a new name. Pages and the environment file keep their names,
  // so a client must check with the server before reusing them.
  it.each([
    ["/", "text/html", "no-cache"],
    ["/assets/main-3f9a1c.js", "javascript", "public, max-age=31536000, immutable"],
    ["/asset/.env", "text/plain", "no-cache"],
    ["/admin/", "text/html", "no-cache"],
    ["/admin/index.html", "text/html", "no-cache"],
    ["/admin/assets/index-5b6c7d.js", "javascript", "public, max-age=31536000, immutable"],
  ])("serves %s with its caching rule and the security headers", async (url, type, cache) => {
    const res = await server.app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toContain(type);
    expect(res.headers["cache-control"]).toBe(cache);
    expect(res.headers["content-security-policy"]).toBe(CSP);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["referrer-policy"]).toBe("no-referrer");
    expect(res.headers["permissions-policy"]).toBe(PERMISSIONS);
  });

  it("the build writes brotli and gzip beside files where they pay, never beside pictures", () => {
    // The folder prefix is cut off because its name is random, and sorting makes the order of
    // writing irrelevant. The full list is compared, so a copy of the page, the picture, the
    // random bytes or a short script would fail here.
    expect(precompressed.map((f) => f.slice(distDir.length)).sort()).toEqual([
      "/assets/app-7d2e4b.js.br",
      "/assets/app-7d2e4b.js.gz",
    ]);
  });

  // Each row holds the header sent, the Content-Encoding expected and the function that undoes it.
  // With "identity" no encoding header may appear and the bytes are compared unchanged.
  it.each([
    ["br", "br", brotliDecompressSync],
    ["gzip, deflate", "gzip", gunzipSync],
    ["identity", undefined, (bytes: Buffer) => bytes],
  ])(
    "with Accept-Encoding %s, a built file comes as %s and decodes to the file",
    async (accept, encoding, decode) => {
      const res = await server.app.inject({
        method: "GET",
        url: "/assets/app-7d2e4b.js",
        headers: { "accept-encoding": accept },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-encoding"]).toBe(encoding);
      expect(res.headers["content-type"]).toBe("application/javascript; charset=utf-8");
      // Expected for the uncompressed reply too: a shared cache must know that the answer depends
      // on this header, or it could hand brotli to a client that cannot read it.
      expect(res.headers.vary).toContain("accept-encoding");
      expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      // rawPayload holds the bytes as sent; the text in `body` would already have damaged
      // compressed data.
      expect(decode(res.rawPayload).toString()).toBe(APP_JS);
    },
  );

  it("sends a file without a compressed copy as it is, even to a client asking for one", async () => {
    const res = await server.app.inject({
      method: "GET",
      url: "/",
      headers: { "accept-encoding": "br, gzip" },
    });
    // index.html is too small to have been given copies, so the accepted encodings change nothing.
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.body).toBe("<!doctype html><title>Attendance</title>");
  });

  it("serves the console's page at /admin/, and sends /admin there with its query", async () => {
    const page = await server.app.inject({ method: "GET", url: "/admin/" });
    expect(page.body).toBe("<!doctype html><title>HR console</title>");
    // The trailing slash matters to relative addresses in the page: "./a.js" resolves to /a.js
    // from /admin but to /admin/a.js from /admin/.
    for (const [url, location] of [
      ["/admin", "/admin/"],
      ["/admin?from=banner", "/admin/?from=banner"],
    ]) {
      const res = await server.app.inject({ method: "GET", url });
      expect(res.statusCode).toBe(301);
      expect(res.headers.location).toBe(location);
      // The redirect is expected to carry the page policy as well, although it shows no page.
      expect(res.headers["content-security-policy"]).toBe(CSP);
    }
  });

  it("serves the shipped environment file when not in demo mode", async () => {
    const res = await server.app.inject({ method: "GET", url: "/asset/.env" });
    expect(res.body).toBe("IS_DEMO_MODE=false\n");
  });

  it("answers a missing file with 404 and API replies without a page policy", async () => {
    const missing = await server.app.inject({ method: "GET", url: "/nothing-here.js" });
    // The 404 for a missing file still carries the page policy, unlike the API replies below.
    expect(missing.statusCode).toBe(404);
    expect(missing.headers["content-security-policy"]).toBe(CSP);
    const api = await post(server.app, "/login", { email: "x@y.zz", password: "x1" });
    expect(api.headers["content-security-policy"]).toBeUndefined();
    // This address lies under /admin/ like the console's page but belongs to its API, so it
    // answers 401 without a session and gets no page policy. The local name hides the global
    // `console` for the rest of the test.
    const console = await server.app.inject({ method: "GET", url: "/admin/api/session" });
    expect(console.statusCode).toBe(401);
    expect(console.headers["content-security-policy"]).toBeUndefined();
    expect(console.headers["cache-control"]).toBe("no-store");
  });
});

describe("a built page with an inline script", () => {
  // The same string goes into the page and into the expected hash. A browser hashes the exact text
  // between the script tags, so one added space or line break would give another hash.
  const boot = 'document.documentElement.dataset.signedIn="";';
  let dir: string;
  let server: TestServer;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "hrm-inline-"));
    // Two scripts on purpose: the inline one needs a hash, while the one with a src is already
    // covered by 'self' and must add nothing to the policy.
    await writeFile(
      join(dir, "index.html"),
      `<!doctype html><head><script>${boot}</script><script type="module" src="./a.js"></script>`,
    );
    server = await startServer({ staticDir: dir });
  });
  afterAll(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  it("is allowed that script by its hash, and no other inline script", async () => {
    const hash = createHash("sha256").update(boot).digest("base64");
    // replace() with a string changes the first match, and the directive occurs once in CSP.
    // Base64 has no "$", so the hash cannot be taken for a replacement pattern.
    const policy = CSP.replace("script-src 'self'", `script-src 'self' 'sha256-${hash}'`);
    // The address without a file is included because its reply must carry the same hash as the
    // page itself.
    for (const url of ["/", "/index.html", "/nothing-here"]) {
      const res = await server.app.inject({ method: "GET", url });
      expect(res.headers["content-security-policy"]).toBe(policy);
    }
    // The hash belongs to pages; an API reply from the same server still has no policy at all.
    const api = await post(server.app, "/login", { email: "x@y.zz", password: "x1" });
    expect(api.headers["content-security-policy"]).toBeUndefined();
  });
});

describe("API replies", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  // Sends the headers exactly as given, which lets a test choose its own Accept-Encoding. The path
  // is relative to /api/Hrm.
  const inject = (path: string, body: object, headers: Record<string, string> = {}) =>
    server.app.inject({ method: "POST", url: `/api/Hrm${path}`, headers, payload: body });

  // A refused sign-in answers 200 like a successful one, so the status code alone would not keep
  // it out of a cache. The rows cover success, refusal, a schema error and a missing session,
  // since each must carry the header.
  it.each([
    [
      "a sign-in that hands out a token",
      "/login",
      { email: ALICE.email, password: ALICE.password },
      200,
    ],
    ["a refused sign-in", "/login", { email: ALICE.email, password: "wrong-one" }, 200],
    ["a request that fails its schema", "/login", { email: 7 }, 422],
    ["a request without a session", "/home", { workspace_id: "1" }, 401],
  ])("%s is never kept by a cache", async (_, path, body, code) => {
    const res = await inject(path, body);
    expect(res.statusCode).toBe(code);
    expect(res.headers["cache-control"]).toBe("no-store");
    expect(res.headers["referrer-policy"]).toBe("no-referrer");
    expect(res.headers["permissions-policy"]).toBe(PERMISSIONS);
  });

  it.each([
    ["br", brotliDecompressSync],
    ["gzip", gunzipSync],
  ])(
    "a reply over 1 KB comes %s-compressed and decodes to the same JSON",
    async (encoding, decode) => {
      const { token, user } = await signIn(server.app, ALICE);
      const body = { workspace_id: String(user.active_workspace) };
      const plain = await post(server.app, "/get-leaves", body, token);
      // Guards the test itself: if the seeded leaves ever shrank below the limit, the comparison
      // with a compressed reply would prove nothing.
      expect(plain.rawPayload.length).toBeGreaterThan(1024);
      expect(plain.headers["content-encoding"]).toBeUndefined();

      // The same request with the same token, now naming one encoding, so the two replies may
      // differ in their packing alone.
      const packed = await inject("/get-leaves", body, {
        authorization: `Bearer ${token}`,
        "accept-encoding": encoding,
      });
      expect(packed.headers["content-encoding"]).toBe(encoding);
      expect(packed.headers.vary).toContain("accept-encoding");
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
      // Compared as parsed JSON, so the check is on the data and not on the spelling of the text.
      expect(JSON.parse(decode(packed.rawPayload).toString())).toEqual(plain.json());
    },
  );

  it("a reply under 1 KB is sent as it is", async () => {
    const res = await inject(
      "/login",
      { email: ALICE.email, password: ALICE.password },
      { "accept-encoding": "br, gzip" },
    );
    // Checks the premise first: the sign-in reply really is below the limit, so the missing
    // encoding is due to its size and not to the headers, which ask for both.
    expect(res.rawPayload.length).toBeLessThan(1024);
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.json()).toMatchObject({ status: 1 });
  });
});

describe("picture addresses", () => {
  it.each([
    [undefined, "/uploads/"],
    ["https://hr.example.com", "https://hr.example.com/uploads/"],
    ["http://10.0.0.5:8080/", "http://10.0.0.5:8080/uploads/"],
  ])("with public origin %s start with %s, whatever Host says", async (publicOrigin, prefix) => {
    const server = await startServer({ publicOrigin });
    // Sent with both the upload and the sign-in, the two replies that contain the picture's
    // address. Neither may repeat it, or a client could be pointed to a host of the sender's
    // choosing.
    const host = { host: "evil.example" };
    const { token } = await signIn(server.app, ALICE);
    const fields = { name: "Alice", email: ALICE.email, mobile_no: "+1 202 555 0199" };
    // The payload and its content type come as a pair and must be sent together.
    const { payload, contentType } = await formBody(fields, { bytes: TINY_PNG });
    const saved = await server.app.inject({
      method: "POST",
      url: "/api/Hrm/edit-profile",
      headers: { ...host, authorization: `Bearer ${token}`, "content-type": contentType },
      payload,
    });
    const signedIn = await server.app.inject({
      method: "POST",
      url: "/api/Hrm/login",
      headers: host,
      payload: { email: ALICE.email, password: ALICE.password },
    });
    for (const res of [saved, signedIn]) {
      expect(res.statusCode).toBe(200);
      expect(res.body).not.toContain("evil.example");
    }
    const avatar: string = signedIn.json().data.user.avatar;
    // Saving the profile and signing in must give the same address, so a client may keep either
    // one.
    expect(avatar).toBe(saved.json().data.avatar);
    expect(avatar.startsWith(prefix)).toBe(true);

    const picture = await server.app.inject({
      method: "GET",
      url: avatar.slice(avatar.indexOf("/uploads/")),
    });
    // The stored picture must come back byte for byte, and uncompressed.
    expect(picture.rawPayload.equals(TINY_PNG)).toBe(true);
    expect(picture.headers["cache-control"]).toBe("no-cache");
    expect(picture.headers["content-encoding"]).toBeUndefined();
    await server.close();
  });
});

describe("pictures", () => {
  it("answer a copy the client holds with 304, and a name that is not a picture with 404", async () => {
    const server = await startServer();
    const { token } = await signIn(server.app, ALICE);
    const fields = { name: "Alice", email: ALICE.email, mobile_no: "+1 202 555 0199" };
    const { payload, contentType } = await formBody(fields, { bytes: TINY_PNG });
    const saved = await server.app.inject({
      method: "POST",
      url: "/api/Hrm/edit-profile",
      headers: { authorization: `Bearer ${token}`, "content-type": contentType },
      payload,
    });
    const url: string = saved.json().data.avatar;
    const get = (path: string, headers: Record<string, string> = {}) =>
      server.app.inject({ method: "GET", url: path, headers });

    const first = await get(url);
    expect(first.headers).toMatchObject({
      "content-type": "image/png",
      "cache-control": "no-cache",
    });
    // Both validators come from the server's own first reply, as a browser would keep them with
    // its copy.
    const { etag, "last-modified": modified } = first.headers as Record<string, string>;
    // Sent one at a time, so each has to be enough for a 304 on its own.
    const validators: Record<string, string>[] = [
      { "if-none-match": etag! },
      { "if-modified-since": modified! },
    ];
    for (const held of validators) {
      const again = await get(url, held);
      // The length is checked along with the status: a 304 carries no body, and the client shows
      // the copy it holds.
      expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0]);
    }
    // An ETag that does not match means the client's copy is a different one, so the full picture
    // is sent.
    expect((await get(url, { "if-none-match": '"other"' })).statusCode).toBe(200);
    // Three kinds of miss: a name with another ending, a .png name that no upload here produced,
    // and the bare folder. All get the same JSON answer, so the reply does not tell them apart.
    for (const path of ["/uploads/README.txt", `/uploads/${"e".repeat(32)}.png`, "/uploads/"]) {
      const missing = await get(path);
      expect([missing.statusCode, missing.json()]).toEqual([
        404,
        { status: 0, message: "Not found." },
      ]);
    }
    await server.close();
  });
});

describe("demo mode", () => {
  // No build folder is given, so in demo mode the reply does not come from a file this test wrote.
  // An undefined body means that just the status is checked.
  it.each([
    [true, 200, "IS_DEMO_MODE=true\n"],
    [false, 404, undefined],
  ])("with demoMode %s and no built app, /asset/.env answers %i", async (demoMode, code, body) => {
    const server = await startServer({ demoMode });
    const res = await server.app.inject({ method: "GET", url: "/asset/.env" });
    expect(res.statusCode).toBe(code);
    if (body !== undefined) {
      expect(res.body).toBe(body);
      expect(res.headers["content-type"]).toBe("text/plain; charset=utf-8");
    }
    await server.close();
  });
});

describe("test hooks", () => {
  // The server starts with default options, so a plain start must answer 404 on these addresses
  // rather than refuse the request, which would show that they exist.
  it("do not exist unless asked for", async () => {
    const server = await startServer();
    for (const url of [
      "/__test/reset",
      "/__test/leave-types/disable",
      "/__test/settings",
      "/__test/limits",
    ]) {
      expect((await server.app.inject({ method: "POST", url, payload: {} })).statusCode).toBe(404);
    }
    await server.close();
  });

  describe("when enabled", () => {
    // One server for the whole group. Leave types disabled by one test stay disabled for the next
    // until a reset, so keep that in mind when adding or moving tests.
    let server: TestServer;
    beforeAll(async () => {
      server = await startServer({ testHooks: true });
    });
    afterAll(() => server.close());
    const hook = (url: string, payload: object) =>
      server.app.inject({ method: "POST", url: `/__test${url}`, payload });

    it("reset brings back the seeded data and ends every session", async () => {
      const { token, user } = await signIn(server.app, ALICE);
      const hq = String(user.active_workspace);
      // Clocking in and then deleting the account leaves two changes that the reset has to undo.
      await call(
        server.app,
        "/clock-in-out",
        { workspace_id: hq, type: "clockin", attendence_id: "" },
        token,
      );
      await call(server.app, "/delete-account", {}, token);

      expect((await hook("/reset", {})).json()).toMatchObject({ status: 1 });
      // Works again only because the reset restored the deleted account.
      const again = await signIn(server.app, ALICE);
      const home = await call<{ is_clockin: number }>(
        server.app,
        "/home",
        { workspace_id: hq },
        again.token,
      );
      expect(home.data?.is_clockin).toBe(0);
      // The token from before the reset must be dead, even though its user exists again.
      expect((await post(server.app, "/home", { workspace_id: hq }, token)).statusCode).toBe(401);
    });

    it("disable turns off every leave type of a title", async () => {
      // The count is 4 because the seed gives each of the four workspaces its own Sick Leave type,
      // and the hook goes by title across all of them.
      expect((await hook("/leave-types/disable", { title: "Sick Leave" })).json()).toMatchObject({
        status: 1,
        data: { disabled: 4 },
      });
      const { token, user } = await signIn(server.app, ALICE);
      const types = await call<{ title: string; is_disable: number }[]>(
        server.app,
        "/get-leaves-types",
        { workspace_id: String(user.active_workspace) },
        token,
      );
      // The app is answered only the types it offers.
      expect(types.data?.map((t) => t.title)).not.toContain("Sick Leave");
      // The other types must be untouched, so an empty list would not pass for a success.
      expect(types.data?.find((t) => t.title === "Annual Leave")?.is_disable).toBe(0);
    });

    it("limits set the cap on pending requests until the next reset", async () => {
      // A cap of 0 is refused with 422, and the cap in force stays as it was.
      expect((await hook("/limits", { pendingLeavesPerEmployee: 0 })).statusCode).toBe(422);
      // Signs in on each call, because the reset between the two calls ends the earlier session.
      const apply = async () => {
        const { token, user } = await signIn(server.app, ALICE);
        const body = { workspace_id: String(user.active_workspace) };
        const types = await call<{ id: number }[]>(server.app, "/get-leaves-types", body, token);
        const day = "02/06/2025";
        const request = { leave_reason: "Errands", start_date: day, end_date: day, remark: "" };
        const leaveTypeId = String(types.data![0]!.id);
        const reply = await call(
          server.app,
          "/leave-request",
          { ...request, leave_type_id: leaveTypeId },
          token,
        );
        return reply.message;
      };
      expect((await hook("/limits", { pendingLeavesPerEmployee: 1 })).json()).toMatchObject({
        status: 1,
        data: { pendingLeavesPerEmployee: 1 },
      });
      // The seed already gives Alice two pending leaves in her active workspace, so with a cap of
      // 1 her first new request is turned down.
      expect(await apply()).toMatch(/^You have 1 pending leave request\./);
      await hook("/reset", {});
      // The same request now goes through: the reset has put the usual cap back along with the
      // seeded leaves.
      expect(await apply()).toBe("Leave request submitted successfully.");
    });

    it("settings switch sign-out on password change until the next reset", async () => {
      // Each call signs in with the seeded password and changes it, so a second call can succeed
      // only after a reset has restored that password.
      const changeStatus = async () => {
        const { token } = await signIn(server.app, ALICE);
        const body = { password: "garden-77", password_confirmation: "garden-77" };
        return (
          await call(
            server.app,
            "/change-password",
            { ...body, current_password: ALICE.password },
            token,
          )
        ).status;
      };
      // The hook takes a real boolean; the string "yes" fails its schema instead of being read as
      // true.
      expect((await hook("/settings", { signOutOnPasswordChange: "yes" })).statusCode).toBe(422);
      await hook("/settings", { signOutOnPasswordChange: true });
      // Status 9 is the answer while the setting is on; after the reset the same change answers 1.
      expect(await changeStatus()).toBe(9);
      await hook("/reset", {});
      expect(await changeStatus()).toBe(1);
    });
  });
});
