// The floor the first page is measured against: a bare Preact + signals + one date-fns format
// page with an e-mail/password form (bench/floor/), built by the same Vite into a temporary
// folder, compressed as the app's build is, and served by the app's own server on a free port,
// so both pages travel the same way.
// The benchmark measures it in the same run as ours and reports ours as ratios to it.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startLocalServer } from "./local-server.mjs";
import { BUDGETS, kb, measure } from "./size-budget.mjs";

/** The bars, as ratios to the floor measured in the same run. */
export const FLOOR_BARS = { firstPageJs: 1.4, lcp: 1.15, loginReady: 1.6 };

/** Builds the floor page and serves it; gives its address, its sizes and how to stop it. */
export async function startFloor() {
  const dist = mkdtempSync(join(tmpdir(), "bench-floor-dist-"));
  const built = spawnSync(
    "npx",
    ["vite", "build", "--config", "bench/floor/vite.config.mjs", "--outDir", dist],
    { stdio: ["ignore", "ignore", "inherit"] },
  );
  if (built.status !== 0) throw new Error("the floor page did not build");
  // Compressed as the app's build is (the same brotli and gzip copies), so the static server
  // sends both pages the same way.
  const packed = spawnSync(
    "node_modules/.bin/tsx",
    [
      "--eval",
      'import("./scripts/precompress.ts").then((m) => m.precompressDir(process.env.FLOOR_DIST))',
    ],
    { stdio: ["ignore", "ignore", "inherit"], env: { ...process.env, FLOOR_DIST: dist } },
  );
  if (packed.status !== 0) throw new Error("the floor page was not compressed");
  const server = await startLocalServer({ STATIC_DIR: dist });
  return {
    url: server.url,
    sizes: measure(dist),
    stop() {
      server.stop();
      rmSync(dist, { recursive: true, force: true });
    },
  };
}

/**
 * One row: ours against the floor (or against `versus`), the ratio checked against its bar when
 * there is one.
 */
export function ratioRow(name, ours, floor, show, bar, versus = "floor") {
  const ratio = ours / floor;
  return [
    `${name} (${show(ours)} / ${versus} ${show(floor)})`,
    `${ratio.toFixed(2)} x`,
    bar === undefined ? "" : `<= ${bar} x`,
    bar === undefined || ratio <= bar,
  ];
}

const ms = (n) => `${Math.round(n)} ms`;

/** The size and start-up rows: ours (dist) against the floor, Login usable at CPU x4. */
export function floorRows(floor, loginReadyOurs, loginReadyFloor) {
  const ours = measure("dist");
  return [
    ratioRow(
      "JavaScript, first page",
      ours.firstPageJs,
      floor.sizes.firstPageJs,
      kb,
      FLOOR_BARS.firstPageJs,
    ),
    [
      `CSS, first page (${kb(ours.firstPageCss)} / floor ${kb(floor.sizes.firstPageCss)})`,
      `${(ours.firstPageCss / floor.sizes.firstPageCss).toFixed(2)} x`,
      `<= ${kb(BUDGETS.firstPageCss)}`,
      ours.firstPageCss <= BUDGETS.firstPageCss,
    ],
    ratioRow(
      "Login usable, cold, CPU x4, checked in the page each frame",
      loginReadyOurs,
      loginReadyFloor,
      ms,
      FLOOR_BARS.loginReady,
    ),
  ];
}

/** The LCP row, from the Lighthouse runs of our login page and of the floor. */
export function lcpRow(ours, floor) {
  const s = (n) => `${(n / 1000).toFixed(2)} s`;
  return ratioRow(
    "LCP, login page, simulated slow 4G, median of 3",
    ours,
    floor,
    s,
    FLOOR_BARS.lcp,
  );
}
