import { whenPaintedAndIdle } from "../kit/lazy";
import type { SecretStore } from "./secure_store";
import { decode, PREFIX, SIGNED_IN, type Storable, storedSignedIn, TOKEN } from "./stored_prefs";

export type { Storable };

export interface PrefsProblem {
  key: string;
  reason: "unreadable" | "unavailable";
}

let values = new Map<string, Storable>();
/**
 * The protected store, its code fetched on demand: the first page paints without it. What is
 * written before the code arrives is kept in memory and handed over, in order, once it is there;
 * without the code (offline, nothing cached) it stays in memory for this run.
 */
function fetchedSecretStore(afterThisTask: boolean): SecretStore {
  let store: SecretStore | undefined;
  let failed = false;
  const early: Array<(s: SecretStore | undefined) => void> = [];
  const memory = new Map<string, string>();
  // Asked for once the first page is on screen when that page has no need of the token: the
  // login page's first frame waits neither for the request being set up nor for its bytes.
  const asked = afterThisTask
    ? new Promise<void>((go) => whenPaintedAndIdle(go))
    : Promise.resolve();
  const made = asked
    .then(() => import("./secure_store"))
    .then(
      (m) => m.createSecretStore(),
      () => undefined,
    );
  const later = (work: (s: SecretStore) => Promise<void>) =>
    failed
      ? Promise.resolve()
      : new Promise<void>((done) =>
          early.push((s) => {
            if (s) void work(s).then(done);
            else done();
          }),
        );
  return {
    open: () =>
      made.then((s) => {
        failed = !s;
        const opening = s ? s.open() : Promise.resolve(false);
        store = s;
        for (const replay of early.splice(0)) replay(s);
        return opening;
      }),
    get: (name) => (store ? store.get(name) : (memory.get(name) ?? "")),
    set(name, value) {
      if (store) return store.set(name, value);
      memory.set(name, value);
      return later((s) => s.set(name, value));
    },
    clear() {
      if (store) return store.clear();
      memory.clear();
      return later((s) => s.clear());
    },
  };
}

// Set by Prefs.load(); every use is behind requireOpen().
let secrets: SecretStore;
let storage: Storage | undefined;
let chain: Promise<void> = Promise.resolve();
let opened = false;
let secretsRead: Promise<void> = Promise.resolve();

function enqueue(work: () => void): Promise<void> {
  chain = chain.then(() => {
    try {
      work();
    } catch (e) {
      console.warn("preferences write failed:", e instanceof Error ? e.name : "error");
    }
  });
  return chain;
}

function requireOpen(): void {
  if (!opened) throw new Error("Prefs used before Prefs.load()");
}

function loadPlain(): PrefsProblem[] {
  const problems: PrefsProblem[] = [];
  try {
    storage = window.localStorage;
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (!key?.startsWith(PREFIX)) continue;
      const value = decode(storage.getItem(key) ?? "");
      if (value === undefined)
        problems.push({ key: key.slice(PREFIX.length), reason: "unreadable" });
      else values.set(key.slice(PREFIX.length), value);
    }
  } catch {
    storage = undefined;
    problems.push({ key: "*", reason: "unavailable" });
  }
  return problems;
}

function writeSignedIn(signedIn: boolean): Promise<void> {
  return enqueue(() => {
    if (signedIn) storage?.setItem(SIGNED_IN, "1");
    else storage?.removeItem(SIGNED_IN);
  });
}

/**
 * The device preferences: one in-memory copy loaded at start-up, so reads see writes at once;
 * writes reach localStorage in the background, in call order. The plain preferences are read
 * synchronously; the token lives in the protected secret store only, readable once it is open.
 */
export const Prefs = {
  /**
   * Loads the plain preferences now and starts opening the secret store. `problems` are those
   * of the plain store; `secrets` gives the secret store's once it is open. Unreadable entries
   * are skipped and reported, never overwritten.
   */
  load(options: { secretStore?: SecretStore; secretsAfterThisTask?: boolean } = {}): {
    problems: PrefsProblem[];
    secrets: Promise<PrefsProblem[]>;
  } {
    values = new Map();
    secrets = options.secretStore ?? fetchedSecretStore(options.secretsAfterThisTask ?? false);
    chain = Promise.resolve();
    const problems = loadPlain();
    opened = true;
    const store = secrets;
    const secretProblems = store.open().then((ok): PrefsProblem[] => {
      // Repairs the mark for a token stored before it existed, or lost with its key.
      if (store === secrets) void writeSignedIn(store.get(TOKEN) !== "");
      return ok ? [] : [{ key: TOKEN, reason: "unavailable" }];
    });
    secretsRead = secretProblems.then(() => undefined);
    return { problems, secrets: secretProblems };
  },

  /** Loads the store and waits for the secret store. */
  async init(options: { secretStore?: SecretStore } = {}): Promise<PrefsProblem[]> {
    const { problems, secrets } = Prefs.load(options);
    return [...problems, ...(await secrets)];
  },

  /** Resolves once the token can be read. */
  secretsReady(): Promise<void> {
    return secretsRead;
  },

  /** Whether a token was stored, known before the secret store is open. */
  probablySignedIn(): boolean {
    requireOpen();
    return storage !== undefined && storedSignedIn();
  },

  getString(key: string): Storable {
    requireOpen();
    return values.get(key) ?? "";
  },

  /** The stored value as text ("" when absent); for callers that need a text whatever was stored. */
  getText(key: string): string {
    const value = Prefs.getString(key);
    return typeof value === "string" ? value : String(value);
  },

  setString(key: string, value: Storable): Promise<void> {
    requireOpen();
    values.set(key, value);
    const raw = JSON.stringify(value);
    return enqueue(() => storage?.setItem(PREFIX + key, raw));
  },

  remove(key: string): Promise<void> {
    requireOpen();
    values.delete(key);
    return enqueue(() => storage?.removeItem(PREFIX + key));
  },

  getBool(key: string): boolean {
    requireOpen();
    const value = values.get(key);
    return typeof value === "boolean" ? value : false;
  },

  /** The token; "" until `secretsReady()` resolves, unless one was set in this run. */
  getToken(): string {
    requireOpen();
    return secrets.get(TOKEN);
  },

  setToken(token: string): Promise<void> {
    requireOpen();
    void writeSignedIn(token !== "");
    return secrets.set(TOKEN, token);
  },

  setUserID(id: string): Promise<void> {
    return Prefs.setString("userId", id);
  },

  /** Removes every key, the token included; a write right after it survives. */
  clear(): Promise<void> {
    requireOpen();
    values.clear();
    const cleared = enqueue(() => {
      if (!storage) return;
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key?.startsWith(PREFIX)) keys.push(key);
      }
      for (const key of keys) storage.removeItem(key);
      storage.removeItem(SIGNED_IN);
    });
    return Promise.all([cleared, secrets.clear()]).then(() => undefined);
  },

  /** Every key in memory (for tests and diagnostics; values are not logged). */
  keys(): string[] {
    requireOpen();
    return [...values.keys()];
  },
};
