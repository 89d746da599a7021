// Failed password checks, counted per key in the database (auth_failures), so a restart keeps
// them and every server process on one database counts the same failures.
// Keys: an account (the normalised e-mail, known or not, so probing is throttled too), a client
// address, and a signed-in user's current-password check.
import { setTimeout as sleep } from "node:timers/promises";
import { clientAddress } from "./client_address.ts";
import { ApiError } from "./errors.ts";
import type { Repo } from "./repo.ts";

const MINUTE = 60_000;

/** Every bound of the throttle. */
export const THROTTLE = {
  /** Failures further apart than this start again from zero; older rows are swept. */
  window: 15 * MINUTE,
  /** One account, or one user's current-password check: a person mistyping stays far below. */
  account: { lockAfter: 10, lockFor: 15 * MINUTE },
  /**
   * One address, whatever accounts it tries. It is never locked: an office behind one address
   * would be locked out with whoever guesses there. From `slowAfter` failures on, each attempt
   * from it is held `first` ms, doubling every `doubleEvery` further failures up to `cap`; only
   * `parallel` of its checks run at once, and with `queue` more waiting their turn the next is
   * refused. At the cap that is two guesses per 3 s from one address, whatever it sprays.
   */
  address: { slowAfter: 30, first: 500, doubleEvery: 10, cap: 3000, parallel: 2, queue: 10 },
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
export const addressKey = (ip: string) => `address:${clientAddress(ip)}`;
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

/** Checks from one slowed address: those running, and the turns of those waiting. */
interface Lane {
  running: number;
  waiting: (() => void)[];
}

const stayed = () => {};

/** One password check under way; `failed` or `succeeded` records it, `end` lets it go. */
export interface Attempt {
  failed(): Promise<void>;
  succeeded(): Promise<void>;
  end(): void;
}

export class Throttle {
  // Checks of an account still running. They count towards its limit, so a burst of parallel
  // guesses cannot all pass before the first failure is written; sign-ins beyond the limit wait.
  // An address is not held so until it is slowed: hundreds of people may sign in from one at
  // once. Its burst is bounded by the hashing queue instead.
  private readonly running = new Map<string, number>();
  private readonly waiting = new Map<string, (() => void)[]>();
  // Slowed addresses with checks running or waiting; per process, as the queue of hashing is.
  private readonly lanes = new Map<string, Lane>();
  // The last admission step of each address with attempts arriving.
  private readonly arrivals = new Map<string, Promise<void>>();

  constructor(
    private readonly repo: Repo,
    private readonly now: () => number,
  ) {}

  private async state(key: string, at: number): Promise<KeyState> {
    const row = await this.repo.authFailure(key);
    if (!row) return FRESH;
    if (row.locked_until > at) {
      const { failures, last_failure_at, locked_until } = row;
      return { failures, lastFailureAt: last_failure_at, lockedUntil: locked_until };
    }
    // A lock that has run out, or failures long past, start a new count.
    if (row.locked_until !== 0 || at - row.last_failure_at > THROTTLE.window) return FRESH;
    return { failures: row.failures, lastFailureAt: row.last_failure_at, lockedUntil: 0 };
  }

  private refuse(reply: ReplyHeaders, remainingMs: number): never {
    reply.header("retry-after", String(Math.max(1, Math.ceil(remainingMs / 1000))));
    throw new ApiError(429, tooManyAttemptsMessage(remainingMs));
  }

  /** Refuses with 429 while the key is locked. */
  private async refuseLocked(reply: ReplyHeaders, key: string): Promise<void> {
    const at = this.now();
    const until = (await this.state(key, at)).lockedUntil;
    if (until > at) this.refuse(reply, until - at);
  }

  /** One statement counts and locks, so failures recorded by several processes at once all count. */
  private async record(key: string, at: number, lock?: Policy): Promise<void> {
    await this.repo.recordAuthFailure(key, at, {
      window: THROTTLE.window,
      lockAfter: lock?.lockAfter ?? 0,
      lockFor: lock?.lockFor ?? 0,
    });
  }

  /** How long each attempt from the address is held; 0 while it is not slowed. */
  private async addressDelay(address: string): Promise<number> {
    const { slowAfter, first, doubleEvery, cap } = THROTTLE.address;
    const over = (await this.state(address, this.now())).failures - slowAfter;
    if (over < 0) return 0;
    return Math.min(cap, Math.round(first * 2 ** (over / doubleEvery)));
  }

  /**
   * Runs `step` after the steps of the address's earlier arrivals, so its places are handed out
   * in the order attempts came, whichever of their reads the database answered first.
   */
  private inArrivalOrder<T>(address: string, step: () => Promise<T>): Promise<T> {
    const before = this.arrivals.get(address);
    const run = before ? before.then(step) : step();
    const settled = run.then(
      () => {},
      () => {},
    );
    this.arrivals.set(address, settled);
    void settled.then(() => {
      if (this.arrivals.get(address) === settled) this.arrivals.delete(address);
    });
    return run;
  }

  /**
   * Holds an attempt from a slowed address: it waits for one of the address's few places, then
   * for the address's delay. Gives what lets the place go; a refusal when too many wait already,
   * or when `accountChecked` refuses.
   */
  private async slowDown(
    reply: ReplyHeaders,
    address: string,
    accountChecked: Promise<void>,
  ): Promise<() => void> {
    // Read on arrival, alongside the account's check.
    const delayOnArrival = this.addressDelay(address);
    // Both are awaited only once the attempts ahead have their places; until then a refusal or
    // a database fault must not count as unhandled.
    for (const pending of [accountChecked, delayOnArrival]) pending.catch(() => {});
    const place = await this.inArrivalOrder(address, async () => {
      const [, delay] = await Promise.all([accountChecked, delayOnArrival]);
      if (delay === 0) return undefined;
      const { parallel, queue } = THROTTLE.address;
      let lane = this.lanes.get(address);
      if (!lane) {
        lane = { running: 0, waiting: [] };
        this.lanes.set(address, lane);
      }
      if (lane.running < parallel) {
        lane.running++;
        return { lane, turn: Promise.resolve() };
      }
      if (lane.waiting.length >= queue) {
        // Roughly when the attempts ahead will have had their turn.
        const rounds = Math.ceil(lane.waiting.length / parallel) + 1;
        this.refuse(reply, rounds * delay);
      }
      // A place is handed over, not freed and taken again: no one can slip in between.
      const own = lane;
      return { lane, turn: new Promise<void>((turn) => own.waiting.push(turn)) };
    });
    if (!place) return stayed;
    await place.turn;
    const held = place.lane;
    let open = true;
    const leave = () => {
      if (!open) return;
      open = false;
      const next = held.waiting.shift();
      if (next) next();
      else if (--held.running === 0) this.lanes.delete(address);
    };
    try {
      await sleep(await this.addressDelay(address));
    } catch (err) {
      leave();
      throw err;
    }
    return leave;
  }

  /**
   * Admits one password check of `account` (and `address`), before any hashing: refused while the
   * account is locked, held while its failures ask for spacing or its limit is taken by checks
   * still running, and held in turn while the address is slowed.
   */
  async begin(reply: ReplyHeaders, keys: { account: string; address?: string }): Promise<Attempt> {
    const { account, address } = keys;
    const accountChecked = this.refuseLocked(reply, account);
    const leaveAddress =
      address === undefined
        ? await accountChecked.then(() => stayed)
        : await this.slowDown(reply, address, accountChecked);
    try {
      await this.refuseLocked(reply, account);
      await this.admit(reply, account);
    } catch (err) {
      leaveAddress();
      throw err;
    }

    let open = true;
    const end = () => {
      if (!open) return;
      open = false;
      const left = (this.running.get(account) ?? 1) - 1;
      if (left === 0) this.running.delete(account);
      else this.running.set(account, left);
      this.wakeNext(account);
      leaveAddress();
    };
    return {
      failed: async () => {
        const at = this.now();
        try {
          await this.record(account, at, THROTTLE.account);
          if (address !== undefined) await this.record(address, at);
        } finally {
          end();
        }
      },
      // An address keeps its count: one good password must not wipe out guesses at others.
      succeeded: async () => {
        try {
          await this.repo.clearAuthFailure(account);
        } finally {
          end();
        }
      },
      end,
    };
  }

  /** Waits out the account's spacing and its room among checks still running, then takes one. */
  private async admit(reply: ReplyHeaders, account: string): Promise<void> {
    const { failures, lastFailureAt } = await this.state(account, this.now());
    const { free, first, cap } = THROTTLE.spacing;
    if (failures >= free) {
      const spacing = Math.min(cap, first * 2 ** (failures - free));
      const wait = lastFailureAt + spacing - this.now();
      if (wait > 0) {
        await sleep(wait);
        await this.refuseLocked(reply, account);
      }
    }

    // Waiters are woken one per finished check, not all at once: a crowd of sign-ins to one
    // account would otherwise re-read its row for every check that ends. The count of checks
    // running is read and taken with no await between, so two admissions never share a place.
    const { lockAfter } = THROTTLE.account;
    for (;;) {
      const stored = (await this.state(account, this.now())).failures;
      const running = this.running.get(account) ?? 0;
      if (running === 0 || stored + running < lockAfter) {
        this.running.set(account, running + 1);
        if (stored + running + 1 < lockAfter) this.wakeNext(account);
        return;
      }
      await new Promise<void>((wake) => {
        const list = this.waiting.get(account) ?? [];
        list.push(wake);
        this.waiting.set(account, list);
      });
      try {
        await this.refuseLocked(reply, account);
      } catch (err) {
        this.wakeNext(account);
        throw err;
      }
    }
  }

  private wakeNext(account: string): void {
    const list = this.waiting.get(account);
    const next = list?.shift();
    if (list?.length === 0) this.waiting.delete(account);
    next?.();
  }

  /** Removes rows whose failures are past the window and whose lock has run out. */
  async sweep(): Promise<void> {
    const at = this.now();
    await this.repo.deleteAuthFailuresBefore(at - THROTTLE.window, at);
  }
}
