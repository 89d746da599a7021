// The HR console's side of `npm run bench`: today's board, a workspace's monthly timesheet and
// its employees list for a workspace of 1,000 employees with a month of records, then a page of
// the leave queue with every one of them at the cap of pending requests. Server time is the round trip on
// loopback (median of several, after a warm-up), which is what the console waits for; the
// browser's longest task while each page draws comes from scripts/bench-console-browser.mjs.
// Alone: `node scripts/bench-console.mjs [--build]` (from the project folder; builds when the
// console was never built, or when asked).
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import Database from "better-sqlite3";
import { freePort } from "./free-port.mjs";

const EMPLOYEES = 1000;
const RUNS = 15;
const HR = { email: "hana.hr@northwind.example", password: "hana123" };
const WORKSPACE = "Northwind HQ";
const MINUTE = 60_000;

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const dateOf = (instant) => new Date(instant).toISOString().slice(0, 10);

async function startServer() {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), "hrm-bench-console-"));
  const child = spawn("node_modules/.bin/tsx", ["server/server.ts"], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      HRM_TIME_ZONE: "UTC",
      LOG_LEVEL: "error",
    },
    stdio: ["ignore", "ignore", "inherit"],
    // Its own process group, so tsx and the node it starts end together.
    detached: true,
  });
  const exited = new Promise((done) => child.once("exit", done));
  const kill = () => {
    try {
      process.kill(-child.pid, "SIGKILL");
    } catch {}
  };
  process.once("exit", kill);
  const stop = async () => {
    child.kill("SIGTERM");
    const late = setTimeout(kill, 3000);
    await exited;
    clearTimeout(late);
    kill();
    process.off("exit", kill);
    rmSync(dataDir, { recursive: true, force: true });
  };
  for (let i = 0; i < 300; i++) {
    try {
      const reply = await fetch(`${base}/admin/api/session`);
      await reply.arrayBuffer();
      if (reply.status === 401) return { base, dbPath: join(dataDir, "hrm.sqlite"), stop };
    } catch {}
    if (child.exitCode !== null) break;
    await sleep(100);
  }
  await stop();
  throw new Error("the console bench server did not start");
}

/**
 * Fills the workspace beside the running server (SQLite lets a second connection write): the
 * previous calendar month of weekday pairs for everyone (the month whose timesheet is timed), this
 * month's up to yesterday (the console opens its timesheet on this month), and today as a busy
 * day looks: four in ten clocked in, three out, one on leave, two not in.
 */
function fill(dbPath, now) {
  const db = new Database(dbPath);
  try {
    db.pragma("busy_timeout = 5000");
    const ws = db.prepare("SELECT id FROM workspaces WHERE name = ?").get(WORKSPACE).id;
    const leaveType = db
      .prepare("SELECT id FROM leave_types WHERE workspace_id = ? AND is_disable = 0 LIMIT 1")
      .get(ws).id;
    const user = db.prepare(
      `INSERT INTO users (name, email, mobile_no, type, lang, password_hash, active_workspace_id)
       VALUES (?, ?, '', 'employee', 'en', '!', ?)`,
    );
    const member = db.prepare("INSERT INTO memberships (user_id, workspace_id) VALUES (?, ?)");
    const pair = db.prepare(
      `INSERT INTO attendance (user_id, workspace_id, work_date, clock_in_at, clock_out_at, status)
       VALUES (?, ?, ?, ?, ?, 'Present')`,
    );
    const leave = db.prepare(
      `INSERT INTO leaves (user_id, employee_id, leave_type_id, workspace_id, applied_on, start_date,
         end_date, total_leave_days, leave_reason, remark, status, created_by)
       VALUES (?, ?, ?, ?, ?, ?, ?, '1', 'Bench', '', 'Approved', ?)`,
    );
    // Each one-day leave's day in its (calendar) leave year, as the server writes it.
    const yearDays = db.prepare(
      "INSERT INTO leave_year_days (leave_id, year, days) VALUES (?, ?, 1)",
    );
    const today = dateOf(now);
    const first = new Date(`${today.slice(0, 7)}-01T00:00:00Z`);
    const start = Date.UTC(first.getUTCFullYear(), first.getUTCMonth() - 1, 1);
    const month = dateOf(start).slice(0, 7);
    let pairs = 0;
    db.transaction(() => {
      for (let i = 0; i < EMPLOYEES; i++) {
        const n = String(i + 1).padStart(4, "0");
        const id = Number(
          user.run(`Bench Employee ${n}`, `bench${n}@bench.example`, ws).lastInsertRowid,
        );
        const employeeId = Number(member.run(id, ws).lastInsertRowid);
        for (let day = start; dateOf(day) < today; day += 24 * 60 * MINUTE) {
          const weekday = new Date(day).getUTCDay();
          if (weekday === 0 || weekday === 6) continue;
          const jitter = (i * 7 + day / MINUTE) % 40;
          const date = dateOf(day);
          pair.run(id, ws, date, day + (8 * 60 + jitter) * MINUTE, day + 12 * 60 * MINUTE);
          pair.run(id, ws, date, day + (12 * 60 + 45) * MINUTE, day + (17 * 60 + jitter) * MINUTE);
          pairs += 2;
        }
        const group = i % 10;
        if (group < 4) {
          const since = now - (20 + (i % 300)) * MINUTE;
          pair.run(id, ws, dateOf(since), since, null);
        } else if (group < 7) {
          const since = now - 3 * 60 * MINUTE;
          pair.run(id, ws, dateOf(since), since, now - 60 * MINUTE);
        } else if (group === 7) {
          const leaveId = leave.run(id, employeeId, leaveType, ws, today, today, today, id);
          yearDays.run(leaveId.lastInsertRowid, Number(today.slice(0, 4)));
        }
      }
    })();
    return { ws, month, thisMonth: today.slice(0, 7), pairs };
  } finally {
    db.close();
  }
}

/**
 * Fills the leave queue: every employee at the cap of 20 pending requests (20,000 in all), beside
 * a year of approved ones that the queue's balances sum.
 */
function fillQueue(dbPath, ws, now) {
  const db = new Database(dbPath);
  try {
    db.pragma("busy_timeout = 5000");
    const leaveType = db
      .prepare("SELECT id FROM leave_types WHERE workspace_id = ? AND is_disable = 0 LIMIT 1")
      .get(ws).id;
    const members = db
      .prepare(
        "SELECT user_id, id FROM memberships WHERE workspace_id = ? AND user_id IN (SELECT id FROM users WHERE email LIKE 'bench%')",
      )
      .all(ws);
    const leave = db.prepare(
      `INSERT INTO leaves (user_id, employee_id, leave_type_id, workspace_id, applied_on, start_date,
         end_date, total_leave_days, leave_reason, remark, status, created_by)
       VALUES (?, ?, ?, ?, ?, ?, ?, '1', 'Bench', '', ?, ?)`,
    );
    const yearDays = db.prepare(
      "INSERT INTO leave_year_days (leave_id, year, days) VALUES (?, ?, 1)",
    );
    const add = (...row) => {
      const id = leave.run(...row).lastInsertRowid;
      yearDays.run(id, Number(row[5].slice(0, 4)));
    };
    const today = dateOf(now);
    const day = 24 * 60 * MINUTE;
    let pending = 0;
    db.transaction(() => {
      for (const m of members) {
        for (let i = 1; i <= 20; i++) {
          const date = dateOf(now + (10 + i) * day);
          add(m.user_id, m.id, leaveType, ws, today, date, date, "Pending", m.user_id);
          pending += 1;
        }
        for (let i = 1; i <= 5; i++) {
          const date = dateOf(now - (30 + 40 * i) * day);
          add(m.user_id, m.id, leaveType, ws, date, date, date, "Approved", m.user_id);
        }
      }
    })();
    return { pending, employees: members.length };
  } finally {
    db.close();
  }
}

async function signIn(base) {
  const reply = await fetch(`${base}/admin/api/session`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-console": "1" },
    body: JSON.stringify(HR),
  });
  if (reply.status !== 200) throw new Error(`console sign-in: HTTP ${reply.status}`);
  return reply.headers
    .getSetCookie()
    .map((c) => c.split(";")[0])
    .join("; ");
}

/** Median round trip of a GET, with the status it gave and the size of its body. */
async function timeGet(base, path, cookie, headers = {}) {
  const times = [];
  let last;
  for (let i = 0; i < RUNS + 2; i++) {
    const started = performance.now();
    const reply = await fetch(`${base}${path}`, { headers: { cookie, ...headers } });
    const body = await reply.arrayBuffer();
    const ms = performance.now() - started;
    if (i >= 2) times.push(ms);
    last = { status: reply.status, bytes: body.byteLength, etag: reply.headers.get("etag") };
  }
  return { ms: median(times), ...last };
}

async function browserRows(base, ws, month) {
  if (!existsSync("scripts/bench-console-browser.mjs"))
    return [["Browser longest task", "n/a", "", true]];
  const { consoleBrowserBench } = await import("./bench-console-browser.mjs");
  const { chromium } = await import("@playwright/test");
  const { ensureChrome, isRoot } = await import("./find-chrome.mjs");
  const browser = await chromium.launch({
    executablePath: ensureChrome(),
    chromiumSandbox: !isRoot(),
  });
  try {
    const r = await consoleBrowserBench({ browser, base, ...HR, workspaceId: ws, month });
    const shown = (ms) => (ms === 0 ? "none > 50 ms" : `${ms} ms`);
    return [
      [
        `Browser longest task, board of ${r.boardRows} (median)`,
        shown(r.boardLongestTaskMs),
        "",
        true,
      ],
      [
        `Browser longest task, timesheet of ${r.sheetRows} (median)`,
        shown(r.timesheetLongestTaskMs),
        "",
        true,
      ],
    ];
  } finally {
    await browser.close();
  }
}

/** Rows of [measure, result, budget, within budget]. */
export async function consoleBench() {
  if (!existsSync("dist/admin/index.html") || process.argv.includes("--build")) {
    const built = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
    if (built.status !== 0) throw new Error("build failed");
  }
  const server = await startServer();
  try {
    const { ws, month, thisMonth, pairs } = fill(server.dbPath, Date.now());
    const cookie = await signIn(server.base);
    const rows = [
      [`Pairs filled (${EMPLOYEES} employees, ${month}-01 to yesterday)`, String(pairs), "", true],
    ];
    const board = await timeGet(server.base, `/admin/api/workspaces/${ws}/board`, cookie);
    const same = await timeGet(server.base, `/admin/api/workspaces/${ws}/board`, cookie, {
      "if-none-match": board.etag,
    });
    const sheet = await timeGet(
      server.base,
      `/admin/api/workspaces/${ws}/timesheet?month=${month}`,
      cookie,
    );
    const sheetHead = await fetch(
      `${server.base}/admin/api/workspaces/${ws}/timesheet?month=${month}`,
      { headers: { cookie } },
    ).then((r) => r.json());
    const laterSheet = await timeGet(
      server.base,
      `/admin/api/workspaces/${ws}/timesheet?month=${month}&after=${sheetHead.next}`,
      cookie,
    );
    const people = await timeGet(server.base, `/admin/api/workspaces/${ws}/employees`, cookie);
    const csv = await timeGet(
      server.base,
      `/admin/api/workspaces/${ws}/timesheet?month=${month}&format=csv`,
      cookie,
    );
    const ms = (t) => `${t.ms.toFixed(1)} ms`;
    const check = (t, status, budget) => t.status === status && t.ms <= budget;
    rows.push(
      [
        `Board, ${EMPLOYEES} employees (median of ${RUNS})`,
        ms(board),
        "<= 50 ms",
        check(board, 200, 50),
      ],
      [`Board unchanged, 304 (median of ${RUNS})`, ms(same), "<= 5 ms", check(same, 304, 5)],
      [
        `Workspace timesheet ${month}, first page and totals (median of ${RUNS})`,
        ms(sheet),
        "<= 250 ms",
        check(sheet, 200, 250),
      ],
      [
        `Workspace timesheet ${month}, a later page (median of ${RUNS})`,
        ms(laterSheet),
        "<= 50 ms",
        check(laterSheet, 200, 50),
      ],
      [
        `Employees, first page of ${EMPLOYEES} (median of ${RUNS})`,
        ms(people),
        "<= 50 ms",
        check(people, 200, 50),
      ],
      [
        `Workspace timesheet ${month} CSV (median of ${RUNS})`,
        ms(csv),
        "<= 250 ms",
        check(csv, 200, 250),
      ],
    );
    // After the board and timesheets, so their figures are of the same data as before.
    const { pending, employees } = fillQueue(server.dbPath, ws, Date.now());
    const queue = await timeGet(server.base, `/admin/api/workspaces/${ws}/leaves`, cookie);
    rows.push([
      `Leave queue page, ${pending} pending of ${employees} employees (median of ${RUNS})`,
      ms(queue),
      "<= 50 ms",
      check(queue, 200, 50),
    ]);
    rows.push(...(await browserRows(server.base, ws, thisMonth)));
    return rows;
  } finally {
    await server.stop();
  }
}

export function printConsoleBench(rows) {
  const w = Math.max(...rows.map((r) => r[0].length));
  const v = Math.max(...rows.map((r) => r[1].length));
  console.log(`\n${"Console measure".padEnd(w)} | ${"Result".padStart(v)} | Budget`);
  console.log(`${"-".repeat(w)}-+-${"-".repeat(v)}-+-${"-".repeat(12)}`);
  for (const [name, value, budget, ok] of rows) {
    console.log(`${name.padEnd(w)} | ${value.padStart(v)} | ${budget}${ok ? "" : "  OVER"}`);
  }
  return rows.every((r) => r[3]);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  process.exit(printConsoleBench(await consoleBench()) ? 0 : 1);
}
