// One benchmark run, one table: bundle sizes against the budgets, DOM nodes changed per home
// clock tick, the longest task while 2,000 leave records render, cold and warm start times (each
// checked by the page itself, see scripts/bench-ready.mjs) beside the floor page's; then the
// server's own table (scripts/bench-server.mjs) and the database backends side by side
// (scripts/bench-backends.mjs; `--base=<commit>` adds SQLite as that commit built it).
// `--server-only` runs just the server's part, `--client-only` just the pages' table.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { backendBench, baseArgument, printBackendBench } from "./bench-backends.mjs";
import { FAST_3G, timeToButton } from "./bench-ready.mjs";
import { printServerBench, serverBench } from "./bench-server.mjs";
import { ensureChrome, isRoot } from "./find-chrome.mjs";
import { freePort } from "./free-port.mjs";
import { signInAlice, startLocalServer } from "./local-server.mjs";
import { kb, sizeRows } from "./size-budget.mjs";

const RUNS = 5;
// The bare page ours is measured against, in the same run.
const { floorRows, lcpRow, ratioRow, startFloor } = await import("./bench-floor.mjs");

if (!existsSync("dist/index.html") || process.argv.includes("--build")) {
  const built = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
  if (built.status !== 0) process.exit(1);
}
if (process.argv.includes("--server-only")) {
  const ok = printServerBench(await serverBench());
  printBackendBench(await backendBench({ base: baseArgument(process.argv) }));
  process.exit(ok ? 0 : 1);
}

const server = await startLocalServer({ HRM_TEST_HOOKS: "1", HRM_TIME_ZONE: "UTC" });
const BASE = server.url;

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const signIn = (page) => signInAlice(page, BASE);

async function tickMutations(browser) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  await signIn(page);
  // Count from a still page: the first load done, the greeting toast gone, no fade running.
  await page.waitForFunction(
    () =>
      !document.querySelector('[role="status"]')?.textContent &&
      !document.querySelector('[role="progressbar"]'),
    undefined,
    { timeout: 10_000 },
  );
  await page.evaluate(() =>
    Promise.allSettled(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished),
    ),
  );
  const perTick = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const windows = [];
        let current = new Set();
        let digits = new Set();
        // The clock's digits each have a text of their own (a box per digit keeps them still):
        // together they are the clock's text, one node of the budget.
        const clock = document.querySelector('[role="timer"]');
        const unit = (n) => {
          if (!clock?.contains(n)) return n;
          digits.add(n);
          return clock;
        };
        const observer = new MutationObserver((records) => {
          for (const r of records) {
            if (r.type === "childList") {
              for (const n of r.addedNodes) current.add(unit(n));
              for (const n of r.removedNodes) current.add(clock?.contains(r.target) ? clock : n);
            } else current.add(unit(r.target));
          }
        });
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
        });
        let ticks = 0;
        const timer = setInterval(() => {
          windows.push({ nodes: current.size, digits: digits.size });
          current = new Set();
          digits = new Set();
          if (++ticks === 10) {
            clearInterval(timer);
            observer.disconnect();
            resolve(windows);
          }
        }, 1000);
      }),
  );
  await context.close();
  return perTick;
}

async function longestTaskFor2000Leaves(browser) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  const leaves = Array.from({ length: 2000 }, (_, i) => ({
    id: i + 1,
    employee_id: 2,
    user_id: 3,
    leave_type_id: 1,
    applied_on: "2024-03-01",
    start_date: "2024-03-19",
    end_date: "2024-03-22",
    total_leave_days: "4",
    leave_reason: `Bench leave ${i + 1}`,
    remark: "bench",
    status: ["Pending", "Approved", "Rejected"][i % 3],
    workspace: 1,
    created_by: 2,
  }));
  await page.route("**/api/Hrm/get-leaves", (route) =>
    route.fulfill({
      status: 200,
      contentType: "application/json",
      body: JSON.stringify({ status: 1, message: "ok", data: leaves }),
    }),
  );
  await signIn(page);
  await page.evaluate(() => {
    let longest = 0;
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
    });
    observer.observe({ type: "longtask", buffered: false });
    // The entries delivered, and those queued but not delivered yet.
    window.__longest = () => Math.max(longest, ...observer.takeRecords().map((e) => e.duration));
  });
  await page.getByRole("tab", { name: "My Leaves" }).click();
  await page.getByText("Bench leave 2000", { exact: true }).waitFor({ state: "attached" });
  // A task's entry is queued as the task ends; once the next frame is drawn, all have ended.
  const longest = await page.evaluate(
    () =>
      new Promise((done) =>
        requestAnimationFrame(() => {
          const next = new MessageChannel();
          next.port1.onmessage = () => done(window.__longest());
          next.port2.postMessage(null);
        }),
      ),
  );
  await context.close();
  return longest;
}

const LOGIN = /^Login$/;
const CLOCK = /^Check (In|Out)$/;

/** A context for cold starts; `signedIn` stores a token first, as the morning start has one. */
async function startContext(browser, signedIn, serviceWorkers = "block") {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers,
  });
  if (signedIn) {
    const page = await context.newPage();
    await signIn(page);
    await page.close();
  }
  return context;
}

/**
 * Cold starts (no HTTP cache, no service worker), each condition's median of RUNS: the Login
 * button usable (signed out), the clock control usable (token stored) and, with `floorUrl`, the
 * floor's Login usable, taken in turns so all see the same load on the machine.
 */
async function coldStarts(browser, options, floorUrl) {
  const out = await startContext(browser, false);
  const signed = await startContext(browser, true);
  const login = [];
  const clock = [];
  const floorLogin = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      login.push((await timeToButton(out, `${BASE}/`, LOGIN, options)).usable);
      clock.push((await timeToButton(signed, `${BASE}/`, CLOCK, options)).usable);
      if (floorUrl)
        floorLogin.push((await timeToButton(out, `${floorUrl}/`, LOGIN, options)).usable);
    }
  } finally {
    await out.close();
    await signed.close();
  }
  return { login: median(login), clock: median(clock), floorLogin: median(floorLogin) };
}

/**
 * The warm start: the service worker installed and controlling the page, a token stored, HTTP
 * cache kept; when the clock control (home's content) is first on screen and first usable.
 */
async function warmStarts(browser, options) {
  const context = await startContext(browser, true, "allow");
  const shown = [];
  const usable = [];
  try {
    const page = await context.newPage();
    await page.goto(`${BASE}/`);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // A worker installed on this visit controls the next one (or this one, if it claims it).
    await page.reload();
    const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    await page.close();
    if (!controlled) throw new Error("the service worker does not control the page");
    for (let i = 0; i < RUNS; i++) {
      const t = await timeToButton(context, `${BASE}/`, CLOCK, { ...options, cold: false });
      shown.push(t.shown);
      usable.push(t.usable);
    }
  } finally {
    await context.close();
  }
  return { shown: median(shown), usable: median(usable) };
}

// Lighthouse's mobile audit of the login page, and of the dashboard with a stored token.
async function lighthouseScores(floorUrl) {
  let lighthouse;
  try {
    lighthouse = (await import("lighthouse")).default;
  } catch {
    return [["Lighthouse", "not installed"]];
  }
  const profile = mkdtempSync(join(tmpdir(), "bench-lh-"));
  const port = await freePort();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: ensureChrome(),
    chromiumSandbox: !isRoot(),
    args: [`--remote-debugging-port=${port}`, "--disable-background-networking", "--no-first-run"],
  });
  const out = [];
  const lcp = {};
  const lcps = {};
  const audit = async (label, url, keepStorage, report = true) => {
    const result = await lighthouse(
      url,
      { port, output: "json", logLevel: "error", disableStorageReset: keepStorage },
      {
        extends: "lighthouse:default",
        settings: { onlyCategories: ["performance", "accessibility", "best-practices"] },
      },
    );
    const c = result.lhr.categories;
    const pct = (k) => Math.round((c[k]?.score ?? 0) * 100);
    lcps[label] = [
      ...(lcps[label] ?? []),
      result.lhr.audits["largest-contentful-paint"]?.numericValue,
    ];
    lcp[label] = median(lcps[label]);
    if (!report) return;
    // The login page's performance score has a bar of its own: 100.
    const barred = label === "login page";
    out.push([
      `Lighthouse mobile, ${label} (perf / a11y / best practices)`,
      `${pct("performance")} / ${pct("accessibility")} / ${pct("best-practices")}`,
      barred ? "perf 100" : "",
      !barred || pct("performance") === 100,
    ]);
  };
  try {
    // One simulated LCP moves by a tenth from run to run: the median of three, taken in turns.
    for (let run = 0; run < 3; run++) {
      await audit("login page", `${BASE}/`, false, run === 0);
      await audit("floor page", `${floorUrl}/`, false, run === 0);
    }
    out.push(lcpRow(lcp["login page"], lcp["floor page"]));
    const page = await context.newPage();
    await signIn(page);
    await page.close();
    await audit("dashboard", `${BASE}/`, true);
  } catch (e) {
    out.push([
      "Lighthouse",
      `could not run: ${e instanceof Error ? e.message.slice(0, 60) : "error"}`,
    ]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
  return out;
}

const rows = [];
let floor;
try {
  for (const { name, size, budget, ok } of sizeRows()) {
    rows.push([`${name} (gzip)`, kb(size), `<= ${kb(budget)}`, ok]);
  }
  const browser = await chromium.launch({
    executablePath: ensureChrome(),
    chromiumSandbox: !isRoot(),
    args: [
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-component-update",
      "--no-first-run",
    ],
  });
  const ticks = await tickMutations(browser);
  const nodes = Math.max(...ticks.map((t) => t.nodes));
  rows.push([
    "DOM nodes changed per home tick, the clock as one (max of 10)",
    String(nodes),
    "<= 2",
    nodes <= 2,
  ]);
  rows.push([
    "of which the clock's own nodes (digits in boxes; max of 10)",
    String(Math.max(...ticks.map((t) => t.digits))),
    "info",
    true,
  ]);
  await fetch(`${BASE}/__test/reset`, { method: "POST" });
  const longest = await longestTaskFor2000Leaves(browser);
  // The observer reports only tasks over 50 ms, so 0 means there was none.
  rows.push([
    "Longest task over 50 ms, 2,000 leaves render",
    longest === 0 ? "none" : `${Math.round(longest)} ms`,
    "none",
    longest <= 50,
  ]);
  floor = await startFloor();
  const fast = await coldStarts(browser, {});
  const slow = await coldStarts(browser, { cpu: 4 }, floor.url);
  rows.push(...floorRows(floor, slow.login, slow.floorLogin));
  const ms = (n) => `${Math.round(n)} ms`;
  const each = `checked in the page each frame, median of ${RUNS}`;
  rows.push([`Login usable, cold (${each})`, ms(fast.login), "", true]);
  rows.push([`Clock control usable, cold, token stored (${each})`, ms(fast.clock), "", true]);
  rows.push([
    `Clock control usable, cold, token stored, CPU x4 (${each})`,
    ms(slow.clock),
    "",
    true,
  ]);
  const net = { cpu: 4, network: FAST_3G };
  const slow3g = await coldStarts(browser, net, floor.url);
  rows.push(ratioRow("Login usable, CPU x4 + Fast 3G", slow3g.login, slow3g.floorLogin, ms));
  rows.push(
    ratioRow(
      "Signed-in start, token stored: clock control usable / Login usable, CPU x4 + Fast 3G",
      slow3g.clock,
      slow3g.login,
      ms,
      1.3,
      "login",
    ),
  );
  const warm = await warmStarts(browser, { cpu: 4 });
  rows.push([
    `Warm start (service worker, token stored): home's clock control on screen, CPU x4 (${each})`,
    ms(warm.shown),
    "<= 300 ms",
    warm.shown <= 300,
  ]);
  rows.push([`Warm start: clock control usable, CPU x4 (${each})`, ms(warm.usable), "info", true]);
  await browser.close();
  for (const [name, score, budget = "", ok = true] of await lighthouseScores(floor.url)) {
    rows.push([name, score, budget, ok]);
  }
} finally {
  floor?.stop();
  server.stop();
}

const w = Math.max(...rows.map((r) => r[0].length));
console.log(`\n${"Measure".padEnd(w)} | ${"Result".padStart(13)} | Budget`);
console.log(`${"-".repeat(w)}-+-${"-".repeat(13)}-+-${"-".repeat(12)}`);
for (const [name, value, budget, ok] of rows) {
  console.log(
    `${name.padEnd(w)} | ${value.padStart(13)} | ${budget}${budget && !ok ? "  OVER" : ""}`,
  );
}
const rowsOk = rows.every((r) => r[3]);
if (process.argv.includes("--client-only")) process.exit(rowsOk ? 0 : 1);
const serverOk = printServerBench(await serverBench());
printBackendBench(await backendBench({ base: baseArgument(process.argv) }));
const { consoleBench, printConsoleBench } = await import("./bench-console.mjs");
const consoleOk = printConsoleBench(await consoleBench());
process.exit(rowsOk && serverOk && consoleOk ? 0 : 1);
