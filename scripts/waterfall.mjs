// The signed-in morning start as a request waterfall: a token stored, no HTTP cache, no service
// worker, CPU x4 + Fast 3G. Prints each request's start and end (ms from the navigation) and when
// the clock control became usable, the median start of RUNS (default 3) by that time.
// `node scripts/waterfall.mjs [runs]` (builds dist/ first when it is missing).
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { chromium } from "@playwright/test";
import { FAST_3G, watchButton } from "./bench-ready.mjs";
import { ensureChrome, isRoot } from "./find-chrome.mjs";
import { signInAlice, startLocalServer } from "./local-server.mjs";

const RUNS = Number(process.argv[2] ?? 3);

if (!existsSync("dist/index.html")) {
  const built = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
  if (built.status !== 0) process.exit(1);
}
const server = await startLocalServer();
const BASE = server.url;

/** One start: the requests as [start, end, what] and the clock control's usable time. */
async function oneStart(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Network.emulateNetworkConditions", FAST_3G);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const requests = new Map();
  let origin;
  cdp.on("Network.requestWillBeSent", (e) => {
    origin ??= e.timestamp;
    requests.set(e.requestId, { url: e.request.url, start: e.timestamp });
  });
  const end = (e) => {
    const r = requests.get(e.requestId);
    if (r) r.end = e.timestamp;
  };
  cdp.on("Network.loadingFinished", end);
  cdp.on("Network.loadingFailed", end);
  // A reply the page was still reading when it closed ends, here, when its headers came.
  cdp.on("Network.responseReceived", (e) => {
    const r = requests.get(e.requestId);
    if (r) r.headers = e.timestamp;
  });
  await page.addInitScript(watchButton, /^Check (In|Out)$/.source);
  const ready = page.waitForEvent("console", {
    predicate: (m) => m.text().startsWith("bench:ready "),
    timeout: 120_000,
  });
  await page.goto(`${BASE}/`, { waitUntil: "commit" });
  const usable = JSON.parse((await ready).text().slice("bench:ready ".length)).usable;
  await page.waitForTimeout(300);
  await page.close();
  const rows = [...requests.values()].map((r) => [
    (r.start - origin) * 1000,
    ((r.end ?? r.headers ?? Number.NaN) - origin) * 1000,
    r.url.startsWith("data:") ? "(a picture written in the page)" : r.url.replace(BASE, ""),
  ]);
  return { usable, rows };
}

try {
  const browser = await chromium.launch({
    executablePath: ensureChrome(),
    chromiumSandbox: !isRoot(),
    args: ["--disable-gpu", "--disable-background-networking", "--no-first-run"],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  await signInAlice(page, BASE);
  await page.close();
  const starts = [];
  for (let i = 0; i < RUNS; i++) starts.push(await oneStart(context));
  await browser.close();
  starts.sort((a, b) => a.usable - b.usable);
  const { usable, rows } = starts[Math.floor(starts.length / 2)];
  const ms = (n) => (Number.isNaN(n) ? "    -" : String(Math.round(n)).padStart(5));
  console.log(` start |   end | request`);
  for (const [start, stop, url] of rows.sort((a, b) => a[0] - b[0])) {
    console.log(
      ` ${ms(start)} | ${ms(stop)} | ${url.length > 70 ? `${url.slice(0, 67)}...` : url}`,
    );
  }
  console.log(
    `clock control usable at ${Math.round(usable)} ms (${rows.length} requests; the median of ${RUNS})`,
  );
} finally {
  server.stop();
}
