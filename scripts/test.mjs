// The whole check, in order: typecheck, lint, unit and component tests, production build, size
// budget, browser tests. Ends with one line summing the tests of every layer.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { ensureChrome } from "./find-chrome.mjs";

const out = "test-results/summary";
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(" ")}`);
  const result = spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, ...env } });
  return result.status === 0;
}

function finish(ok) {
  console.log(`\n${passed} passed, ${failed} failed`);
  process.exit(ok && failed === 0 ? 0 : 1);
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

if (!run("typecheck", "npx", ["tsc", "-p", "."])) finish(false);
if (!run("lint", "npx", ["biome", "check", "."])) finish(false);

const unitJson = `${out}/vitest.json`;
const unitOk = run("unit, component and server tests", "npx", [
  "vitest",
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${unitJson}`,
]);
countVitest(unitJson);
if (!unitOk) finish(false);

if (!run("build", "npx", ["vite", "build", "--logLevel", "warn"])) finish(false);
if (!run("size budget", "node", ["scripts/size-budget.mjs"])) finish(false);

const e2eJson = `${out}/playwright.json`;
const e2eOk = run("browser tests", "npx", ["playwright", "test", "--reporter=list,json"], {
  PLAYWRIGHT_JSON_OUTPUT_NAME: e2eJson,
  CHROME_PATH: chrome,
});
countPlaywright(e2eJson);
finish(e2eOk);
