/*
 * Exercises KeptReplies through the real Prefs store and then looks at localStorage itself, so
 * both the answer and what stays on the device are checked. Replies are filed under the signed-in
 * user's id, which the tests switch to act as another user. Writes finish in the background, so a
 * test waits for them before it reads the storage or loads the store anew.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { signOut } from "../core/session";
import { Prefs } from "../utils/prefer";
import { KeptReplies, replyKey } from "./kept_replies";

const month = (m: string) =>
  replyKey("/attendence-history-test", {
    workspace_id: "3",
    type: "monthly",
    month: m,
    year: "2024",
  });
const reply = (n: number) => ({ status: 1, message: "ok", data: [{ n }] });

/** The kept replies as they sit in the device storage. */
function storedKept(): string[] {
  const keys: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i) ?? "";
    // Searched for anywhere in the key, since the device key has "attendance:" in front of
    // "kept:".
    if (key.includes("kept:")) keys.push(key);
  }
  return keys;
}

/** Lets the background writes of the store reach localStorage. */
const written = () => Prefs.setString("__flush", "").then(() => Prefs.remove("__flush"));

beforeEach(async () => {
  await Prefs.init();
  void Prefs.setUserID("7");
});

describe("KeptReplies", () => {
  it("keeps the raw JSON per month and gives it back after a restart", async () => {
    KeptReplies.keep(month("3"), reply(3));
    KeptReplies.keep(month("4"), reply(4));
    // The same month makes the same key, so 33 takes the place of 3.
    KeptReplies.keep(month("3"), reply(33));
    await written();
    await Prefs.init();
    expect(KeptReplies.get(month("3"))).toEqual(reply(33));
    expect(KeptReplies.get(month("4"))).toEqual(reply(4));
    expect(KeptReplies.get(month("5"))).toBeUndefined();
  });

  it("gives a user nothing another one left, and the other's replies go at the first kept", async () => {
    KeptReplies.keep(month("3"), reply(3));
    void Prefs.setUserID("8");
    expect(KeptReplies.get(month("3"))).toBeUndefined();
    // Keeping as user 8 removes the "kept:" keys that do not start with "kept:8:", so user 7 finds
    // nothing on coming back.
    KeptReplies.keep(month("4"), reply(4));
    void Prefs.setUserID("7");
    expect(KeptReplies.get(month("3"))).toBeUndefined();
    await written();
    expect(storedKept()).toEqual([`attendance:kept:8:${month("4")}`]);
  });

  it("keeps nothing while no user is signed in", async () => {
    void Prefs.setUserID("");
    KeptReplies.keep(month("3"), reply(3));
    await written();
    expect(storedKept()).toEqual([]);
  });

  it.each(["clear", "keepDemoFlag", "keep"] as const)(
    "a sign-out that does %s with the store leaves no kept reply",
    async (store) => {
      void Prefs.setString("UserName", "Ana");
      KeptReplies.keep(month("3"), reply(3));
      await written();
      // Shows there was a reply to lose; otherwise the empty list below would prove nothing.
      expect(storedKept()).toHaveLength(1);
      await signOut({ store, emptyRegistry: true });
      await written();
      expect(storedKept()).toEqual([]);
      expect(KeptReplies.get(month("3"))).toBeUndefined();
    },
  );
});
