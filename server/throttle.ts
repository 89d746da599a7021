// Failed password checks, counted per key in SQLite (auth_failures) so a restart keeps them.
// Keys: an account (the normalised e-mail, known or not, so probing is throttled too), a client
// address, and a signed-in user's current-password check.
import { setTimeout as sleep } from "node:timers/promises";
import { ApiError } from "./errors.ts";
import type { Repo } from "./repo.ts";

const MINUTE = 60_000;

/** Every bound of the throttle. */
export const THROTTLE = {
  /** Failures further apart than this start again from zero; older rows are swept. */
  window: 15 * MINUTE,
  /** One account, or one user's current-password check: a person mistyping stays far below. */
  account: { lockAfter: 10, lockFor: 15 * MINUTE },
  /** One address, whatever accounts it tries; an office behind one address shares it. */
  address: { lockAfter: 30, lockFor: 15 * MINUTE },
  /**
   * After `free` failures of an account, an attempt is held until `first` ms after the last
   * failure, doubling with each further failure up to `cap`. A person retyping takes longer
   * than that and never notices; a script is slowed to one guess per `cap`.
   */
  spacing: { free: 3, first: 250, cap: 2000 },
  /** How often stale rows and expired sessions are removed. */
  sweepEvery: 10 * MINUTE,
} as const;

type Policy = { lockAfter: number; lockFor: number };

export const accountKey = (email: string) => `account:${email.trim().toLowerCase()}`;
export const addressKey = (ip: string) => `address:${ip}`;
export const userKey = (userId: number) => `user:${userId}`;

export function tooManyAttemptsMessage(remainingMs: number): string {
  const minutes = Math.max(1, Math.ceil(remainingMs / MINUTE));
  return `Too many attempts. Try again in ${minutes} ${minutes === 1 ? "minute" : "minutes"}.`;
}

interface KeyState {
  failures: number;
  lastFailureAt: number;
  lockedUntil: number;
}

const FRESH: KeyState = { failures: 0, lastFailureAt: 0, lockedUntil: 0 };

/** The one thing of a reply the throttle sets. */
interface ReplyHeaders {
  header(name: string, value: string): unknown;
}

/** One password check under way; `failed` or `succeeded` records it, `end` lets it go. */
export interface Attempt {
  failed(): void;
  succeeded(): void;
  end(): void;
}

export class Throttle {
  // Checks of an account still running. They count towards its limit, so a burst of parallel
  // guesses cannot all pass before the first failure is written; sign-ins beyond the limit wait.
  // An address is not held so: hundreds of people may sign in from one at once. Its burst is
  // bounded by the hashing queue instead.
  private readonly running = new Map<string, number>();
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(
    private readonly repo: Repo,
    private readonly now: () => number,
  ) {}

  private state(key: string, at: number): KeyState {
    const row = this.repo.authFailure(key);
    if (!row) return FRESH;
    if (row.locked_until > at) {
      const { failures, last_failure_at, locked_until } = row;
      return { failures, lastFailureAt: last_failure_at, lockedUntil: locked_until };
    }
    // A lock that has run out, or failures long past, start a new count.
    if (row.locked_until !== 0 || at - row.last_failure_at > THROTTLE.window) return FRESH;
    return { failures: row.failures, lastFailureAt: row.last_failure_at, lockedUntil: 0 };
  }

  /** Refuses with 429 while any of the keys is locked. */
  private refuseLocked(reply: ReplyHeaders, keys: string[]): void {
    const at = this.now();
    const until = Math.max(0, ...keys.map((k) => this.state(k, at).lockedUntil));
    if (until <= at) return;
    const remaining = until - at;
    reply.header("retry-after", String(Math.max(1, Math.ceil(remaining / 1000))));
    throw new ApiError(429, tooManyAttemptsMessage(remaining));
  }

  private record(key: string, policy: Policy, at: number): void {
    const failures = this.state(key, at).failures + 1;
    this.repo.putAuthFailure({
      key,
      failures,
      last_failure_at: at,
      locked_until: failures >= policy.lockAfter ? at + policy.lockFor : 0,
    });
  }

  /**
   * Admits one password check of `account` (and `address`), before any hashing: refused while a
   * key is locked, held while the account's failures ask for spacing or its limit is taken by
   * checks still running.
   */
  async begin(reply: ReplyHeaders, keys: { account: string; address?: string }): Promise<Attempt> {
    const { account, address } = keys;
    const all = address === undefined ? [account] : [account, address];
    this.refuseLocked(reply, all);

    const { failures, lastFailureAt } = this.state(account, this.now());
    const { free, first, cap } = THROTTLE.spacing;
    if (failures >= free) {
      const spacing = Math.min(cap, first * 2 ** (failures - free));
      const wait = lastFailureAt + spacing - this.now();
      if (wait > 0) {
        await sleep(wait);
        this.refuseLocked(reply, all);
      }
    }

    // Waiters are woken one per finished check, not all at once: a crowd of sign-ins to one
    // account would otherwise re-read its row for every check that ends.
    const room = () =>
      this.state(account, this.now()).failures + (this.running.get(account) ?? 0) <
      THROTTLE.account.lockAfter;
    while (this.running.has(account) && !room()) {
      await new Promise<void>((wake) => {
        const list = this.waiting.get(account) ?? [];
        list.push(wake);
        this.waiting.set(account, list);
      });
      try {
        this.refuseLocked(reply, all);
      } catch (err) {
        this.wakeNext(account);
        throw err;
      }
    }
    this.running.set(account, (this.running.get(account) ?? 0) + 1);
    if (room()) this.wakeNext(account);

    let open = true;
    const end = () => {
      if (!open) return;
      open = false;
      const left = (this.running.get(account) ?? 1) - 1;
      if (left === 0) this.running.delete(account);
      else this.running.set(account, left);
      this.wakeNext(account);
    };
    return {
      failed: () => {
        const at = this.now();
        this.record(account, THROTTLE.account, at);
        if (address !== undefined) this.record(address, THROTTLE.address, at);
        end();
      },
      // An address keeps its count: one good password must not wipe out guesses at others.
      succeeded: () => {
        this.repo.clearAuthFailure(account);
        end();
      },
      end,
    };
  }

  private wakeNext(account: string): void {
    const list = this.waiting.get(account);
    const next = list?.shift();
    if (list?.length === 0) this.waiting.delete(account);
    next?.();
  }

  /** Removes rows whose failures are past the window and whose lock has run out. */
  sweep(): void {
    const at = this.now();
    this.repo.deleteAuthFailuresBefore(at - THROTTLE.window, at);
  }
}
