// One async way to the database, SQLite or PostgreSQL: parameterised SQL with `@name`
// placeholders, statements prepared once, and transactions that hold their connection to
// themselves. Counts, ids and times come back as numbers from both.
import { AsyncLocalStorage } from "node:async_hooks";
import pg from "pg";
import type { Db } from "../db.ts";

export type Params = Record<string, unknown>;

export interface Queries {
  readonly dialect: "sqlite" | "postgres";
  all<R>(text: string, params?: Params): Promise<R[]>;
  get<R>(text: string, params?: Params): Promise<R | undefined>;
  /** Rows changed. An insert that needs its id says `RETURNING id` and uses `get`. */
  run(text: string, params?: Params): Promise<number>;
}

export interface Sql extends Queries {
  /**
   * Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. Every
   * statement of the transaction goes through `tx`.
   */
  transaction<T>(fn: (tx: Queries) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export const NESTED =
  "A statement was sent outside its transaction: inside a transaction, use the handle it gives.";

/**
 * Whether statements are checked against the transaction they run in. The check needs async
 * context tracking, which slows every promise of the process by a tenth of a simple request's
 * time, so it runs where every code path is exercised: under the tests (or when asked).
 */
const CHECKED = Boolean(process.env.VITEST) || process.env.HRM_CHECK_TRANSACTIONS === "1";

/** The transaction a piece of work runs in, per connection source, to catch a wrong handle. */
const inside = new AsyncLocalStorage<object>();

function refuseNested(owner: object): void {
  // Waiting for the lock its own transaction holds would never end.
  if (CHECKED && inside.getStore() === owner) throw new Error(NESTED);
}

/** Runs `fn` as work of `owner`'s transaction. */
const within = <T>(owner: object, fn: () => Promise<T>): Promise<T> =>
  CHECKED ? inside.run(owner, fn) : fn();

/** One waiter at a time: a transaction holds it across its awaits. */
class Lock {
  private tail: Promise<void> = Promise.resolve();
  private held = false;

  get free(): boolean {
    return !this.held;
  }

  async take(): Promise<() => void> {
    const before = this.tail;
    let release!: () => void;
    this.tail = new Promise((r) => {
      release = r;
    });
    await before;
    this.held = true;
    return () => {
      this.held = false;
      release();
    };
  }
}

/**
 * SQLite through better-sqlite3. The driver is synchronous and the connection is one, so a
 * transaction that awaits between its statements takes a lock that every other statement waits
 * for; otherwise another request's statements would run inside it and share its fate.
 */
export function sqliteSql(db: Db): Sql {
  const statements = new Map<string, ReturnType<Db["prepare"]>>();
  const prepared = (text: string) => {
    let s = statements.get(text);
    if (!s) {
      s = db.prepare(text);
      statements.set(text, s);
    }
    return s;
  };
  const direct: Queries = {
    dialect: "sqlite",
    all: async <R>(text: string, params: Params = {}) => prepared(text).all(params) as R[],
    get: async <R>(text: string, params: Params = {}) =>
      prepared(text).get(params) as R | undefined,
    run: async (text: string, params: Params = {}) => prepared(text).run(params).changes,
  };
  const lock = new Lock();
  const self = {} as Sql;
  const outside =
    <A extends unknown[], R>(op: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      // With no transaction open, none can be waiting on this statement; the check costs a
      // context lookup per statement, a tenth of a simple request's time.
      if (lock.free) return op(...args);
      refuseNested(self);
      const release = await lock.take();
      try {
        return await op(...args);
      } finally {
        release();
      }
    };
  return Object.assign(self, {
    dialect: "sqlite" as const,
    all: outside(direct.all),
    get: outside(direct.get),
    run: outside(direct.run),
    async transaction<T>(fn: (tx: Queries) => Promise<T>): Promise<T> {
      refuseNested(self);
      const release = await lock.take();
      try {
        // IMMEDIATE: another process on the same file waits for the write lock here, not at
        // the first write, where it could only fail.
        db.exec("BEGIN IMMEDIATE");
        try {
          const result = await within(self, () => fn(direct));
          db.exec("COMMIT");
          return result;
        } catch (err) {
          if (db.inTransaction) db.exec("ROLLBACK");
          throw err;
        }
      } finally {
        release();
      }
    },
    async close() {
      db.close();
    },
  });
}

/** `@name` placeholders as PostgreSQL's `$1`, outside quotes and comments, with their order. */
export function numbered(text: string): { text: string; names: string[] } {
  const names: string[] = [];
  const out = text.replace(
    /('(?:[^']|'')*'|"(?:[^"]|"")*"|--[^\n]*|\/\*[\s\S]*?\*\/)|@([A-Za-z_][A-Za-z0-9_]*)/g,
    (match, quoted: string | undefined, name: string | undefined) => {
      if (quoted !== undefined || name === undefined) return match;
      let at = names.indexOf(name);
      if (at === -1) at = names.push(name) - 1;
      return `$${at + 1}`;
    },
  );
  return { text: out, names };
}

/** int8 and numeric as numbers; one beyond what a number holds exactly is an error, not a guess. */
function exactNumber(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n) && Number.isInteger(n)) {
    throw new RangeError(`The database gave ${text}, beyond what a number holds exactly.`);
  }
  return n;
}

const INT8 = 20;
const NUMERIC = 1700;

/** PostgreSQL through a `pg` pool. A transaction has a connection of the pool to itself. */
export function postgresSql(pool: pg.Pool): Sql {
  const texts = new Map<string, { name: string; text: string; names: string[] }>();
  const types = {
    getTypeParser: (oid: number, format?: "text" | "binary") =>
      oid === INT8 || oid === NUMERIC ? exactNumber : pg.types.getTypeParser(oid, format as "text"),
  };
  const query = async <R>(on: pg.Pool | pg.PoolClient, text: string, params: Params = {}) => {
    let q = texts.get(text);
    if (!q) {
      // Named, so each connection plans a statement once.
      q = { name: `q${texts.size + 1}`, ...numbered(text) };
      texts.set(text, q);
    }
    const values = q.names.map((n) => {
      if (!(n in params)) throw new Error(`No value for @${n}.`);
      return params[n];
    });
    return on.query<R & pg.QueryResultRow>({ name: q.name, text: q.text, values, types });
  };
  const on = (conn: pg.Pool | pg.PoolClient): Queries => ({
    dialect: "postgres",
    all: async <R>(text: string, params?: Params) => (await query<R>(conn, text, params)).rows,
    get: async <R>(text: string, params?: Params) => (await query<R>(conn, text, params)).rows[0],
    run: async (text: string, params?: Params) => (await query(conn, text, params)).rowCount ?? 0,
  });
  const self = {} as Sql;
  const pooled = on(pool);
  // Transactions of this process now open: only while there are any can a statement be one
  // sent past its transaction's handle.
  let open = 0;
  const guarded =
    <A extends unknown[], R>(op: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      if (open > 0) refuseNested(self);
      return op(...args);
    };
  return Object.assign(self, {
    dialect: "postgres" as const,
    all: guarded(pooled.all),
    get: guarded(pooled.get),
    run: guarded(pooled.run),
    async transaction<T>(fn: (tx: Queries) => Promise<T>): Promise<T> {
      refuseNested(self);
      open += 1;
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (err) {
        open -= 1;
        throw err;
      }
      let broken: Error | undefined;
      try {
        await client.query("BEGIN");
        try {
          const result = await within(self, () => fn(on(client)));
          await client.query("COMMIT");
          return result;
        } catch (err) {
          try {
            await client.query("ROLLBACK");
          } catch (rollback) {
            // A connection that cannot roll back is not handed to the next request.
            broken = rollback as Error;
          }
          throw err;
        }
      } finally {
        open -= 1;
        client.release(broken);
      }
    },
    close: () => pool.end(),
  });
}
