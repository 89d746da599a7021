/*
 * Runs the settings controller against a fake API and checks what it leaves in the store, the
 * registry, the page stack, the toast queue and the document's direction. A test usually fills
 * Prefs first, then puts a new SettingController, since the controller copies stored values into
 * its fields while it is built and in onInit. It then calls one operation and reads the results
 * with peek. The language code is also cached at module level, so it has to be reset between tests
 * along with the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { layers, Nav, page } from "../../kit/nav";
import { Get } from "../../kit/registry";
import { fakeApi } from "../../test/fake_api";
import { clearToasts, toastQueue } from "../../utils/common_snackbar_widget";
import { DEMO_REFUSAL } from "../../utils/demo";
import { Prefs } from "../../utils/prefer";
import { DashboardController } from "./dashboard_controller";
import { resetDefaultLanguageCode } from "./login_controller";
import { SettingController } from "./setting_controller";

/**
 * Messages in queue order, so comparing the whole list also proves that no second toast was
 * queued.
 */
const toasts = () => toastQueue.peek().map((t) => t.message);
const topKind = () => Nav.topPage()?.page?.kind;

/**
 * Kept as text because the controller reads "WorkSpaceArray" as a string and parses it itself. The
 * ids are numbers: the reader rejects an id given as text.
 */
const WORKSPACES = JSON.stringify([
  { id: 3, name: "Northwind HQ", slug: "northwind-hq", status: "active", created_by: 1 },
  { id: 4, name: "Riverside Studio", slug: "riverside-studio", status: "active", created_by: 1 },
]);

/**
 * The extras are spread last, so a test can override a default such as profileImage. Await this
 * before building a controller; values stored later miss the fields that are read only at
 * construction.
 */
async function signedIn(extra: Record<string, string | boolean> = {}): Promise<void> {
  await Prefs.setToken("secret-token");
  const values = { UserName: "Alice", EmailId: "a@x.example", profileImage: "", ...extra };
  for (const [key, value] of Object.entries(values)) await Prefs.setString(key, value);
}

/**
 * Cut down to path and body so that requests compare by plain equality; an empty list means the
 * server was not asked at all.
 */
const sent = () => fakeApi.requests().map(({ path, body }) => ({ path, body }));

beforeEach(async () => {
  fakeApi.install();
  await Prefs.init();
  // The cached code outlives a test. Without this reset, an "ar" read by one test would still be
  // the starting language of the next, whatever that one stores.
  resetDefaultLanguageCode();
  clearToasts();
  Nav.start(page("Start", () => null));
});

afterEach(() => {
  // The direction sits on the shared document, not in the store, so Prefs.init does not undo what
  // the RTL tests set.
  document.documentElement.dir = "";
});

describe("SettingController set-up", () => {
  it.each([
    ["ar", true],
    ["en", false],
    ["", false],
  ])('with "%s" stored the switch starts %s', async (code, rtl) => {
    await signedIn({ LANGUAGE_CODE: code, workSpaceId: "4", profileImage: "http://h/p.png" });
    const c = Get.put(new SettingController());
    expect([c.languageCode.peek(), c.isRtl.peek()]).toEqual([code === "ar" ? "ar" : "en", rtl]);
    expect(c.selectedWorkSpaceId.peek()).toBe("4");
    expect([c.userName.peek(), c.userEmail.peek(), c.profileImageUrl.peek()]).toEqual([
      "Alice",
      "a@x.example",
      "http://h/p.png",
    ]);
  });

  it("a later controller of the same run starts from the language read first", async () => {
    await signedIn({ LANGUAGE_CODE: "ar" });
    Get.put(new SettingController());
    Get.deleteAll();
    // This write must have no effect on the next controller: its languageCode comes from the
    // cached "ar", and onInit derives isRtl from that, giving true although the store now says
    // "en".
    await Prefs.setString("LANGUAGE_CODE", "en");
    const later = Get.put(new SettingController());
    expect([later.languageCode.peek(), later.isRtl.peek()]).toEqual(["ar", true]);
  });
});

describe("the Enable RTL switch", () => {
  it.each([
    [true, "rtl", "ar"],
    [false, "ltr", "en"],
  ])("set to %s lays the app out %s and stores %s", async (on, dir, code) => {
    const c = Get.put(new SettingController());
    // Starts from the opposite state so that the second call has something to change. For the row
    // with false, the controller already begins with isRtl false and "en", and a switch that did
    // nothing could otherwise pass on those fields.
    c.changeDirection(!on);
    c.changeDirection(on);
    expect(document.documentElement.dir).toBe(dir);
    expect([c.isRtl.peek(), c.languageCode.peek()]).toEqual([on, code]);
    // IsRtl is stored as a boolean while the language is text, hence the comparison with the flag
    // itself.
    expect([Prefs.getString("LANGUAGE_CODE"), Prefs.getString("IsRtl")]).toEqual([code, on]);
    expect(sent()).toEqual([]);
  });
});

describe("sign-out", () => {
  it("the Logout row keeps only the demo flag, empties the registry and opens the login page", async () => {
    await signedIn({ IS_DEMO_MODE: false });
    fakeApi.answer("/logout", { status: 1, message: "Logout successfully." });
    // Registered only to show that sign-out empties the whole registry, not just the controller
    // that started it.
    Get.put(new DashboardController());
    const c = Get.put(new SettingController());
    c.logout();
    // logout returns nothing to await, so the test polls. The toast is the last step of
    // logOutData, after signOut has been awaited, so once it appears the checks below see the
    // final state.
    await vi.waitFor(() => expect(toasts()).toEqual(["Logout successfully."]), { interval: 5 });
    expect(sent()).toEqual([{ path: "/logout", body: {} }]);
    expect(Prefs.keys().map((key) => [key, Prefs.getString(key)])).toEqual([
      ["IS_DEMO_MODE", false],
    ]);
    expect(Prefs.getToken()).toBe("");
    expect(Get.isRegistered(DashboardController)).toBe(false);
    expect(Get.isRegistered(SettingController)).toBe(false);
    // A layer without a page is listed by its type, so a loader left open would show up as a
    // second entry.
    expect(layers.peek().map((l) => l.page?.kind ?? l.type)).toEqual(["LoginScreen"]);
  });

  // The const assertion keeps the keys and values literal, which lets one operation name index
  // both this map and the controller's methods.
  const paths = { logOutData: "/logout", deleteUser: "/delete-account" } as const;
  it.each([
    ["logOutData", "a refusal", { status: 0, message: "Try again later." }, ["Try again later."]],
    ["deleteUser", "a refusal", { status: 0, message: "Not now." }, ["Not now."]],
  ] as const)(
    "%s after %s changes nothing and closes the loader",
    async (operation, _case, reply, shown) => {
      const path = paths[operation];
      await signedIn();
      fakeApi.answer(path, reply);
      const c = Get.put(new SettingController());
      await c[operation]();
      expect(sent().map((s) => s.path)).toEqual([path]);
      expect(Prefs.getString("UserName")).toBe("Alice");
      expect(Prefs.getToken()).toBe("secret-token");
      expect(Get.isRegistered(SettingController)).toBe(true);
      // A single layer of type "page" means the loader is gone; the next check shows that this
      // page is still the one the test began with.
      expect(layers.peek().map((l) => l.type)).toEqual(["page"]);
      expect(topKind()).toBe("Start");
      expect(toasts()).toEqual(shown);
    },
  );

  it("in demo mode only returns to the login page: store and controllers stay", async () => {
    await signedIn({ IS_DEMO_MODE: true });
    const c = Get.put(new SettingController());
    c.logout();
    // The demo branch shows no toast, so the page change is what the wait looks for.
    await vi.waitFor(() => expect(topKind()).toBe("LoginScreen"), { interval: 5 });
    expect(layers.peek().map((l) => l.page?.kind ?? l.type)).toEqual(["LoginScreen"]);
    expect(sent()).toEqual([]);
    expect(Prefs.getString("UserName")).toBe("Alice");
    expect(Prefs.getToken()).toBe("secret-token");
    expect(Get.isRegistered(SettingController)).toBe(true);
  });
});

describe("account deletion", () => {
  it("empties the store, the demo flag included, and opens the login page", async () => {
    await signedIn({ IS_DEMO_MODE: false });
    fakeApi.answer("/delete-account", { status: 1, message: "Your account has been deleted." });
    const c = Get.put(new SettingController());
    await c.deleteUser();
    expect(sent().map((s) => s.path)).toEqual(["/delete-account"]);
    // Unlike the logout row, which leaves IS_DEMO_MODE behind, deletion signs out with the store
    // option "clear", so no key may remain.
    expect(Prefs.keys()).toEqual([]);
    expect(Prefs.getToken()).toBe("");
    expect(Get.isRegistered(SettingController)).toBe(false);
    expect(layers.peek().map((l) => l.page?.kind ?? l.type)).toEqual(["LoginScreen"]);
    expect(toasts()).toEqual(["Your account has been deleted."]);
  });
});

describe("the workspace picker's list", () => {
  // The rows take different ways to an empty list: "" returns early, the broken text throws in
  // JSON.parse, the object fails the array test, and the text id makes Workspace.fromJson throw.
  // That last throw happens inside the map, so one bad element drops the whole list.
  it.each([
    ["the stored array", WORKSPACES, ["Northwind HQ", "Riverside Studio"]],
    ["nothing stored", "", []],
    ["text that is not JSON", "[{oops", []],
    ["JSON that is not an array", '{"id":3}', []],
    ["an element of the wrong shape", '[{"id":"3","name":"X"}]', []],
  ])("from %s", async (_case, stored, names) => {
    await Prefs.setString("WorkSpaceArray", stored);
    const c = Get.put(new SettingController());
    expect(c.workSpaceChoices().map((w) => w.name)).toEqual(names);
  });

  it("in demo mode is the four demo workspaces, whatever is stored", async () => {
    await signedIn({ IS_DEMO_MODE: true, WorkSpaceArray: WORKSPACES });
    const c = Get.put(new SettingController());
    expect(c.workSpaceChoices().map((w) => [w.id, w.name])).toEqual([
      [1, "Harvix"],
      [6, "The Achievers"],
      [7, "The Chiefs"],
      [8, "Next Licencias"],
    ]);
    // workSpaceChoices also fills workSpaceList in demo mode and returns a copy of it; this looks
    // at the observable list itself.
    expect(c.workSpaceList.peek()[1]).toEqual({
      id: 6,
      name: "The Achievers",
      slug: "the achievers",
      status: "active",
      created_by: 2,
    });
  });

  it.each([
    [false, "4", ["Workspace saved"]],
    [true, "3", [DEMO_REFUSAL]],
  ])("Save with demo mode %s stores %s", async (demo, stored, shown) => {
    await signedIn({ IS_DEMO_MODE: demo, workSpaceId: "3" });
    const c = Get.put(new SettingController());
    // Gives Nav.back a page to close: a save returns to "Start", while a refusal leaves the picker
    // on top.
    void Nav.to(page("WorkSpaceScreen", () => null));
    c.selectedWorkSpaceId.value = "4";
    c.saveWorkSpace();
    // Read straight after a save that is not awaited, so this relies on Prefs showing a write at
    // once. In demo mode the refusal comes before the write and "3" stays, even though "4" is
    // marked.
    expect(Prefs.getString("workSpaceId")).toBe(stored);
    expect(topKind()).toBe(demo ? "WorkSpaceScreen" : "Start");
    expect(toasts()).toEqual(shown);
  });
});
