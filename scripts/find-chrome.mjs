// Finds the Chromium that the browser tests drive: CHROME_PATH, then chromium,
// chromium-browser or google-chrome on PATH. As root on a Debian-like system a missing
// browser is installed with apt; otherwise the run stops with one line saying what to do.
// The one place that installs it: the test run, the benchmark and CI (`--install`) all come
// here. Node's own modules only, so it runs before `npm ci`.
import { execFileSync } from "node:child_process";
import { accessSync, constants, existsSync } from "node:fs";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";

const NAMES = ["chromium", "chromium-browser", "google-chrome"];

export function isRoot() {
  return typeof process.getuid === "function" && process.getuid() === 0;
}

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * As root on a Debian-like system, installs one of Debian's packages and says yes; elsewhere
 * installs nothing and says no, so the caller can tell the user what to do.
 */
export function aptInstall(pkg, what) {
  if (!isRoot() || !existsSync("/etc/debian_version")) return false;
  console.log(`${what} not found: installing Debian's ${pkg} with apt-get ...`);
  const opts = { stdio: "inherit", env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" } };
  execFileSync("apt-get", ["update", "-qq"], opts);
  execFileSync("apt-get", ["install", "-y", "-qq", pkg], opts);
  return true;
}

export function findChrome(env = process.env) {
  if (env.CHROME_PATH && executable(env.CHROME_PATH)) return env.CHROME_PATH;
  const dirs = (env.PATH ?? "").split(delimiter).filter(Boolean);
  for (const name of NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return undefined;
}

export function ensureChrome() {
  const found = findChrome();
  if (found) return found;
  if (aptInstall("chromium", "Chromium")) {
    const installed = findChrome();
    if (installed) return installed;
  }
  console.error(
    "No Chromium found: install it (Debian: sudo apt-get install chromium) or set CHROME_PATH to its executable.",
  );
  process.exit(1);
}

// Prints the browser's path; with --install, installs it first when it is missing.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const found = process.argv.includes("--install") ? ensureChrome() : findChrome();
  if (!found) {
    console.error("No Chromium found (run with --install to install it, as root on Debian).");
    process.exit(1);
  }
  console.log(found);
}
