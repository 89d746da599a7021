// The token's protected store: AES-GCM with a non-extractable key kept in IndexedDB, so the
// token never sits on the device in clear text. Without Web Crypto or IndexedDB it lives in
// memory only, for this run.
import { KEY_ID, KEY_STORE, openDb, request, SECRET_STORE, type Sealed, unseal } from "./sealed_db";

export interface SecretStore {
  /**
   * Loads every secret into memory; false when the protected store is not available. Writes made
   * while it opens win over what it reads, and reach the device once it is open.
   */
  open(): Promise<boolean>;
  get(name: string): string;
  /** Updates memory at once; the encrypted copy is written in the background, in call order. */
  set(name: string, value: string): Promise<void>;
  clear(): Promise<void>;
}

export function createSecretStore(): SecretStore {
  const memory = new Map<string, string>();
  let db: IDBDatabase | undefined;
  let key: CryptoKey | undefined;
  let chain: Promise<void> = Promise.resolve();

  const enqueue = (work: () => Promise<void>): Promise<void> => {
    chain = chain.then(work).catch((e: unknown) => {
      console.warn("secure store write failed:", e instanceof Error ? e.name : "error");
    });
    return chain;
  };

  const tx = (store: string, mode: IDBTransactionMode) =>
    db!.transaction(store, mode).objectStore(store);

  // Names written or cleared since open() started: what it reads must not undo them.
  const touched = new Set<string>();
  let clearedWhileOpening = false;

  const load = async (): Promise<boolean> => {
    if (typeof indexedDB === "undefined" || !globalThis.crypto?.subtle) return false;
    try {
      db = await openDb();
      key = await request<CryptoKey | undefined>(tx(KEY_STORE, "readonly").get(KEY_ID));
      if (!key) {
        key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
          "encrypt",
          "decrypt",
        ]);
        await request(tx(KEY_STORE, "readwrite").put(key, KEY_ID));
      }
      const names = (await request(tx(SECRET_STORE, "readonly").getAllKeys())) as string[];
      for (const name of names) {
        const sealed = await request<Sealed | undefined>(tx(SECRET_STORE, "readonly").get(name));
        if (!sealed || clearedWhileOpening || touched.has(name)) continue;
        try {
          const plain = await unseal(key, sealed);
          if (!clearedWhileOpening && !touched.has(name)) memory.set(name, plain);
        } catch {
          // A secret sealed with a lost key cannot be read; it counts as absent.
        }
      }
      return true;
    } catch {
      db = undefined;
      key = undefined;
      return false;
    }
  };
  let opening: Promise<boolean> | undefined;

  return {
    open() {
      touched.clear();
      clearedWhileOpening = false;
      opening = load();
      // Writes queue behind the opening, so none is lost for want of a key.
      chain = opening.then(() => undefined);
      return opening;
    },

    get(name) {
      return memory.get(name) ?? "";
    },

    set(name, value) {
      memory.set(name, value);
      touched.add(name);
      if (!opening) return Promise.resolve();
      return enqueue(async () => {
        const k = key;
        if (!db || !k) return;
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt(
          { name: "AES-GCM", iv },
          k,
          new TextEncoder().encode(value),
        );
        await request(tx(SECRET_STORE, "readwrite").put({ iv, data } satisfies Sealed, name));
      });
    },

    clear() {
      memory.clear();
      clearedWhileOpening = true;
      if (!opening) return Promise.resolve();
      return enqueue(async () => {
        if (!db) return;
        await request(tx(SECRET_STORE, "readwrite").clear());
      });
    },
  };
}
