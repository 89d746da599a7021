/*
 * Drives the sign-in and change-password routes of a running app through injected requests and
 * checks when the throttle refuses, holds or admits a password check. Stored failure times and
 * locks follow a clock the cases move by hand, while holds are slept in real time and measured
 * with performance.now. A case sets the clock and starts its server first, then builds up failures
 * through requests or writes a failure row straight to the repo, and then judges the attempts that
 * follow. Servers are collected as they start and closed after each case.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ALICE, BRUNO, CHLOE, DEV, EMMA, signIn, startServer, type TestServer } from "./testing.ts";
import { addressKey } from "./throttle.ts";

// Each case runs a dozen or more real password checks; a loaded machine makes them slow.
vi.setConfig({ testTimeout: 30_000 });

const MINUTE = 60_000;
const INVALID = { status: 0, message: "Invalid email or password." };
/**
 * Built here rather than taken from throttle.ts, so a change of wording or of the singular there
 * shows up as a failure.
 */
const tooMany = (minutes: number) => ({
  status: 0,
  message: `Too many attempts. Try again in ${minutes} ${minutes === 1 ? "minute" : "minutes"}.`,
});

/**
 * Milliseconds since the epoch, read by a server at each call of its `now`; moving it takes effect
 * at once on servers already running.
 */
let clock = 0;
const servers: TestServer[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing it over, so the next case starts with no servers to
  // close.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function serverAt(options: Parameters<typeof startServer>[0] = {}) {
  // The options are spread last, so a case can replace even the clock.
  const server = await startServer({ now: () => new Date(clock), ...options });
  servers.push(server);
  return server;
}

/** A fresh server whose clock the test moves with `later`. */
async function fresh() {
  // 09:00 in the test zone (+05:30) on the seed day, the same instant startServer begins at by
  // default.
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
    // Five seconds exceed the spacing cap of 2 s, and ten steps span only 50 s of the 15-minute
    // window, so all the failures add up. The tenth sets the lock but is itself still answered as
    // a plain refusal.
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
    // The key is trimmed and lower-cased, so failures typed in one form must lock the other form
    // as well.
    await fail(server, 10, typed);

    // Minutes and seconds are both rounded up from what is left of the lock: after 7.5 minutes 450
    // s remain, shown as 8 minutes; after 14.5 minutes 30 s remain, shown as 1 minute.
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
      // Back to the moment of the lock, so each elapsed time counts from there and not from the
      // previous round.
      clock = lockedAt;
    }

    // Exactly the length of the lock: it holds only while its end lies after now, so at this
    // instant it has run out.
    later(15 * MINUTE);
    // The count starts again: one more failure is a plain refusal.
    expect((await login(server, normalised, "wrong")).json()).toEqual(INVALID);
  });

  it("are cleared by a success", async () => {
    const server = await fresh();
    await fail(server, 9, ALICE.email);
    later(5_000);
    expect((await login(server, ALICE.email, ALICE.password)).json().status).toBe(1);
    // Had the success left the count at 9, the first failure here would be the tenth and the
    // second would get a 429, failing the check inside `fail`.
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
    // Three failures are stored by now, so the holds are 250 * 2^0, 250 * 2^1 and 250 * 2^2 ms.
    for (const held of [250, 500, 1000]) {
      const { body, ms } = await timed("wrong");
      expect(body).toEqual(INVALID);
      // Two milliseconds of slack for timer rounding.
      expect(ms).toBeGreaterThanOrEqual(held - 2);
    }
    // Two seconds after the last failure nothing is held any more, and the right password works.
    later(2_000);
    // Six failures ask for 250 * 2^3 = 2000 ms, just what the clock was moved by, so no wait is
    // left. Any real time measured is the check itself.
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
    // Stored failures plus running checks may not pass 10, so ten attempts run and fifteen wait.
    // Each failure moves one from running to stored and leaves the sum at 10; the tenth locks the
    // account, and the waiters are then refused one after another.
    expect(bodies.filter((b) => b.message === INVALID.message)).toHaveLength(10);
    expect(bodies.filter((b) => b.message === tooMany(15).message)).toHaveLength(15);
    expect((await login(server, ALICE.email, ALICE.password)).statusCode).toBe(429);
  });

  it("outlast a restart of the server", async () => {
    const dir = await mkdtemp(join(tmpdir(), "hrm-throttle-"));
    try {
      clock = Date.parse("2024-04-15T03:30:00Z");
      // Kept outside the server's own data directory, which close() deletes.
      const dbPath = join(dir, "hrm.sqlite");
      const first = await serverAt({ dbPath });
      await fail(first, 10, BRUNO.email);
      await first.close();
      // Already closed by hand, so it is taken off the list to keep afterEach from closing it
      // again.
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
  const GUESSER = "10.0.0.7";
  const timed = async (reply: ReturnType<typeof login>) => {
    const started = performance.now();
    const res = await reply;
    return { res, body: res.json(), ms: performance.now() - started };
  };
  /** The address as if it had failed `failures` times just now. */
  const failedBefore = (server: TestServer, failures: number) =>
    server.app.repo.putAuthFailure({
      key: addressKey(GUESSER),
      failures,
      last_failure_at: clock,
      locked_until: 0,
    });

  it("slow that address after 30, for every account, and no other address", async () => {
    const server = await fresh();
    // A new account for each failure: no account nears its own limits, and only the address's
    // count reaches 30.
    for (let i = 0; i < 30; i++) await fail(server, 1, `probe${i}@northwind.example`, GUESSER);

    // Slowed, not refused: a wrong guess is answered as ever, and the right password signs in.
    const wrong = await timed(login(server, "probe30@northwind.example", "wrong", GUESSER));
    expect(wrong.body).toEqual(INVALID);
    expect(wrong.ms).toBeGreaterThanOrEqual(500 - 2);
    // The wrong guess made it 31 failures, a hold of 500 * 2^(1/10), about 536 ms. A success
    // clears the account's count but not the address's, so the next attempt is slowed too.
    const right = await timed(login(server, ALICE.email, ALICE.password, GUESSER));
    expect(right.body.status).toBe(1);
    expect(right.ms).toBeGreaterThanOrEqual(500 - 2);
    // The same address written as IPv6 counts as one.
    const mapped = await timed(login(server, BRUNO.email, BRUNO.password, `::ffff:${GUESSER}`));
    expect(mapped.body.status).toBe(1);
    expect(mapped.ms).toBeGreaterThanOrEqual(500 - 2);

    const other = await timed(login(server, ALICE.email, ALICE.password, "10.0.0.8"));
    expect(other.body.status).toBe(1);
    expect(other.ms).toBeLessThan(500);
  });

  it("still refuse an account locked by its own failures, at once", async () => {
    const server = await fresh();
    await failedBefore(server, 30);
    await fail(server, 10, CHLOE.email, "10.0.0.8");
    // The account's lock is checked before a place or a delay is given out, so the refusal comes
    // without the 500 ms hold of this address.
    const locked = await timed(login(server, CHLOE.email, CHLOE.password, GUESSER));
    expect([locked.res.statusCode, locked.body]).toEqual([429, tooMany(15)]);
    expect(locked.ms).toBeLessThan(500);
  });

  it.each([
    [30, 500],
    [40, 1000],
    [50, 2000],
    [80, 3000],
  ])("after %i failures hold each attempt %i ms", async (failures, held) => {
    const server = await fresh();
    // The delay is 500 * 2^((failures - 30) / 10): 40 failures give 1000 ms and 50 give 2000 ms,
    // while 80 would give 16000 ms and is cut to the cap of 3000.
    await failedBefore(server, failures);
    const { body, ms } = await timed(login(server, ALICE.email, ALICE.password, GUESSER));
    expect(body.status).toBe(1);
    expect(ms).toBeGreaterThanOrEqual(held - 2);
    // The extra second leaves room for the password check itself.
    expect(ms).toBeLessThan(held + 1000);
  });

  it("run two checks at once, let ten wait their turn and refuse the rest", async () => {
    const server = await fresh();
    await failedBefore(server, 30);
    // One start for all attempts, so each time includes the wait for a turn.
    const started = performance.now();
    const attempts = Array.from({ length: 15 }, async (_, i) => {
      // A right password among the guesses, waiting its turn like them.
      const res = await (i === 4
        ? login(server, ALICE.email, ALICE.password, GUESSER)
        : login(server, `spray${i}@northwind.example`, "wrong", GUESSER));
      return { i, res, ms: performance.now() - started };
    });
    const done = await Promise.all(attempts);

    const refused = done.filter((d) => d.res.statusCode === 429);
    // Places go out in order of arrival: 0 and 1 run, 2 to 11 fill the queue of ten, and the last
    // three find it full.
    expect(refused.map((d) => d.i)).toEqual([12, 13, 14]);
    for (const { res, ms } of refused) {
      // Ten waiting at two a time make 10 / 2 + 1 = 6 rounds of 500 ms, so the 3 s estimate is
      // rounded up to one minute in the message.
      expect([res.json(), res.headers["retry-after"]]).toEqual([tooMany(1), expect.any(String)]);
      expect(ms).toBeLessThan(500);
    }
    const checked = done.filter((d) => d.res.statusCode === 200);
    expect(checked.map((d) => d.res.json().status)).toEqual(
      checked.map((d) => (d.i === 4 ? 1 : 0)),
    );
    // Each check holds its place for at least 500 ms, so with two at a time the k-th to end
    // cannot end before its round does.
    const ends = checked.map((d) => d.ms).sort((a, b) => a - b);
    // Ends 0 and 1 belong to the first round (500 ms), 2 and 3 to the second (1000 ms), and the
    // twelfth, k = 11, to the sixth (3000 ms).
    const rounds = ends.map((_, k) => (Math.floor(k / 2) + 1) * 500);
    for (const [k, ms] of ends.entries()) expect(ms).toBeGreaterThanOrEqual(rounds[k]! - 5);
  });

  it("never come from sign-ins that succeed, however many at once", async () => {
    const server = await fresh();
    const users = [ALICE, BRUNO, CHLOE, DEV, EMMA];
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, i) => {
        // Twelve sign-ins for each of five users, more than the ten checks an account may have
        // running. The surplus must wait for a place instead of being refused, and 60 successes
        // must not slow the address, which is slowed from 30 failures on.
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
      // Longer than the spacing cap, so none of the ten attempts is held.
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
    // The right password sent during the lock was refused before it could change anything, so it
    // is still the current one here.
    expect((await change(server, alice.token, ALICE.password)).json().status).toBe(1);
  });
});
