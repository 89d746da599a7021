// A PostgreSQL cluster of the project's own, in a folder, for tests, the benchmark and running the
// server on PostgreSQL on one machine. PostgreSQL refuses to run as root, so as root the cluster
// belongs to the `postgres` user and every command runs as that user. It listens on loopback
// only, on a free port, behind a random password. Node's own modules only, so it runs before
// `npm ci`, as find-chrome.mjs does.
//
//   node scripts/pg-cluster.mjs --install      installs Debian's postgresql when it is missing
//   node scripts/pg-cluster.mjs start [DIR]    starts (making it the first time) and prints DATABASE_URL
//   node scripts/pg-cluster.mjs stop [DIR]     stops it; the data stays
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { aptInstall, isRoot } from "./find-chrome.mjs";
import { freePort } from "./free-port.mjs";

const ROOT_DIR = "/usr/lib/postgresql";
/** Where `start` keeps a cluster when no folder is named (ignored by git). */
export const DEFAULT_DIR = ".pg";

/** The folder of initdb and pg_ctl: PG_BIN, else the newest of Debian's versions. */
export function findPgBin(env = process.env) {
  if (env.PG_BIN) return existsSync(join(env.PG_BIN, "initdb")) ? env.PG_BIN : undefined;
  if (!existsSync(ROOT_DIR)) return undefined;
  const versions = readdirSync(ROOT_DIR)
    .filter((v) => /^\d+$/.test(v) && existsSync(join(ROOT_DIR, v, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(ROOT_DIR, versions[0], "bin") : undefined;
}

export function ensurePg() {
  const found = findPgBin();
  if (found) return found;
  if (aptInstall("postgresql", "PostgreSQL")) {
    const installed = findPgBin();
    if (installed) return installed;
  }
  throw new Error(
    "No PostgreSQL found: install it (Debian: sudo apt-get install postgresql) or set PG_BIN to the folder of its initdb.",
  );
}

/** Runs a PostgreSQL program, as `postgres` when we are root. */
function pg(bin, program, args) {
  const path = join(bin, program);
  const [cmd, all] = isRoot() ? ["runuser", ["-u", "postgres", "--", path, ...args]] : [path, args];
  return execFileSync(cmd, all, { stdio: ["ignore", "pipe", "pipe"], encoding: "utf8" });
}

/** The folder made ready for its owner: as root, `postgres` must own it and reach it. */
function own(dir) {
  if (!isRoot()) return;
  const ids = execFileSync("id", ["-u", "postgres"], { encoding: "utf8" }).trim();
  const gid = execFileSync("id", ["-g", "postgres"], { encoding: "utf8" }).trim();
  chownSync(dir, Number(ids), Number(gid));
}

/** As root, `postgres` must be able to get to the folder through every folder above it. */
function checkReachable(dir) {
  if (!isRoot()) return;
  try {
    execFileSync("runuser", ["-u", "postgres", "--", "test", "-w", dir], { stdio: "ignore" });
  } catch {
    throw new Error(
      `The postgres user cannot reach ${dir}: as root the cluster runs as postgres, so name a folder it can reach (e.g. under /tmp).`,
    );
  }
}

function makeCluster(bin, dir) {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  own(dir);
  checkReachable(dir);
  const password = randomBytes(18).toString("base64url");
  const pwfile = join(dir, "pwfile");
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  own(pwfile);
  pg(bin, "initdb", [
    "-D",
    join(dir, "data"),
    "-U",
    "postgres",
    "--pwfile",
    pwfile,
    "-A",
    "scram-sha-256",
    "-E",
    "UTF8",
    "--locale=C.UTF-8",
    "--no-sync",
  ]);
  rmSync(pwfile);
  writeFileSync(join(dir, "password"), password, { mode: 0o600 });
}

/** The address clients use; the password never leaves the folder but in this text. */
function urlOf(dir, port) {
  const password = readFileSync(join(dir, "password"), "utf8").trim();
  return `postgres://postgres:${password}@127.0.0.1:${port}/postgres`;
}

/**
 * Starts the cluster in `dir` (made on first use) and gives its URL: on the port of its last
 * start while that one is free, so a URL once given keeps working, else on another free port.
 * `fast` turns off what only protects against a power cut, for throwaway clusters.
 */
export async function startIn(dir, { fast = false } = {}) {
  const bin = ensurePg();
  const abs = resolve(dir);
  if (!existsSync(join(abs, "data", "PG_VERSION"))) makeCluster(bin, abs);
  const last = existsSync(join(abs, "port")) ? Number(readFileSync(join(abs, "port"), "utf8")) : 0;
  const port = await freePort(Number.isInteger(last) ? last : 0);
  const sockets = join(abs, "sockets");
  mkdirSync(sockets, { recursive: true });
  own(sockets);
  const options = [
    `-p ${port}`,
    "-c listen_addresses=127.0.0.1",
    `-k ${sockets}`,
    // Test runs open many small pools at once.
    ...(fast
      ? [
          "-c fsync=off",
          "-c synchronous_commit=off",
          "-c full_page_writes=off",
          "-c max_connections=400",
        ]
      : []),
  ].join(" ");
  pg(bin, "pg_ctl", [
    "-D",
    join(abs, "data"),
    "-o",
    options,
    "-l",
    join(abs, "log"),
    "-w",
    "start",
  ]);
  writeFileSync(join(abs, "port"), String(port));
  return urlOf(abs, port);
}

export function stopIn(dir) {
  const abs = resolve(dir);
  if (!existsSync(join(abs, "data", "postmaster.pid"))) return;
  pg(ensurePg(), "pg_ctl", ["-D", join(abs, "data"), "-m", "fast", "-w", "stop"]);
}

/** A throwaway cluster in a temporary folder: its URL, and `stop` that removes it all. */
export async function startThrowaway() {
  const dir = mkdtempSync(join(tmpdir(), "hrm-pg-"));
  try {
    const url = await startIn(dir, { fast: true });
    return {
      url,
      stop() {
        try {
          stopIn(dir);
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      },
    };
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [command, dir = DEFAULT_DIR] = process.argv.slice(2);
  try {
    if (command === "--install") console.log(ensurePg());
    else if (command === "start") console.log(`DATABASE_URL=${await startIn(dir)}`);
    else if (command === "stop") stopIn(dir);
    else {
      console.error("usage: node scripts/pg-cluster.mjs --install | start [DIR] | stop [DIR]");
      process.exit(2);
    }
  } catch (err) {
    // execFileSync's error carries the program's own words.
    const said = err.stderr?.toString().trim();
    console.error(said ? `${err.message.split("\n")[0]}\n${said}` : err.message);
    process.exit(1);
  }
}
