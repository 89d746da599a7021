// Checks made before the server opens anything, so an operator's mistake stops the start with
// one line saying what to fix instead of failing every request later.
import { randomBytes } from "node:crypto";
import { closeSync, constants, mkdirSync, openSync, rmSync, statfsSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import type { Limits } from "./context.ts";
import { DEFAULT_TRANSPORT, type TransportLimits } from "./transport.ts";

/** Refuses the start; its message is the whole line the operator sees. */
export class StartupError extends Error {}

export const DEFAULT_MIN_FREE_MB = 64;

export interface PreflightOptions {
  dataDir: string;
  /** The SQLite file; undefined when the data is in PostgreSQL. */
  dbPath?: string;
  /** Free space the disk of the data folder must have; 0 skips the check. */
  minFreeBytes: number;
}

const reason = (err: unknown) => (err as { code?: string }).code ?? String(err);

function canWriteIn(folder: string): boolean {
  const probe = join(folder, `.write-probe-${randomBytes(8).toString("hex")}`);
  try {
    closeSync(openSync(probe, constants.O_CREAT | constants.O_EXCL | constants.O_WRONLY, 0o600));
  } catch {
    return false;
  }
  rmSync(probe, { force: true });
  return true;
}

function isFolder(path: string, label: string): boolean | undefined {
  try {
    return statSync(path).isDirectory();
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === "ENOENT" || code === "ENOTDIR") return undefined;
    throw new StartupError(`Cannot start: the ${label} ${path} cannot be read (${reason(err)}).`);
  }
}

export function preflight({ dataDir, dbPath, minFreeBytes }: PreflightOptions): void {
  const folder = isFolder(dataDir, "data folder");
  if (folder === false) {
    throw new StartupError(`Cannot start: the data folder ${dataDir} is not a folder.`);
  }
  if (folder === undefined) {
    try {
      mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    } catch (err) {
      throw new StartupError(
        `Cannot start: the data folder ${dataDir} does not exist and cannot be made (${reason(err)}).`,
      );
    }
  }
  if (!canWriteIn(dataDir)) {
    throw new StartupError(`Cannot start: the data folder ${dataDir} is not writable.`);
  }
  const uploads = join(dataDir, "uploads");
  if (isFolder(uploads, "uploads folder") && !canWriteIn(uploads)) {
    throw new StartupError(`Cannot start: the uploads folder ${uploads} is not writable.`);
  }
  if (dbPath !== undefined && dbPath !== ":memory:") {
    if (dirname(dbPath) !== dataDir && !canWriteIn(dirname(dbPath))) {
      throw new StartupError(`Cannot start: the folder ${dirname(dbPath)} is not writable.`);
    }
    // SQLite writes its -wal and -shm files beside the database, so each one that exists counts.
    for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) {
      try {
        closeSync(openSync(file, constants.O_RDWR));
      } catch (err) {
        if ((err as { code?: string }).code === "ENOENT") continue;
        throw new StartupError(`Cannot start: the database file ${file} is not writable.`);
      }
    }
  }
  if (minFreeBytes > 0) {
    const disk = statfsSync(dataDir);
    const free = disk.bavail * disk.bsize;
    if (free < minFreeBytes) {
      const mb = (bytes: number) => Math.floor(bytes / (1024 * 1024));
      throw new StartupError(
        `Cannot start: the disk of ${dataDir} has ${mb(free)} MB free, less than the ${mb(minFreeBytes)} MB needed.`,
      );
    }
  }
}

const LIMIT_VARIABLES: [name: string, key: keyof Limits][] = [
  ["SESSION_DAYS", "sessionDays"],
  ["SESSIONS_PER_USER", "sessionsPerUser"],
  ["OPEN_RECORD_HOURS", "openRecordHours"],
  ["CLOCK_INS_PER_DAY", "clockInsPerDay"],
  ["PENDING_LEAVES_PER_EMPLOYEE", "pendingLeavesPerEmployee"],
];

function wholeNumber(env: NodeJS.ProcessEnv, name: string, least: number): number | undefined {
  const raw = env[name];
  if (raw === undefined || raw.trim() === "") return undefined;
  const value = Number(raw.trim());
  if (!/^\d+$/.test(raw.trim()) || !Number.isSafeInteger(value) || value < least) {
    const kind = least > 0 ? "a positive whole number" : "a whole number";
    throw new StartupError(`Cannot start: ${name} must be ${kind}, not "${raw}".`);
  }
  return value;
}

/** The bounds an operator set in the environment; unset ones keep their defaults. */
export function limitsFromEnv(env: NodeJS.ProcessEnv): Partial<Limits> {
  const limits: Partial<Limits> = {};
  for (const [name, key] of LIMIT_VARIABLES) {
    const value = wholeNumber(env, name, 1);
    if (value !== undefined) limits[key] = value;
  }
  return limits;
}

/** MIN_FREE_MB: the free disk space, in MB, below which the server will not start. */
export function minFreeBytesFromEnv(env: NodeJS.ProcessEnv): number {
  return (wholeNumber(env, "MIN_FREE_MB", 0) ?? DEFAULT_MIN_FREE_MB) * 1024 * 1024;
}

/** MAX_CONNECTIONS_PER_ADDRESS: open connections one client address may hold. */
export function transportFromEnv(env: NodeJS.ProcessEnv): Partial<TransportLimits> {
  const perAddress = wholeNumber(env, "MAX_CONNECTIONS_PER_ADDRESS", 1);
  if (perAddress === undefined) return {};
  const { maxConnections } = DEFAULT_TRANSPORT;
  if (perAddress > maxConnections) {
    throw new StartupError(
      `Cannot start: MAX_CONNECTIONS_PER_ADDRESS must be at most ${maxConnections}, the most connections in all, not "${env.MAX_CONNECTIONS_PER_ADDRESS}".`,
    );
  }
  return { maxConnectionsPerAddress: perAddress };
}

/** DATABASE_POOL_SIZE: connections this process keeps to PostgreSQL. */
export function poolSizeFromEnv(env: NodeJS.ProcessEnv): number | undefined {
  return wholeNumber(env, "DATABASE_POOL_SIZE", 1);
}
