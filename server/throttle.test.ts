import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ALICE, BRUNO, CHLOE, DEV, EMMA, signIn, startServer, type TestServer } from "./testing.ts";

// Each case runs a dozen or more real password checks; a loaded machine makes them slow.
vi.setConfig({ testTimeout: 30_000 });

const MINUTE = 60_000;
const INVALID = { status: 0, message: "Invalid email or password." };
const tooMany = (minutes: number) => ({
  status: 0,
  message: `Too many attempts. Try again in ${minutes} ${minutes === 1 ? "minute" : "minutes"}.`,
});

let clock = 0;
const servers: TestServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function serverAt(options: Parameters<typeof startServer>[0] = {}) {
  const server = await startServer({ now: () => new Date(clock), ...options });
  servers.push(server);
  return server;
}

/** A fresh server whose clock the test moves with `later`. */
async function fresh() {
  clock = Date.parse("2024-04-15T03:30:00Z");
  return serverAt();
}

const later = (ms: number) => {
  clock += ms;
};

const login = (server: TestServer, email: string, password: string, ip = "127.0.0.1") =>
  server.app.inject({
    method: "POST",
    url: "/api/Hrm/login",
    payload: { email, password },
    remoteAddress: ip,
  });

/** Wrong passwords far enough apart that no spacing holds them; all must be plain refusals. */
async function fail(server: TestServer, times: number, email: string, ip?: string) {
  for (let i = 0; i < times; i++) {
    later(5_000);
    const res = await login(server, email, `wrong-${i}`, ip);
    expect(res.json()).toEqual(INVALID);
  }
}

describe("sign-in failures of one account", () => {
  it.each([
    ["a known account", ALICE.email, ALICE.email],
    [
      "an unknown e-mail, in any letter case",
      " Nobody@Northwind.EXAMPLE",
      "nobody@northwind.example",
    ],
  ])("lock %s for 15 minutes after 10", async (_case, typed, normalised) => {
    const server = await fresh();
    await fail(server, 10, typed);

    for (const [elapsed, minutes, retryAfter] of [
      [0, 15, "900"],
      [7.5 * MINUTE, 8, "450"],
      [14.5 * MINUTE, 1, "30"],
    ] as const) {
      const lockedAt = clock;
      later(elapsed);
      const res = await login(server, normalised, ALICE.password);
      expect([res.statusCode, res.json(), res.headers["retry-after"]]).toEqual([
        429,
        tooMany(minutes),
        retryAfter,
      ]);
      clock = lockedAt;
    }

    later(15 * MINUTE);
    // The count starts again: one more failure is a plain refusal.
    expect((await login(server, normalised, "wrong")).json()).toEqual(INVALID);
  });

  it("are cleared by a success", async () => {
    const server = await fresh();
    await fail(server, 9, ALICE.email);
    later(5_000);
    expect((await login(server, ALICE.email, ALICE.password)).json().status).toBe(1);
    await fail(server, 9, ALICE.email);
    later(5_000);
    expect((await login(server, ALICE.email, ALICE.password)).json().status).toBe(1);
  });

  it("hold the next attempt longer after each failure past the third", async () => {
    const server = await fresh();
    const timed = async (password: string) => {
      const started = performance.now();
      const body = (await login(server, ALICE.email, password)).json();
      return { body, ms: performance.now() - started };
    };
    // The clock stands still: each attempt comes at once after the failure before it.
    for (let i = 0; i < 3; i++) expect((await timed("wrong")).body).toEqual(INVALID);
    for (const held of [250, 500, 1000]) {
      const { body, ms } = await timed("wrong");
      expect(body).toEqual(INVALID);
      expect(ms).toBeGreaterThanOrEqual(held - 2);
    }
    // Two seconds after the last failure nothing is held any more, and the right password works.
    later(2_000);
    const { body, ms } = await timed(ALICE.password);
    expect(body.status).toBe(1);
    expect(ms).toBeLessThan(2_000);
  });

  it("let no more checks through than the limit when sent all at once", async () => {
    const server = await fresh();
    const replies = await Promise.all(
      Array.from({ length: 25 }, (_, i) => login(server, ALICE.email, `burst-${i}`)),
    );
    const bodies = replies.map((r) => r.json());
    expect(bodies.filter((b) => b.message === INVALID.message)).toHaveLength(10);
    expect(bodies.filter((b) => b.message === tooMany(15).message)).toHaveLength(15);
    expect((await login(server, ALICE.email, ALICE.password)).statusCode).toBe(429);
  });

  it("outlast a restart of the server", async () => {
    const dir = await mkdtemp(join(tmpdir(), "hrm-throttle-"));
    try {
      clock = Date.parse("2024-04-15T03:30:00Z");
      const dbPath = join(dir, "hrm.sqlite");
      const first = await serverAt({ dbPath });
      await fail(first, 10, BRUNO.email);
      await first.close();
      servers.splice(servers.indexOf(first), 1);

      const second = await serverAt({ dbPath });
      const res = await login(second, BRUNO.email, BRUNO.password);
      expect([res.statusCode, res.json()]).toEqual([429, tooMany(15)]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe("sign-in failures of one address", () => {
  it("lock that address after 30, for every account, and no other address", async () => {
    const server = await fresh();
    for (let i = 0; i < 30; i++) await fail(server, 1, `probe${i}@northwind.example`, "10.0.0.7");

    for (const user of [ALICE, BRUNO]) {
      const res = await login(server, user.email, user.password, "10.0.0.7");
      expect([res.statusCode, res.json()]).toEqual([429, tooMany(15)]);
    }
    expect((await login(server, ALICE.email, ALICE.password, "10.0.0.8")).json().status).toBe(1);
  });

  it("never come from sign-ins that succeed, however many at once", async () => {
    const server = await fresh();
    const users = [ALICE, BRUNO, CHLOE, DEV, EMMA];
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, i) => {
        const user = users[i % users.length]!;
        return login(server, user.email, user.password);
      }),
    );
    expect(replies.map((r) => r.json().status)).toEqual(replies.map(() => 1));
  });
});

describe("/change-password", () => {
  const change = (server: TestServer, token: string, current: string) =>
    server.app.inject({
      method: "POST",
      url: "/api/Hrm/change-password",
      headers: { authorization: `Bearer ${token}` },
      payload: {
        password: "garden77",
        password_confirmation: "garden77",
        current_password: current,
      },
    });

  it("locks the user's current-password check after 10 wrong ones, and only that", async () => {
    const server = await fresh();
    const alice = await signIn(server.app, ALICE);
    const bruno = await signIn(server.app, BRUNO);
    for (let i = 0; i < 10; i++) {
      later(5_000);
      expect((await change(server, alice.token, `wrong-${i}`)).json()).toEqual({
        status: 0,
        message: "The current password is incorrect.",
      });
    }
    const locked = await change(server, alice.token, ALICE.password);
    expect([locked.statusCode, locked.json(), locked.headers["retry-after"]]).toEqual([
      429,
      tooMany(15),
      "900",
    ]);
    expect((await change(server, bruno.token, BRUNO.password)).json().status).toBe(1);
    // Signing in is counted apart: the password itself was never changed.
    expect((await login(server, ALICE.email, ALICE.password)).json().status).toBe(1);

    later(15 * MINUTE);
    expect((await change(server, alice.token, ALICE.password)).json().status).toBe(1);
  });
});
