/*
 * Exercises Prefs against localStorage and an in-memory secret store. Prefs is one shared module
 * object, so each test starts from emptied storage and a new init. Reads show a write at once,
 * while the device copy lags behind in a queue, which is why checks on localStorage first wait for
 * that queue to drain.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Prefs } from "./prefer";
import type { SecretStore } from "./secure_store";

/**
 * `sealed` plays the device and `memory` the running page: a token passed in through `sealed`
 * stays invisible to get() until open() has copied it. A pending `opened` promise holds the store
 * in that state for as long as a test needs.
 */
function memorySecrets(
  sealed = new Map<string, string>(),
  opened: Promise<void> = Promise.resolve(),
): SecretStore & { sealed: Map<string, string> } {
  const memory = new Map<string, string>();
  return {
    sealed,
    async open() {
      await opened;
      for (const [k, v] of sealed) memory.set(k, v);
      return true;
    },
    get: (name) => memory.get(name) ?? "",
    async set(name, value) {
      memory.set(name, value);
      sealed.set(name, value);
    },
    async clear() {
      memory.clear();
      sealed.clear();
    },
  };
}

/**
 * This write joins the end of the plain store's queue, so once it resolves all writes queued
 * before it have run. The marker is then removed from localStorage directly, which keeps exact key
 * checks there valid, but it stays in the memory of Prefs and would show up in Prefs.keys().
 */
const flushed = () =>
  Prefs.setString("__flush", "x").then(() => localStorage.removeItem("attendance:__flush"));

describe("Prefs", () => {
  beforeEach(async () => {
    // Must come before init, which reads localStorage synchronously and would otherwise load the
    // previous test's entries.
    localStorage.clear();
    await Prefs.init({ secretStore: memorySecrets() });
  });

  it("gives defaults on a fresh install", () => {
    expect(Prefs.getString("UserName")).toBe("");
    expect(Prefs.getBool("IS_DEMO_MODE")).toBe(false);
    expect(Prefs.getToken()).toBe("");
  });

  it("keeps a boolean stored with setString a boolean", async () => {
    void Prefs.setString("IS_DEMO_MODE", true);
    expect(Prefs.getBool("IS_DEMO_MODE")).toBe(true);
    expect(Prefs.getString("IS_DEMO_MODE")).toBe(true);
    await flushed();
    // A second init rebuilds the values from localStorage, so this covers the stored JSON form as
    // well as the copy in memory.
    await Prefs.init({ secretStore: memorySecrets() });
    expect(Prefs.getString("IS_DEMO_MODE")).toBe(true);
  });

  it("clear followed at once by a write leaves exactly that key", async () => {
    void Prefs.setString("UserName", "Ana");
    void Prefs.setToken("secret-token");
    void Prefs.clear();
    // Not awaited, so the removal from the device is still queued when this write is made. Queue
    // order alone lets the new key survive.
    void Prefs.setString("IS_DEMO_MODE", false);
    expect(Prefs.keys()).toEqual(["IS_DEMO_MODE"]);
    expect(Prefs.getToken()).toBe("");
    await flushed();
    // Also proves that the signed-in mark is gone: its name lacks the "attendance:" prefix, so
    // clear() has to remove it separately.
    expect(Object.keys(localStorage)).toEqual(["attendance:IS_DEMO_MODE"]);
  });

  it("reads see writes at once and writes reach the device in call order", async () => {
    void Prefs.setString("workSpaceId", "1");
    void Prefs.setString("workSpaceId", "2");
    expect(Prefs.getString("workSpaceId")).toBe("2");
    await flushed();
    // The inner quotes belong to the value: entries are stored as JSON, which keeps the text "2" a
    // text.
    expect(localStorage.getItem("attendance:workSpaceId")).toBe('"2"');
  });

  it("skips an unreadable entry, reports it, and keeps it on the device", async () => {
    localStorage.setItem("attendance:UserName", "{not json");
    localStorage.setItem("attendance:EmailId", '"a@b.co"');
    const problems = await Prefs.init({ secretStore: memorySecrets() });
    expect(problems).toEqual([{ key: "UserName", reason: "unreadable" }]);
    expect(Prefs.getString("UserName")).toBe("");
    expect(Prefs.getString("EmailId")).toBe("a@b.co");
    expect(localStorage.getItem("attendance:UserName")).toBe("{not json");
  });

  it("never writes the token to the plain store", async () => {
    await Prefs.setToken("tok-123456");
    await flushed();
    expect(JSON.stringify({ ...localStorage })).not.toContain("tok-123456");
    expect(Prefs.getToken()).toBe("tok-123456");
  });

  it("reports an unavailable protected store and keeps the token in memory", async () => {
    // jsdom has no IndexedDB, like a browser that refuses it.
    const problems = await Prefs.init();
    expect(problems).toContainEqual({ key: "TOKEN", reason: "unavailable" });
    // Without IndexedDB nothing can be sealed, yet set() still updates the store's memory, and
    // getToken() reads from there.
    await Prefs.setToken("only-here");
    expect(Prefs.getToken()).toBe("only-here");
  });

  it("reads the plain preferences at once and the token once the protected store is open", async () => {
    localStorage.setItem("attendance:LANGUAGE_CODE", '"ar"');
    let open = () => {};
    const opened = new Promise<void>((resolve) => {
      open = resolve;
    });
    let ready = false;
    const { problems, secrets } = Prefs.load({
      secretStore: memorySecrets(new Map([["TOKEN", "stored-token"]]), opened),
    });
    // Ask only after load(), which replaces the promise that secretsReady() returns.
    void Prefs.secretsReady().then(() => {
      ready = true;
    });
    expect([problems, Prefs.getText("LANGUAGE_CODE"), Prefs.getToken()]).toEqual([[], "ar", ""]);
    await Promise.resolve();
    expect(ready).toBe(false);
    open();
    expect(await secrets).toEqual([]);
    // The callback that sets `ready` was registered earlier on this same promise, so it has run by
    // the time the await continues.
    await Prefs.secretsReady();
    expect([ready, Prefs.getToken()]).toEqual([true, "stored-token"]);
  });

  it.each([
    ["a token is set", () => Prefs.setToken("tok"), true],
    ["an empty token is set", () => Prefs.setToken(""), false],
    ["the store is cleared", () => Prefs.setToken("tok").then(() => Prefs.clear()), false],
  ])(
    "knows before the protected store opens whether a token is kept, after %s",
    async (_, act, kept) => {
      await act();
      // The mark is written through the queue, and load() starts a new one, so the old queue must
      // drain first.
      await flushed();
      // This store never opens, so the answer can come only from the mark in localStorage. An
      // opening store would also rewrite the mark from its own token and hide a wrong one.
      Prefs.load({ secretStore: memorySecrets(new Map(), new Promise(() => {})) });
      expect(Prefs.probablySignedIn()).toBe(kept);
    },
  );

  it("forgets the mark once the protected store turns out to hold no token", async () => {
    await Prefs.setToken("tok");
    await flushed();
    // The new store opens empty, so load() queues the removal of the mark. That write is not part
    // of what init waits for, hence the second flush.
    await Prefs.init({ secretStore: memorySecrets() });
    await flushed();
    expect(Prefs.probablySignedIn()).toBe(false);
  });

  it.each([
    ["a token set", () => void Prefs.setToken("early"), "early"],
    [
      "a token set then cleared",
      () => {
        void Prefs.setToken("early");
        void Prefs.clear();
      },
      "",
    ],
  ])("hands %s before the protected store's code arrives over to it", async (_, write, token) => {
    const { secrets } = Prefs.load();
    // Runs before anything is awaited, so the store's code cannot have arrived and the calls are
    // held for replay. Set then clear must replay in that order, or the token would come back.
    write();
    await secrets;
    await Prefs.setString("__flush", "x");
    expect(Prefs.getToken()).toBe(token);
  });
});
