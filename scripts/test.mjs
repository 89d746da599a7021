// The whole check, in order: typecheck, lint, unit and component tests, production build, size
// budget, browser tests. Ends with one line summing the tests of every layer.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { ensureChrome } from "./find-chrome.mjs";
import { ensurePg, startThrowaway } from "./pg-cluster.mjs";

const out = "test-results/summary";
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;

/**
 * Runs one layer and adds its tests to the totals. A layer that fails counts as at least one
 * failure, so the closing line never reads "0 failed" for a failed run: the typecheck, lint,
 * build and size budget have no tests of their own, and a test file that fails to load is not
 * counted as a failed test by either runner.
 */
function run(label, cmd, args, { env = {}, count } = {}) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(" ")}`);
  const result = spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, ...env } });
  const failedBefore = failed;
  count?.();
  const ok = result.status === 0;
  if (!ok && failed === failedBefore) failed += 1;
  return ok;
}

function finish() {
  console.log(`\n${passed} passed, ${failed} failed`);
  process.exit(failed === 0 ? 0 : 1);
}

function countVitest(file) {
  try {
    const r = JSON.parse(readFileSync(file, "utf8"));
    passed += r.numPassedTests ?? 0;
    failed += r.numFailedTests ?? 0;
  } catch {
    failed += 1;
  }
}

function countPlaywright(file) {
  try {
    const r = JSON.parse(readFileSync(file, "utf8"));
    passed += (r.stats?.expected ?? 0) + (r.stats?.flaky ?? 0);
    failed += r.stats?.unexpected ?? 0;
  } catch {
    failed += 1;
  }
}

const chrome = ensureChrome();
try {
  ensurePg();
} catch (err) {
  console.error(err.message);
  process.exit(1);
}

// Each layer runs only when the ones before it passed.
const unitJson = `${out}/vitest.json`;
const serverPgJson = `${out}/vitest-postgres.json`;
const e2eJson = `${out}/playwright.json`;
const e2ePgJson = `${out}/playwright-postgres.json`;
const layers = [
  () => run("typecheck", "npx", ["tsc", "-p", "."]),
  () => run("lint", "npx", ["biome", "check", "."]),
  () =>
    run(
      "unit, component and server tests",
      "npx",
      [
        "vitest",
        "run",
        "--project=unit",
        "--project=server",
        "--reporter=default",
        "--reporter=json",
        `--outputFile.json=${unitJson}`,
      ],
      { count: () => countVitest(unitJson) },
    ),
  // The same server tests on PostgreSQL, after the others: together they would load the
  // machine enough to fail the tests that time the throttle.
  () =>
    run(
      "server tests on PostgreSQL",
      "npx",
      [
        "vitest",
        "run",
        "--project=server-postgres",
        "--reporter=default",
        "--reporter=json",
        `--outputFile.json=${serverPgJson}`,
      ],
      { count: () => countVitest(serverPgJson) },
    ),
  () => run("build", "npx", ["vite", "build", "--logLevel", "warn"]),
  () => run("size budget", "node", ["scripts/size-budget.mjs"]),
  () =>
    run("browser tests", "npx", ["playwright", "test", "--reporter=list,json"], {
      env: { PLAYWRIGHT_JSON_OUTPUT_NAME: e2eJson, CHROME_PATH: chrome },
      count: () => countPlaywright(e2eJson),
    }),
];
for (const layer of layers) if (!layer()) break;

// The journeys of both apps once more with the server on PostgreSQL (timing tests aside: they
// measure the app, which the database does not change).
if (failed === 0) {
  const cluster = await startThrowaway();
  try {
    run(
      "browser tests on PostgreSQL",
      "npx",
      ["playwright", "test", "--project=phone", "--reporter=dot,json"],
      {
        env: {
          PLAYWRIGHT_JSON_OUTPUT_NAME: e2ePgJson,
          CHROME_PATH: chrome,
          E2E_PG_URL: cluster.url,
        },
        count: () => countPlaywright(e2ePgJson),
      },
    );
  } finally {
    cluster.stop();
  }
}
finish();
