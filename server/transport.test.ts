/*
 * Checks what a client gets back when a request is refused, too slow or one connection too many.
 * Refusals by the framework are injected without a network; parser errors, time limits and
 * connection caps need real sockets, so those tests listen on a loopback port and write raw HTTP
 * by hand. The raw helpers settle when the socket closes, which means a test hangs until its
 * timeout if the server keeps the connection open. The last two groups cover how addresses are
 * normalised for counting and which settings stop the server from starting.
 */
import { execSync } from "node:child_process";
import type { AddressInfo } from "node:net";
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clientAddress } from "./client_address.ts";
import { ALICE, startServer, type TestServer } from "./testing.ts";
import { DEFAULT_TRANSPORT, type TransportLimits } from "./transport.ts";

/**
 * Planted in addresses, headers and bodies of bad requests; finding it in a reply means the server
 * echoed client input.
 */
const MARK = "echo4711";
const JSON_TYPE = "application/json; charset=utf-8";

/** The headers every reply carries, whoever made it. */
function expectOurHeaders(headers: Record<string, unknown>) {
  expect(headers["content-type"]).toBe(JSON_TYPE);
  expect(headers["x-content-type-options"]).toBe("nosniff");
  expect(headers["referrer-policy"]).toBe("no-referrer");
  expect(headers["permissions-policy"]).toMatch(/^camera=\(self\), microphone=\(\)/);
}

function expectOurFailure(body: string) {
  expect(body).not.toContain(MARK);
  const parsed = JSON.parse(body);
  // Compares the exact set of keys, so an extra field such as an error code or stack fails the
  // test too.
  expect(Object.keys(parsed).sort()).toEqual(["message", "status"]);
  expect(parsed.status).toBe(0);
  expect(parsed.message).toMatch(/^[A-Z].*\.$/);
}

async function listening(server: TestServer): Promise<number> {
  // Port 0 lets the system pick a free port, so the number can be read only after listen has
  // finished.
  await server.app.listen({ host: "127.0.0.1", port: 0 });
  return (server.app.server.address() as AddressInfo).port;
}

/**
 * Writes one piece at connection and one more every `everyMs` until the pieces run out or the
 * server closes the socket; gives everything the server sent and when it closed.
 */
function talk(port: number, pieces: Iterator<string>, everyMs = 100) {
  return new Promise<{ reply: string; ms: number }>((resolve) => {
    const started = performance.now();
    const socket = connect(port, "127.0.0.1");
    let reply = "";
    const next = () => {
      const piece = pieces.next();
      // Once the pieces run out the timer still ticks but writes nothing; the socket stays open
      // and only its close settles the promise.
      if (!piece.done && socket.writable) socket.write(piece.value);
    };
    const timer = setInterval(next, everyMs);
    socket.setEncoding("utf8");
    socket.on("connect", next);
    socket.on("data", (chunk) => {
      reply += chunk;
    });
    // A reset is the server letting go too.
    socket.on("error", () => {});
    socket.on("close", () => {
      clearInterval(timer);
      resolve({ reply, ms: performance.now() - started });
    });
  });
}

/**
 * Never finishes by itself: the server closing the socket is what ends the talk. Each generator
 * serves one request, as it can't be rewound.
 */
function* dripping(head: string) {
  yield head;
  for (;;) yield "a";
}

/** Status line, headers (lower-cased) and body of one raw HTTP reply. */
function parseReply(raw: string) {
  // Takes the body as it came, so it suits replies with a Content-Length; chunked bodies are not
  // decoded.
  const [head = "", body = ""] = raw.split("\r\n\r\n");
  const [statusLine = "", ...lines] = head.split("\r\n");
  const headers = Object.fromEntries(
    lines.map((line) => {
      // Cuts at the first colon only, which keeps header values that contain colons whole.
      const at = line.indexOf(":");
      return [line.slice(0, at).toLowerCase(), line.slice(at + 1).trim()];
    }),
  );
  return { status: Number(statusLine.split(" ")[1]), headers, body };
}

describe("the framework's own refusals", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  // The oversized case repeats an 8-character mark 300,000 times, about 2.4 MB of JSON.
  it.each([
    ["a malformed address", { method: "GET", url: `/%ZZ${MARK}` }, 400],
    ["an address with a malformed API path", { method: "POST", url: `/api/Hrm/%ZZ${MARK}` }, 400],
    ["an unknown route", { method: "GET", url: `/api/Hrm/${MARK}` }, 404],
    [
      "a content type nothing reads",
      {
        method: "POST",
        url: "/api/Hrm/login",
        headers: { "content-type": `text/${MARK}` },
        payload: MARK,
      },
      422,
    ],
    [
      "a body over the size limit",
      {
        method: "POST",
        url: "/api/Hrm/login",
        headers: { "content-type": "application/json" },
        payload: JSON.stringify({ email: MARK.repeat(300_000) }),
      },
      413,
    ],
    [
      "a body that is not JSON",
      {
        method: "POST",
        url: "/api/Hrm/login",
        headers: { "content-type": "application/json" },
        payload: `{"${MARK}`,
      },
      422,
    ],
  ] as const)(
    "%s answers in our shape with our headers, echoing nothing",
    async (_, request, code) => {
      // inject hands the request to Fastify without a socket, so Node's HTTP parser and timeouts
      // play no part here.
      const res = await server.app.inject(request);
      expect(res.statusCode).toBe(code);
      expectOurHeaders(res.headers);
      expectOurFailure(res.body);
      expect(JSON.stringify(res.headers)).not.toContain(MARK);
    },
  );
});

describe("over a real socket", () => {
  // The header limit must not exceed the request limit or startup throws. The 50 ms check keeps a
  // cut-off close to its limit; with the default of 1,000 ms it could come much later.
  const limits = { headersTimeoutMs: 400, requestTimeoutMs: 800, timeoutCheckMs: 50 };
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    server = await startServer({ transport: limits });
    port = await listening(server);
  });
  afterAll(() => server.close());

  it.each([
    ["a header line that is not HTTP", `GET / HTTP/1.1\r\nHost: x\r\n${MARK} ${MARK}\r\n\r\n`, 400],
    [
      "headers larger than the parser takes",
      `GET / HTTP/1.1\r\nHost: x\r\nX-${MARK}: ${"b".repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ])("%s is answered in our shape and closed", async (_, request, code) => {
    // A single piece and then silence: talk returns only because the server closes the socket,
    // which is the "closed" half of the title.
    const { reply } = await talk(port, [request][Symbol.iterator]());
    const { status, headers, body } = parseReply(reply);
    expect(status).toBe(code);
    expectOurHeaders(headers);
    expect(headers["cache-control"]).toBe("no-store");
    expectOurFailure(body);
  });

  const login = `{"email":"${ALICE.email}","password":"${ALICE.password}"}`;
  // Connection: close makes the server end the socket after its reply; otherwise talk would wait
  // for the keep-alive time to pass.
  const loginHead = (length: number) =>
    "POST /api/Hrm/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n" +
    `Connection: close\r\nContent-Length: ${length}\r\n\r\n`;

  // The first case sends its complete head at once and promises 100,000 bytes of body, so only the
  // 800 ms request limit can stop it. The second never completes its head and meets the 400 ms
  // header limit first.
  it.each([
    [
      "a body dripped a byte at a time",
      dripping(`${loginHead(100_000)}{`),
      limits.requestTimeoutMs,
    ],
    [
      "headers that never end",
      dripping("GET / HTTP/1.1\r\nHost: x\r\nX-Slow: "),
      limits.headersTimeoutMs,
    ],
  ])("%s is cut off with 408 once its time is up", async (_, pieces, limit) => {
    const { reply, ms } = await talk(port, pieces);
    // The 20 ms below allows for small timer differences between the two ends; the second above
    // covers the check interval and a busy machine.
    expect(ms).toBeGreaterThanOrEqual(limit - 20);
    expect(ms).toBeLessThan(limit + 1000);
    const { status, headers, body } = parseReply(reply);
    expect(status).toBe(408);
    expectOurHeaders(headers);
    expectOurFailure(body);
  });

  it("lets a slow request that arrives in time through", async () => {
    const request = loginHead(Buffer.byteLength(login)) + login;
    // Rounding up makes four slices cover the whole request. They leave at about 0, 150, 300 and
    // 450 ms, past the 400 ms header limit yet within the 800 ms for the whole request, so the
    // head has to fit in the first three.
    const quarter = Math.ceil(request.length / 4);
    const pieces = [0, 1, 2, 3].map((i) => request.slice(i * quarter, (i + 1) * quarter));
    const { reply, ms } = await talk(port, pieces[Symbol.iterator](), 150);
    expect(ms).toBeGreaterThan(400);
    const { status, body } = parseReply(reply);
    expect(status).toBe(200);
    expect(JSON.parse(body)).toMatchObject({ status: 1, data: { token: expect.any(String) } });
  });
});

/** One GET over a new socket from `from`; the status, or 0 when the socket was closed unread. */
function getFrom(port: number, from: string) {
  return new Promise<number>((resolve) => {
    // Binding to another 127.0.0.x address makes the server see a different client. This needs a
    // system that treats the whole 127 block as loopback, as Linux does.
    const socket = connect({ host: "127.0.0.1", port, localAddress: from });
    let reply = "";
    socket.setEncoding("utf8");
    socket.on("connect", () =>
      socket.write("GET /asset/.env HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n"),
    );
    socket.on("data", (chunk) => {
      reply += chunk;
    });
    // Without a listener a reset would be thrown as an uncaught error; close still follows and
    // settles the promise.
    socket.on("error", () => {});
    socket.on("close", () => resolve(reply ? parseReply(reply).status : 0));
  });
}

/** A socket from `from` that starts a request and never finishes it; `closed` when it ends. */
function holdFrom(port: number, from: string, closed = () => {}) {
  // Resolves when the client side connects, which can be before the server has accepted or refused
  // the socket. Tests therefore wait on the server's own count before relying on it.
  return new Promise<Socket>((resolve) => {
    const socket = connect({ host: "127.0.0.1", port, localAddress: from }, () => {
      socket.write("GET / HTTP/1.1\r\nHost: x\r\nX-Slow: ");
      resolve(socket);
    });
    socket.on("error", () => {});
    socket.once("close", closed);
  });
}

describe("the connection caps", () => {
  const servers: TestServer[] = [];
  afterAll(() => Promise.all(servers.map((s) => s.close())));
  // Caps are fixed when a server starts, so each test gets its own server, closed at the end.
  async function serve(transport: Partial<TransportLimits>) {
    // Demo mode answers the environment file from memory: a 200 that costs nothing.
    const server = await startServer({ transport, demoMode: true });
    servers.push(server);
    return { server, port: await listening(server) };
  }
  const openConnections = (server: TestServer) =>
    new Promise<number>((resolve, reject) =>
      server.app.server.getConnections((err, count) => (err ? reject(err) : resolve(count))),
    );
  const until = async (server: TestServer, count: number) => {
    // Waits for the exact count; if it is never reached, the test fails by its timeout.
    while ((await openConnections(server)) !== count) await new Promise((r) => setTimeout(r, 10));
  };

  it("refuse connections past the cap in all and serve again once they close", async () => {
    // Each from its own address, so only the cap in all can refuse the third.
    const { server, port } = await serve({ maxConnections: 2, maxConnectionsPerAddress: 2 });
    const held = [await holdFrom(port, "127.0.0.2"), await holdFrom(port, "127.0.0.3")];
    await until(server, 2);
    expect(await getFrom(port, "127.0.0.4")).toBe(0);

    for (const socket of held) socket.destroy();
    // destroy acts on the client's end only; the places are free once the server has seen the
    // closes.
    await until(server, 0);
    expect(await getFrom(port, "127.0.0.4")).toBe(200);
  });

  it("refuse one address past its own cap while others are served", async () => {
    // The cap in all stays at its default of 4,000, so only the cap per address can refuse here.
    const { server, port } = await serve({ maxConnectionsPerAddress: 3 });
    const held = await Promise.all([1, 2, 3].map(() => holdFrom(port, "127.0.0.2")));
    await until(server, 3);
    expect(await getFrom(port, "127.0.0.2")).toBe(0);
    expect(await getFrom(port, "127.0.0.3")).toBe(200);

    // A closed socket gives its place back.
    held.pop()?.destroy();
    await until(server, 2);
    expect(await getFrom(port, "127.0.0.2")).toBe(200);
    for (const socket of held) socket.destroy();
  });

  // Both ends of every socket live in this process: twice the sockets in files, and some spare.
  const SLOW_CLIENTS = 4_100;
  // Runs while the tests are being collected. An answer of "unlimited" becomes NaN, which compares
  // as not less than 9,200, so the test isn't skipped.
  const fileLimit = Number(execSync("ulimit -n", { shell: "/bin/sh", encoding: "utf8" }));
  it.skipIf(fileLimit < 2 * SLOW_CLIENTS + 1_000)(
    `keep serving others while one address opens ${SLOW_CLIENTS} slow connections`,
    async () => {
      // Default limits on purpose: 4,100 clients are more than the 4,000 places in all, so without
      // the cap per address this one client could fill the server.
      const { server, port } = await serve({});
      const { maxConnectionsPerAddress } = DEFAULT_TRANSPORT;
      const sockets: Socket[] = [];
      let closed = 0;
      let opened = 0;
      // A few hundred connecting at a time: the listen queue holds 511 waiting to be accepted.
      await Promise.all(
        Array.from({ length: 200 }, async () => {
          // The 200 loops share one counter. No await stands between the check and the increment,
          // so exactly 4,100 sockets are opened.
          while (opened < SLOW_CLIENTS) {
            opened++;
            sockets.push(await holdFrom(port, "127.0.0.2", () => closed++));
          }
        }),
      );
      // One more header byte now and then from each, as the probe's clients did.
      const drip = setInterval(() => {
        for (const socket of sockets) if (socket.writable) socket.write("a");
      }, 200);
      try {
        const statuses = await Promise.all(
          Array.from({ length: 20 }, () => getFrom(port, "127.0.0.3")),
        );
        expect(statuses).toEqual(statuses.map(() => 200));
        // 4,100 opened less 500 allowed leaves 3,600 to be refused, and their close events may
        // still be arriving. The held sockets never finish their headers, so the counts must be
        // taken before the 10 s header limit starts closing those as well.
        while (closed < SLOW_CLIENTS - maxConnectionsPerAddress) {
          await new Promise((r) => setTimeout(r, 10));
        }
        expect(closed).toBe(SLOW_CLIENTS - maxConnectionsPerAddress);
        expect(await openConnections(server)).toBe(maxConnectionsPerAddress);
      } finally {
        // In finally, so a failed expectation doesn't leave the timer and thousands of sockets
        // behind.
        clearInterval(drip);
        // A reset leaves no port waiting out its TIME_WAIT for the next run to trip on.
        for (const socket of sockets) socket.resetAndDestroy();
      }
      await until(server, 0);
    },
    // 8,200 sockets in one process: on a busy machine opening them alone takes seconds.
    40_000,
  );
});

describe("client addresses", () => {
  it.each([
    ["::ffff:127.0.0.2", "127.0.0.2"],
    ["::FFFF:10.0.0.7", "10.0.0.7"],
    ["127.0.0.2", "127.0.0.2"],
    ["2001:DB8::7", "2001:db8::7"],
    ["::1", "::1"],
  ])("%s is counted as %s", (seen, counted) => {
    // An IPv4 client can show up in IPv6-mapped form; both spellings must give one key, or the
    // same client would be counted under two.
    expect(clientAddress(seen)).toBe(counted);
  });
});

describe("settings checked at build", () => {
  it.each([
    [{ transport: { headersTimeoutMs: 5_000, requestTimeoutMs: 1_000 } }, /headers timeout/],
    [{ transport: { maxConnections: 0 } }, /maxConnections/],
    [{ transport: { maxConnectionsPerAddress: 4_001 } }, /maxConnectionsPerAddress/],
    [{ publicOrigin: "hr.example.com" }, /not a URL/],
    [{ publicOrigin: "ftp://hr.example.com" }, /http:\/\/ or https:\/\//],
    [{ publicOrigin: "https://hr.example.com/app" }, /without a path/],
    [{ publicOrigin: "https://hr.example.com/?x=1" }, /without a path/],
  ])("%o is refused", async (options, message) => {
    // Bad settings must reject at startup. 4,001 is one above the default cap in all, and
    // "hr.example.com" has no scheme, so it doesn't parse as a URL, while the ftp address parses
    // and is refused for its protocol.
    await expect(startServer(options)).rejects.toThrow(message);
  });
});
