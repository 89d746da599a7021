import { type ReadonlySignal, signal } from "@preact/signals";
import { Prefs } from "../utils/prefer";

// The last accepted reply of each load a page shows, as received, so an offline start shows
// what the user last saw instead of empty values. Kept under the signed-in user's id: a second
// user on the device never reads the first's, and a sign-out leaves none.
const PREFIX = "kept:";

const standingIn = signal(false);
/**
 * Whether the last load answered showed a kept reply, no reply having come: the server may be
 * out of reach while the device is online, and kept data must not pass for live data.
 */
export const keptReplyShown: ReadonlySignal<boolean> = standingIn;

function ownPrefix(): string | undefined {
  const user = Prefs.getText("userId");
  return user === "" ? undefined : `${PREFIX}${user}:`;
}

/** The key of a load's reply: its path and the body members that pick the data. */
export function replyKey(path: string, picks: Record<string, unknown>): string {
  return `${path}${JSON.stringify(picks)}`;
}

export const KeptReplies = {
  /** Keeps `reply` as the last one of `key`; what another user left goes. Nothing without a user. */
  keep(key: string, reply: unknown): void {
    standingIn.value = false;
    const own = ownPrefix();
    if (own === undefined) return;
    for (const stored of Prefs.keys()) {
      if (stored.startsWith(PREFIX) && !stored.startsWith(own)) void Prefs.remove(stored);
    }
    void Prefs.setString(own + key, JSON.stringify(reply));
  },

  /** The signed-in user's kept reply of `key`, or undefined. */
  get(key: string): unknown {
    const own = ownPrefix();
    if (own === undefined) return undefined;
    const raw = Prefs.getText(own + key);
    if (raw === "") return undefined;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      void Prefs.remove(own + key);
      return undefined;
    }
  },

  /** A kept reply is shown in place of the one that did not come. */
  shown(): void {
    standingIn.value = true;
  },

  /** Forgets the signed-in user's reply of `key` (one that no longer reads). */
  drop(key: string): void {
    const own = ownPrefix();
    if (own !== undefined) void Prefs.remove(own + key);
  },

  /** Forgets every kept reply, of every user. */
  clear(): Promise<void> {
    standingIn.value = false;
    const kept = Prefs.keys().filter((key) => key.startsWith(PREFIX));
    return Promise.all(kept.map((key) => Prefs.remove(key))).then(() => undefined);
  },
};
