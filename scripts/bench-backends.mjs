// The database backends side by side, from one run: request rates at 50 connections and the
// console's two heaviest pages with 1,000 employees, on SQLite, on one PostgreSQL instance and on
// three instances sharing it (the load spread over them as a balancer would). With
// `--base=<commit>` a column for SQLite as that commit built it comes first, measured in the
// same run, to compare a change against.
// Alone: `node scripts/bench-backends.mjs [--base=<commit>]` (from the project folder).
import { execFileSync, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import autocannon from "autocannon";
import Database from "better-sqlite3";
import pg from "pg";
import { json as post, signIn } from "./bench-server.mjs";
import { freePort } from "./free-port.mjs";
import { startIn, stopIn } from "./pg-cluster.mjs";

const SECONDS = 5;
const CONNECTIONS = 50;
const EMPLOYEES = 1000;
const RUNS = 15;
const USER = { email: "alice@northwind.example", password: "alice123" };
const SIGN_IN = { email: "bruno@northwind.example", password: "bruno456" };
const HR = { email: "hana.hr@northwind.example", password: "hana123" };
const WORKSPACE = "Northwind HQ";
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
/**
 * Sorts a copy, so the caller's list keeps its order. With 15 times it takes index 7, the middle
 * one; an even count gives the upper of the two middle values.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const dateOf = (instant) => new Date(instant).toISOString().slice(0, 10);

/** One server process in `cwd` (a checkout of the project); resolves once it answers. */
async function startProcess(cwd, env) {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  // The caller's `env` is spread last, so its DATA_DIR and DATABASE_URL win over inherited ones.
  // `detached` gives the child its own process group, which `kill` relies on.
  const child = spawn("node_modules/.bin/tsx", ["server/server.ts"], {
    cwd,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      HRM_TIME_ZONE: "UTC",
      LOG_LEVEL: "error",
      CLOCK_INS_PER_DAY: "100000000",
      SESSIONS_PER_USER: "1000",
      ...env,
    },
    stdio: ["ignore", "ignore", "inherit"],
    detached: true,
  });
  const exited = new Promise((done) => child.once("exit", done));
  // A negative pid signals the whole group, so the node process that tsx starts ends too.
  // Signalling a group that has already gone throws, which is ignored here.
  const kill = () => {
    try {
      process.kill(-child.pid, "SIGKILL");
    } catch {}
  };
  // A detached child can outlive this process, so leaving early must kill it; `stop` removes the
  // handler again.
  process.once("exit", kill);
  // Asks politely first and kills the group after 3 seconds. The last `kill` catches group members
  // that outlived the direct child.
  const stop = async () => {
    child.kill("SIGTERM");
    const late = setTimeout(kill, 3000);
    await exited;
    clearTimeout(late);
    kill();
    process.off("exit", kill);
  };
  // Polls for about a minute at least (600 tries, 100 ms apart). A 401 to a request without a
  // cookie shows that the server is answering; refused connections just lead to the next try.
  for (let i = 0; i < 600; i++) {
    try {
      const reply = await fetch(`${base}/admin/api/session`);
      await reply.arrayBuffer();
      if (reply.status === 401) return { base, stop };
    } catch {}
    // A child that has already exited will not answer, so the wait ends early.
    if (child.exitCode !== null) break;
    await sleep(100);
  }
  await stop();
  throw new Error(`the bench server in ${cwd} did not start`);
}

/**
 * The statements that fill the workspace: 1,000 employees with the previous month of weekday
 * pairs and this month's up to yesterday, and today as a busy day looks. `run(sql, values)`
 * takes `?` placeholders and gives the new row's id for inserts.
 */
async function fill(run, now) {
  const ws = (await run("SELECT id FROM workspaces WHERE name = ?", [WORKSPACE]))[0].id;
  const today = dateOf(now);
  const first = new Date(`${today.slice(0, 7)}-01T00:00:00Z`);
  // Month -1 rolls back over the year: in January 2025 this gives 1 December 2024.
  const start = Date.UTC(first.getUTCFullYear(), first.getUTCMonth() - 1, 1);
  for (let i = 0; i < EMPLOYEES; i++) {
    const n = String(i + 1).padStart(4, "0");
    const [{ id }] = await run(
      `INSERT INTO users (name, email, mobile_no, type, lang, password_hash, active_workspace_id)
       VALUES (?, ?, '', 'employee', 'en', '!', ?) RETURNING id`,
      [`Bench Employee ${n}`, `bench${n}@bench.example`, ws],
    );
    await run("INSERT INTO memberships (user_id, workspace_id) VALUES (?, ?)", [id, ws]);
    const pairs = [];
    // ISO dates sort as text in calendar order, so this stops before today. Days are UTC
    // throughout, matching the server's HRM_TIME_ZONE, and each step is exactly 24 hours.
    for (let day = start; dateOf(day) < today; day += DAY) {
      const weekday = new Date(day).getUTCDay();
      if (weekday === 0 || weekday === 6) continue;
      // Shifts the morning start and evening end by 0 to 39 minutes. A UTC midnight is a multiple
      // of 1,440 minutes, which 40 divides, so the shift depends on the employee alone: i = 6
      // gives 42 % 40 = 2, so 08:02 to 17:02.
      const jitter = (i * 7 + day / MINUTE) % 40;
      pairs.push([dateOf(day), day + (8 * 60 + jitter) * MINUTE, day + 12 * 60 * MINUTE]);
      pairs.push([dateOf(day), day + (12 * 60 + 45) * MINUTE, day + (17 * 60 + jitter) * MINUTE]);
    }
    // Four in ten employees get an open record, with no clock-out, begun 20 to 319 minutes ago.
    if (i % 10 < 4) pairs.push([today, now - (20 + (i % 300)) * MINUTE, null]);
    for (const [date, from, to] of pairs) {
      await run(
        `INSERT INTO attendance (user_id, workspace_id, work_date, clock_in_at, clock_out_at, status)
         VALUES (?, ?, ?, ?, ?, 'Present')`,
        [id, ws, date, from, to],
      );
    }
  }
  // The month returned is the previous one, which is filled to its end whatever day the bench
  // runs.
  return { ws, month: dateOf(start).slice(0, 7) };
}

async function fillSqlite(dbPath, now) {
  const db = new Database(dbPath);
  // The server has the same file open, so a locked database is waited for up to 5 seconds instead
  // of failing at once.
  db.pragma("busy_timeout = 5000");
  try {
    // Takes the write lock up front and keeps all the inserts in one commit. The transaction is
    // written out because better-sqlite3's `transaction()` does not take async functions.
    db.exec("BEGIN IMMEDIATE");
    const filled = await fill(async (sql, values) => {
      const statement = db.prepare(sql);
      // `reader` is true for statements that return rows, which covers INSERT ... RETURNING as
      // well as SELECT; `all` would throw on the others.
      if (statement.reader) return statement.all(values);
      statement.run(values);
      return [];
    }, now);
    db.exec("COMMIT");
    return filled;
  } finally {
    db.close();
  }
}

async function fillPostgres(url, now) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query("BEGIN");
    // PostgreSQL numbers its placeholders: `VALUES (?, ?)` becomes `VALUES ($1, $2)`. Each `?` is
    // replaced, even inside a quoted string, so the statements in `fill` must not contain one
    // otherwise.
    const numbered = (sql) => {
      let n = 0;
      return sql.replace(/\?/g, () => `$${++n}`);
    };
    const filled = await fill(
      async (sql, values) => (await client.query(numbered(sql), values)).rows,
      now,
    );
    await client.query("COMMIT");
    // Refreshes the planner's statistics after the bulk insert, so the queries measured next are
    // not planned for a nearly empty database.
    await client.query("ANALYZE");
    return filled;
  } finally {
    await client.end();
  }
}

/** Accepted replies per second over all the bases at once, the connections shared among them. */
async function rate(bases, path, options, requests) {
  // The remainder goes to the first bases, the comparison adding 1 or 0: 50 connections over three
  // make 17, 17 and 16.
  const share = (i) => Math.floor(CONNECTIONS / bases.length) + (i < CONNECTIONS % bases.length);
  const tallies = bases.map(() => ({ done: 0 }));
  const results = await Promise.all(
    bases.map((base, i) =>
      autocannon({
        url: `${base}/api/Hrm${path}`,
        connections: share(i),
        duration: SECONDS,
        timeout: SECONDS * 2,
        ...options,
        requests: (requests ?? [{}]).map((r) => ({
          ...r,
          // An HTTP 200 is not enough to count as accepted: the JSON body must carry status 1 too.
          // The text match expects JSON without spaces.
          onResponse: (status, body) => {
            if (status === 200 && body.includes('"status":1')) tallies[i].done++;
          },
        })),
      }),
    ),
  );
  const done = tallies.reduce((sum, t) => sum + t.done, 0);
  // Goes to stderr, apart from the table on stdout.
  if (process.env.BENCH_DEBUG) {
    console.error(
      path,
      results.map((r) => [r.statusCodeStats, r.errors, r.timeouts]),
    );
  }
  const total = results.reduce((sum, r) => sum + r.requests.total, 0);
  // The bases run at the same time, so their counts are summed but divided by one duration, the
  // longest.
  const seconds = Math.max(...results.map((r) => r.duration));
  return { perSecond: done / seconds, total: total / seconds };
}

async function consoleTimes(base, ws, month) {
  const reply = await fetch(`${base}/admin/api/session`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-console": "1" },
    body: JSON.stringify(HR),
  });
  if (reply.status !== 200) throw new Error(`console sign-in: HTTP ${reply.status}`);
  // Builds the Cookie header by hand, as fetch keeps no cookies: the name=value part of each
  // Set-Cookie, without its attributes.
  const cookie = reply.headers
    .getSetCookie()
    .map((c) => c.split(";")[0])
    .join("; ");
  const time = async (path) => {
    const times = [];
    // Makes 17 requests and drops the first two as a warm-up. The body is read inside the timing,
    // so the figure covers the whole transfer.
    for (let i = 0; i < RUNS + 2; i++) {
      const started = performance.now();
      const r = await fetch(`${base}${path}`, { headers: { cookie } });
      await r.arrayBuffer();
      if (r.status !== 200) throw new Error(`${path}: HTTP ${r.status}`);
      if (i >= 2) times.push(performance.now() - started);
    }
    return median(times);
  };
  // The awaits run in order, so the two pages never load against each other.
  return {
    board: await time(`/admin/api/workspaces/${ws}/board`),
    sheet: await time(`/admin/api/workspaces/${ws}/timesheet?month=${month}`),
  };
}

/** Every figure of one backend; `bases` are its instances' addresses. */
async function measure(bases, fillIt) {
  const filled = await fillIt(Date.now());
  // This one token carries the /home and clock loads; the sign-in load uses another account.
  const probe = await signIn(bases[0], USER);
  const signIns = await rate(bases, "/login", post(SIGN_IN));
  await sleep(500);
  const home = await rate(bases, "/home", post({ workspace_id: probe.workspaceId }, probe.token));
  const clock = (type) =>
    post({ workspace_id: probe.workspaceId, type, attendence_id: "" }, probe.token);
  // Clock-ins and clock-outs alternate, but all the connections act for the same user, so they can
  // get in each other's way. That is why the table gives all replies beside the accepted ones.
  const clocks = await rate(bases, "/clock-in-out", clock("clockin"), [
    { body: clock("clockin").body },
    { body: clock("clockout").body },
  ]);
  // Console pages are timed on the first instance only, even when three share the database.
  const pages = await consoleTimes(bases[0], filled.ws, filled.month);
  return { signIns, home, clocks, ...pages };
}

async function sqliteColumn(cwd) {
  const dataDir = mkdtempSync(join(tmpdir(), "hrm-bench-sqlite-"));
  const server = await startProcess(cwd, { DATA_DIR: dataDir });
  try {
    // Filling goes straight into the file in the server's data folder, so the server must have
    // started, and made its schema, first.
    return await measure([server.base], (now) => fillSqlite(join(dataDir, "hrm.sqlite"), now));
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function postgresColumn(url, instances) {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  // Instance count and pid keep the names apart, as in bench_1_4242 and bench_3_4242. An
  // identifier can't be a bound parameter, so the name is put into the SQL text.
  const name = `bench_${instances}_${process.pid}`;
  await admin.query(`CREATE DATABASE ${name}`);
  const dbUrl = new URL(url);
  dbUrl.pathname = `/${name}`;
  const dataDirs = [];
  const servers = [];
  try {
    // The first creates and seeds the schema; the others start on it.
    for (let i = 0; i < instances; i++) {
      const dataDir = mkdtempSync(join(tmpdir(), "hrm-bench-pg-"));
      dataDirs.push(dataDir);
      servers.push(await startProcess(".", { DATA_DIR: dataDir, DATABASE_URL: dbUrl.toString() }));
    }
    return await measure(
      servers.map((s) => s.base),
      (now) => fillPostgres(dbUrl.toString(), now),
    );
  } finally {
    // Servers stop before their folders and database go. FORCE ends any connection still left, and
    // the drop runs from `admin`, since a database can't be dropped from within itself.
    for (const s of servers) await s.stop();
    for (const d of dataDirs) rmSync(d, { recursive: true, force: true });
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  }
}

/** A checkout of `commit` beside this one, sharing its installed packages. */
function checkout(commit) {
  const dir = mkdtempSync(join(tmpdir(), "hrm-bench-base-"));
  execFileSync("git", ["worktree", "add", "--detach", "--force", dir, commit], {
    stdio: "ignore",
  });
  // A worktree holds only tracked files, so the old code borrows the installed packages, tsx
  // included. Its server therefore runs with today's dependency versions.
  symlinkSync(resolve("node_modules"), join(dir, "node_modules"));
  return {
    dir,
    // Git removes its own record of the worktree first; deleting the folder alone would leave that
    // record behind.
    remove: () => {
      execFileSync("git", ["worktree", "remove", "--force", dir], { stdio: "ignore" });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Gives [name, figures] pairs in the order they are printed. Backends are measured one after
 * another, so they don't compete for the machine.
 */
export async function backendBench({ base, sqliteOnly = false } = {}) {
  const columns = [];
  if (base) {
    const old = checkout(base);
    try {
      columns.push([`SQLite, ${base.slice(0, 7)}`, await sqliteColumn(old.dir)]);
    } finally {
      old.remove();
    }
  }
  columns.push(["SQLite", await sqliteColumn(".")]);
  if (sqliteOnly) return columns;
  // A cluster as an operator would run it: durable writes on.
  const clusterDir = mkdtempSync(join(tmpdir(), "hrm-bench-cluster-"));
  try {
    // Inside the `try`, so a start that fails halfway is stopped and its folder deleted too.
    const url = await startIn(clusterDir);
    columns.push(["PostgreSQL x1", await postgresColumn(url, 1)]);
    columns.push(["PostgreSQL x3", await postgresColumn(url, 3)]);
  } finally {
    stopIn(clusterDir);
    rmSync(clusterDir, { recursive: true, force: true });
  }
  return columns;
}

export function printBackendBench(columns) {
  const per = (x) => `${Math.round(x)}/s`;
  const ms = (x) => `${x.toFixed(1)} ms`;
  const rows = [
    [`Sign-ins per second, ${CONNECTIONS} connections`, (m) => per(m.signIns.perSecond)],
    [`/home per second, ${CONNECTIONS} connections`, (m) => per(m.home.perSecond)],
    [
      `/clock-in-out per second, ${CONNECTIONS} connections (accepted)`,
      (m) => `${per(m.clocks.total)} (${per(m.clocks.perSecond)})`,
    ],
    [`Board, ${EMPLOYEES} employees (median of ${RUNS})`, (m) => ms(m.board)],
    [`Month's timesheet, first page (median of ${RUNS})`, (m) => ms(m.sheet)],
  ];
  const table = [["Backend measure", ...columns.map(([name]) => name)]];
  for (const [label, cell] of rows) table.push([label, ...columns.map(([, m]) => cell(m))]);
  // Each column is as wide as its longest cell, header included; labels align left and figures
  // right.
  const widths = table[0].map((_, i) => Math.max(...table.map((r) => r[i].length)));
  const line = (r) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i])));
  console.log(`\n${line(table[0]).join(" | ")}`);
  console.log(widths.map((w) => "-".repeat(w)).join("-+-"));
  for (const r of table.slice(1)) console.log(line(r).join(" | "));
  const home = Object.fromEntries(columns.map(([name, m]) => [name, m.home.perSecond]));
  // Looks the columns up by the names `backendBench` gives them, so both places must change
  // together. An SQLite-only run has neither and skips the line; 3,000/s against 1,200/s prints
  // 2.50.
  if (home["PostgreSQL x1"]) {
    const scaled = home["PostgreSQL x3"] / home["PostgreSQL x1"];
    console.log(`Three PostgreSQL instances give ${scaled.toFixed(2)} x one on /home.`);
  }
  return true;
}

/**
 * The argument wins over BENCH_BASE. A bare `--base=` gives "", which `??` keeps, so it turns the
 * extra column off even when the variable is set.
 */
export const baseArgument = (argv) =>
  argv.find((a) => a.startsWith("--base="))?.slice("--base=".length) ?? process.env.BENCH_BASE;

// True only when run as a script; importing the module starts nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  // The server, the packages and the current checkout are all found by paths relative to the
  // working folder.
  if (!existsSync("server/server.ts")) throw new Error("run from the project folder");
  printBackendBench(
    await backendBench({
      base: baseArgument(process.argv),
      sqliteOnly: process.argv.includes("--sqlite-only"),
    }),
  );
  process.exit(0);
}
