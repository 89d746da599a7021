// How the preferences sit in the browser's plain storage, and a reader for the page's boot
// script, which runs before the preferences are loaded.

export type Storable = string | boolean;

export const PREFIX = "attendance:";
/** The token's name in the protected store. */
export const TOKEN = "TOKEN";
// Whether a token was stored, kept in the plain store (outside the preferences) so the first
// paint can show the signed-in frame before the protected store is open. Never the token itself.
export const SIGNED_IN = "attendance-signed-in";

export function decode(raw: string): Storable | undefined {
  try {
    const parsed: unknown = JSON.parse(raw);
    return typeof parsed === "string" || typeof parsed === "boolean" ? parsed : undefined;
  } catch {
    return undefined;
  }
}

// Read straight from storage before the preferences are loaded, for the page's boot script.

/** Whether a token was stored. */
export function storedSignedIn(): boolean {
  try {
    return localStorage.getItem(SIGNED_IN) === "1";
  } catch {
    return false;
  }
}

/** One plain preference: undefined when absent or unreadable. */
export function storedPref(key: string): Storable | undefined {
  try {
    const raw = localStorage.getItem(PREFIX + key);
    return raw === null ? undefined : decode(raw);
  } catch {
    return undefined;
  }
}
