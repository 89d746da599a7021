// Password hashing on a pool of worker threads. Argon2id costs tens of milliseconds of CPU; run
// on libuv's four shared threads, as scrypt was, it kept file reads (the app, pictures) waiting
// behind every sign-in. The workers are our own, so the event loop and libuv stay free.
import { availableParallelism } from "node:os";
import Piscina from "piscina";
import { ApiError } from "./errors.ts";

export const BUSY_MESSAGE = "The server is busy. Try again in a moment.";

export interface PasswordPoolOptions {
  /** Worker threads that hash. */
  threads: number;
  /** Checks that may wait for a free thread; one more is refused at once with 503. */
  maxQueue: number;
}

/**
 * Half the cores, four at most, always leaving one for the event loop. Each sign-in also costs
 * the event loop a few milliseconds (its reply, the session write), so a faster hashing rate
 * would starve every other request during a flood of sign-ins; four threads already sign in
 * some 150 people a second, far beyond a small company's need. Each check also holds 19 MiB.
 */
export function defaultPoolOptions(cores = availableParallelism()): PasswordPoolOptions {
  const threads = Math.max(1, Math.min(4, Math.floor(cores / 2), cores - 1));
  // A check takes about 26 ms, so a full queue is some 0.4 s of waiting: more is better refused.
  return { threads, maxQueue: threads * 16 };
}

export interface PasswordCheck {
  match: boolean;
  /** The stored hash is of an older kind or cost; store a new one. */
  rehash: boolean;
}

type Task =
  { op: "hash"; password: string } | { op: "verify"; password: string; stored: string | null };

let options = defaultPoolOptions();
let pool: Piscina<Task, string | PasswordCheck> | undefined;
let holders = 0;

function currentPool() {
  pool ??= new Piscina({
    filename: new URL("./password_worker.cjs", import.meta.url).href,
    // Every thread starts with the pool: one started during a rush of sign-ins stalls the event
    // loop for tens of milliseconds. Piscina unrefs idle workers, so the pool alone never keeps
    // the process alive.
    minThreads: options.threads,
    maxThreads: options.threads,
    maxQueue: options.maxQueue,
    idleTimeout: 60_000,
    // The worker is plain JavaScript: a TypeScript loader inherited from tsx only slows its start.
    execArgv: [],
  });
  return pool;
}

async function destroyPool(): Promise<void> {
  const closing = pool;
  pool = undefined;
  await closing?.destroy();
}

/** Sets the pool's size for the pools started from now on (an operator's choice, or a test's). */
export async function configurePasswordPool(next: Partial<PasswordPoolOptions>): Promise<void> {
  options = { ...options, ...next };
  await destroyPool();
}

/**
 * Marks the pool as in use by one app; the returned release ends the threads once no app holds
 * the pool any more. Apps of one process (tests) share it.
 */
export function holdPasswordPool(): () => Promise<void> {
  holders += 1;
  let held = true;
  return async () => {
    if (!held) return;
    held = false;
    holders -= 1;
    if (holders === 0) await destroyPool();
  };
}

// Piscina's refusals when every thread is busy and no task may wait.
const QUEUE_FULL = new Set([
  "Task queue is at limit",
  "No task queue available and all Workers are busy",
]);

async function run(task: Task) {
  try {
    return await currentPool().run(task);
  } catch (err) {
    if (err instanceof Error && QUEUE_FULL.has(err.message)) throw new ApiError(503, BUSY_MESSAGE);
    throw err;
  }
}

/** An Argon2id hash of the password, in its PHC text form. */
export async function hashPassword(password: string): Promise<string> {
  return (await run({ op: "hash", password })) as string;
}

/**
 * Checks a password against a stored hash (Argon2id, or an older scrypt one). Null, the locked
 * marker or a malformed hash never match, and cost one real check all the same.
 */
export async function checkPassword(password: string, stored: string | null) {
  return (await run({ op: "verify", password, stored })) as PasswordCheck;
}
