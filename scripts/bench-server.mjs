// The server's side of `npm run bench`: sign-in throughput, what other requests wait while
// sign-ins run, plain request rates, how soon password guessing at one account is stopped and
// how far one client guessing at many is slowed. Loopback only; every phase is bounded by time,
// so a run takes about a minute and a half whatever the server does.
// Alone: `node scripts/bench-server.mjs` (run from the project folder, after `vite build`).
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import autocannon from "autocannon";
import { freePort } from "./free-port.mjs";

const SECONDS = 5;
const PROBE_TIMEOUT_MS = 20_000;
const GUESS_LIMIT = { count: 3000, seconds: 20 };
// Different accounts per phase: a user's sessions are capped, and a flood must not end the
// session the probes use.
const PROBE = { email: "alice@northwind.example", password: "alice123" };
const SIGN_IN = { email: "bruno@northwind.example", password: "bruno456" };
const FLOOD = { email: "chloe@northwind.example", password: "chloe789" };
const GUESSED = { email: "emma@northwind.example", password: "not-emma" };

async function startServer() {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), "hrm-bench-server-"));
  const child = spawn("node_modules/.bin/tsx", ["server/server.ts"], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      HRM_TEST_HOOKS: "1",
      HRM_TIME_ZONE: "UTC",
      LOG_LEVEL: "error",
      // The daily cap on clock actions would turn the clock-in rate into a rate of refusals.
      CLOCK_INS_PER_DAY: "100000000",
    },
    stdio: ["ignore", "ignore", "inherit"],
    // Its own process group, so tsx and the node it starts can be ended together.
    detached: true,
  });
  const exited = new Promise((done) => child.once("exit", done));
  const kill = () => {
    try {
      process.kill(-child.pid, "SIGKILL");
    } catch {}
  };
  const interrupted = () => {
    kill();
    process.exit(130);
  };
  process.once("exit", kill);
  process.once("SIGINT", interrupted);
  const stop = async () => {
    child.kill("SIGTERM");
    // Closing waits for open sockets; one a client gave up on mid-request can hold it until
    // the keep-alive timeout, which is not what this measures.
    const late = setTimeout(kill, 3000);
    await exited;
    clearTimeout(late);
    kill();
    process.off("exit", kill);
    process.off("SIGINT", interrupted);
    rmSync(dataDir, { recursive: true, force: true });
  };
  for (let i = 0; i < 300; i++) {
    try {
      const reply = await fetch(`${base}/index.html`);
      await reply.arrayBuffer();
      if (reply.ok) return { base, stop };
    } catch {}
    if (child.exitCode !== null) break;
    await sleep(100);
  }
  await stop();
  throw new Error("the bench server did not start");
}

export const json = (body, token) => ({
  method: "POST",
  headers: {
    "content-type": "application/json",
    ...(token ? { authorization: `Bearer ${token}` } : {}),
  },
  body: JSON.stringify(body),
});

export async function signIn(base, user) {
  const reply = await fetch(`${base}/api/Hrm/login`, json(user));
  const body = await reply.json();
  if (body.status !== 1) throw new Error(`sign-in of ${user.email} failed: ${body.message}`);
  return { token: body.data.token, workspaceId: String(body.data.user.active_workspace) };
}

/**
 * Autocannon leaves its last requests in flight when it stops. One more sign-in queues behind
 * them (whatever its answer), and when it returns the server is idle for the next phase.
 */
async function settle(url) {
  await fetch(url, json(FLOOD)).then(
    (r) => r.arrayBuffer(),
    () => {},
  );
  await sleep(500);
}

/**
 * One autocannon run; `done` counts the replies that did what was asked (`status: 1`). It asks
 * for no compression, so the bodies can be read; `paced` asks as a browser does.
 */
async function load(url, options, requests = [{}]) {
  const tally = { done: 0 };
  const counted = requests.map((r) => ({
    ...r,
    onResponse: (status, body) => {
      if (status === 200 && body.includes('"status":1')) tally.done++;
    },
  }));
  const result = await autocannon({
    url,
    duration: SECONDS,
    timeout: SECONDS * 2,
    ...options,
    requests: counted,
  });
  const refused = Object.entries(result.statusCodeStats)
    .filter(([code]) => code !== "200")
    .map(([code, { count }]) => `${count}x${code}`);
  return { result, done: tally.done, refused, errors: result.errors };
}

const ms = (x) => `${Math.round(x)} ms`;
/** Replies that did what was asked per second, and what else came back if anything did. */
const rate = ({ result, done, refused, errors }) => {
  const other = [...refused, ...(errors ? [`${errors} errors`] : [])].join(", ");
  return `${Math.round(done / result.duration)}/s${other ? ` (+ ${other})` : ""}`;
};
const p50p99 = ({ latency }) => `${ms(latency.p50)} / ${ms(latency.p99)}`;
const timing = ({ p50, p99, failed }) =>
  `${ms(p50)} / ${ms(p99)}${failed ? ` (${failed} failed)` : ""}`;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Requests sent at a steady pace whatever the replies do, each timed to its last byte however
 * long that takes (autocannon drops the replies still due when it stops, which would hide
 * exactly the stalls this is for).
 */
async function paced(url, init, perSecond = 20) {
  const times = [];
  const sent = [];
  let failed = 0;
  const started = performance.now();
  while (performance.now() - started < SECONDS * 1000) {
    const t0 = performance.now();
    const one = fetch(url, { ...init, signal: AbortSignal.timeout(PROBE_TIMEOUT_MS) })
      .then(async (reply) => {
        await reply.arrayBuffer();
        if (!reply.ok) failed++;
      })
      .catch(() => failed++)
      .finally(() => times.push(performance.now() - t0));
    sent.push(one);
    await sleep(1000 / perSecond);
  }
  await Promise.all(sent);
  times.sort((x, y) => x - y);
  const at = (q) => times[Math.max(0, Math.ceil(q * times.length) - 1)] ?? 0;
  return { p50: at(0.5), p99: at(0.99), failed };
}

async function throughputRows(base) {
  const probe = await signIn(base, PROBE);
  const api = (path) => `${base}/api/Hrm${path}`;
  const asProbe = (body) => json(body, probe.token);
  const home = asProbe({ workspace_id: probe.workspaceId });

  const signIns = await load(api("/login"), { connections: 16, ...json(SIGN_IN) });
  await settle(api("/login"));

  // The pages a signed-in user loads, at a steady pace, while 200 clients keep signing in.
  // The script the page itself loads, so every run times the file every visit needs.
  const asset = /\/assets\/([^"]+\.js)"/.exec(readFileSync("dist/index.html", "utf8"))?.[1];
  const flooding = load(api("/login"), { connections: 200, duration: SECONDS + 1, ...json(FLOOD) });
  await sleep(1000);
  const [homeDuring, file] = await Promise.all([
    paced(api("/home"), home),
    paced(`${base}/assets/${asset ?? "missing.js"}`, {
      headers: { "accept-encoding": "br, gzip" },
    }),
  ]);
  const flood = await flooding;
  await settle(api("/login"));

  const homeRate = await load(api("/home"), { connections: 50, ...home });
  // Each connection clocks in, then out. The 50 share one account, so some are refused
  // ("already clocked in"): the row gives the requests and how many were accepted.
  const clock = (type) => asProbe({ workspace_id: probe.workspaceId, type, attendence_id: "" });
  const clockRate = await load(api("/clock-in-out"), { connections: 50, ...clock("clockin") }, [
    { body: clock("clockin").body },
    { body: clock("clockout").body },
  ]);
  const total = clockRate.result.requests.total;

  return [
    ["Sign-ins per second, 16 connections", rate(signIns), "", true],
    ["Sign-in p50 / p99, 16 connections", p50p99(signIns.result), "", true],
    ["Sign-ins per second, 200 connections", rate(flood), "", true],
    ["/home p50 / p99 during 200 sign-ins", timing(homeDuring), "", true],
    [
      "Static JS file p50 / p99 during 200 sign-ins",
      timing(file),
      "p99 < 50 ms",
      file.p99 < 50 && file.failed === 0,
    ],
    ["/home per second, 50 connections", rate(homeRate), "", true],
    [
      "/clock-in-out per second, 50 connections",
      `${Math.round(total / clockRate.result.duration)}/s, ${clockRate.done} of ${total} accepted`,
      "",
      true,
    ],
  ];
}

/** Wrong passwords for one account, one at a time, until the server first answers 429. */
async function lockoutRow(base) {
  const started = performance.now();
  const elapsed = () => (performance.now() - started) / 1000;
  let guesses = 0;
  let status = 0;
  let failure = "";
  while (guesses < GUESS_LIMIT.count && elapsed() < GUESS_LIMIT.seconds) {
    const left = GUESS_LIMIT.seconds - elapsed();
    try {
      const reply = await fetch(`${base}/api/Hrm/login`, {
        ...json(GUESSED),
        signal: AbortSignal.timeout(Math.ceil(Math.max(1, left * 1000))),
      });
      await reply.arrayBuffer();
      status = reply.status;
    } catch (e) {
      // The bound cut the last guess short; anything else is worth showing.
      if (!(e instanceof Error && e.name === "TimeoutError")) failure = `, then ${e.cause ?? e}`;
      break;
    }
    guesses++;
    if (status === 429) break;
  }
  const t = `${elapsed().toFixed(1)} s`;
  return [
    "Lockout: wrong passwords, one client",
    status === 429
      ? `429 at guess ${guesses}, ${t}`
      : `not engaged after ${guesses} / ${t}${failure}`,
    "",
    true,
  ];
}

/**
 * Wrong passwords at a new account each time from one client, 20 at once, for the guessing
 * bound: the address is never locked, only slowed, so the row gives how many were checked in
 * all and per minute over the last half, and how many were refused at once.
 */
async function sprayRow(base) {
  const started = performance.now();
  const elapsed = () => (performance.now() - started) / 1000;
  const checkedAt = [];
  let refused = 0;
  let next = 0;
  let failure = "";
  const guesser = async () => {
    while (elapsed() < GUESS_LIMIT.seconds && !failure) {
      const left = GUESS_LIMIT.seconds - elapsed();
      try {
        const reply = await fetch(`${base}/api/Hrm/login`, {
          ...json({ email: `spray${next++}@northwind.example`, password: "guess1234" }),
          signal: AbortSignal.timeout(Math.ceil(Math.max(1, left * 1000))),
        });
        await reply.arrayBuffer();
        if (reply.status === 429) refused++;
        else checkedAt.push(elapsed());
      } catch (e) {
        if (!(e instanceof Error && e.name === "TimeoutError")) failure = `, then ${e.cause ?? e}`;
        break;
      }
    }
  };
  await Promise.all(Array.from({ length: 20 }, guesser));
  const half = GUESS_LIMIT.seconds / 2;
  const lastHalf = checkedAt.filter((t) => t >= half).length;
  return [
    `Guesses at many accounts, one client, 20 at once (${GUESS_LIMIT.seconds} s)`,
    `${checkedAt.length} checked (${Math.round((lastHalf / half) * 60)}/min at the end), ${refused} x429${failure}`,
    "",
    true,
  ];
}

export async function serverBench() {
  const rows = [];
  // A fresh server for the guesses, so the sign-ins before cannot count against them.
  for (const phase of [
    throughputRows,
    async (base) => [await lockoutRow(base)],
    async (base) => [await sprayRow(base)],
  ]) {
    const server = await startServer();
    try {
      rows.push(...(await phase(server.base)));
    } finally {
      await server.stop();
    }
  }
  return rows;
}

export function printServerBench(rows) {
  const w = Math.max(...rows.map((r) => r[0].length));
  const v = Math.max(...rows.map((r) => r[1].length));
  console.log(`\n${"Server measure".padEnd(w)} | ${"Result".padStart(v)} | Budget`);
  console.log(`${"-".repeat(w)}-+-${"-".repeat(v)}-+-${"-".repeat(12)}`);
  for (const [name, value, budget, ok] of rows) {
    console.log(`${name.padEnd(w)} | ${value.padStart(v)} | ${budget}${ok ? "" : "  OVER"}`);
  }
  return rows.every((r) => r[3]);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  process.exit(printServerBench(await serverBench()) ? 0 : 1);
}
