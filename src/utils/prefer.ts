import { createSecretStore, type SecretStore } from "./secure_store";

export type Storable = string | boolean;

const PREFIX = "attendance:";
const TOKEN = "TOKEN";

export interface PrefsProblem {
  key: string;
  reason: "unreadable" | "unavailable";
}

let values = new Map<string, Storable>();
let secrets: SecretStore = createSecretStore();
let storage: Storage | undefined;
let chain: Promise<void> = Promise.resolve();
let opened = false;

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

function decode(raw: string): Storable | undefined {
  try {
    const parsed: unknown = JSON.parse(raw);
    return typeof parsed === "string" || typeof parsed === "boolean" ? parsed : undefined;
  } catch {
    return undefined;
  }
}

function requireOpen(): void {
  if (!opened) throw new Error("Prefs used before Prefs.init()");
}

/**
 * The device preferences: one in-memory copy loaded at start-up, so reads see writes at once;
 * writes reach localStorage in the background, in call order. The token lives in the
 * protected secret store only.
 */
export const Prefs = {
  /** Loads the store. Unreadable entries are skipped and reported, never overwritten. */
  async init(options: { secretStore?: SecretStore } = {}): Promise<PrefsProblem[]> {
    const problems: PrefsProblem[] = [];
    values = new Map();
    secrets = options.secretStore ?? createSecretStore();
    chain = Promise.resolve();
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
    if (!(await secrets.open())) problems.push({ key: TOKEN, reason: "unavailable" });
    opened = true;
    return problems;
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

  getBool(key: string): boolean {
    requireOpen();
    const value = values.get(key);
    return typeof value === "boolean" ? value : false;
  },

  getToken(): string {
    requireOpen();
    return secrets.get(TOKEN);
  },

  setToken(token: string): Promise<void> {
    requireOpen();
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
    });
    return Promise.all([cleared, secrets.clear()]).then(() => undefined);
  },

  /** Every key in memory (for tests and diagnostics; values are not logged). */
  keys(): string[] {
    requireOpen();
    return [...values.keys()];
  },
};
