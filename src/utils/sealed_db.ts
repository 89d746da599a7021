// The protected store's database: a non-extractable AES-GCM key and the secrets sealed with it.
const DB_NAME = "attendance-secure";
export const KEY_STORE = "keys";
export const SECRET_STORE = "secrets";
export const KEY_ID = "token-key";

export interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEY_STORE);
      req.result.createObjectStore(SECRET_STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
    req.onblocked = () => reject(new Error("secure store blocked"));
  });
}

export async function unseal(key: CryptoKey, sealed: Sealed): Promise<string> {
  const plain = await crypto.subtle.decrypt(
    { name: "AES-GCM", iv: sealed.iv as Uint8Array<ArrayBuffer> },
    key,
    sealed.data,
  );
  return new TextDecoder().decode(plain);
}

/**
 * One secret read straight from the device, "" when there is none or it cannot be read. For the
 * page's boot script, which starts a signed-in start's first request before the app's store is
 * open; it only reads, so the store's own opening decides everything else.
 */
export async function readSecret(name: string): Promise<string> {
  if (typeof indexedDB === "undefined" || !globalThis.crypto?.subtle) return "";
  try {
    const db = await openDb();
    try {
      const get = <T>(store: string, id: string) =>
        request<T | undefined>(db.transaction(store, "readonly").objectStore(store).get(id));
      const key = await get<CryptoKey>(KEY_STORE, KEY_ID);
      const sealed = await get<Sealed>(SECRET_STORE, name);
      return key && sealed ? await unseal(key, sealed) : "";
    } finally {
      db.close();
    }
  } catch {
    return "";
  }
}
