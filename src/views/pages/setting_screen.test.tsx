/*
 * Checks the settings tab as a user meets it: the profile header, the direction switch, account
 * deletion and the return from the profile editor. Each test stores its preferences first, then
 * mounts the tab as the bottom page, because the header is loaded from the store on mount.
 * Outcomes are read from the DOM, the toast queue, the recorded requests, the navigation stack and
 * the store itself.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetDefaultLanguageCode } from "../../core/controller/login_controller";
import { SettingController } from "../../core/controller/setting_controller";
import { demoProfile } from "../../core/demo_data";
import { LayerHost } from "../../kit/layer_host";
import { Nav, page } from "../../kit/nav";
import { Get } from "../../kit/registry";
import { fakeApi } from "../../test/fake_api";
import { clearToasts, toastQueue } from "../../utils/common_snackbar_widget";
import { DEMO_REFUSAL } from "../../utils/demo";
import { Prefs } from "../../utils/prefer";
import { SettingScreen } from "./setting_screen";

/**
 * Repeats the path used by the page, so changing the picture there means changing it here as well.
 */
const PLACEHOLDER = "asset/image/png_images/ic_user_place_holder.png";
const toasts = () => toastQueue.peek().map((t) => t.message);
/** Lets a reply travel through the request layer. */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

async function show(stored: Record<string, string | boolean>): Promise<void> {
  // The writes are awaited one by one, so the store is complete before the page mounts and reads
  // it.
  for (const [key, value] of Object.entries(stored)) await Prefs.setString(key, value);
  Nav.start(page("DashboardScreen", () => <SettingScreen />));
  render(<LayerHost />);
}

/**
 * Reads the attribute as written. The `src` property would give a resolved absolute URL, which
 * would not match the placeholder's relative path.
 */
const avatar = () => screen.getByRole("img", { name: "Avatar" }).getAttribute("src");

beforeEach(async () => {
  await Prefs.init();
  resetDefaultLanguageCode();
  clearToasts();
  fakeApi.install();
});

afterEach(() => {
  // The switch writes the direction to the document's root element, which stays in place when the
  // rendered page is removed, so it would leak into later tests.
  document.documentElement.dir = "";
});

describe("SettingScreen header", () => {
  it.each([
    ["", PLACEHOLDER],
    ["http://127.0.0.1/uploads/a.png", "http://127.0.0.1/uploads/a.png"],
  ])('with "%s" stored shows %s', async (stored, src) => {
    await show({ profileImage: stored, UserName: "Alice Moreau", EmailId: "alice@x.example" });
    expect(avatar()).toBe(src);
    expect(screen.getByText("Alice Moreau")).toBeTruthy();
    expect(screen.getByText("alice@x.example")).toBeTruthy();
  });

  it("in demo mode shows the demo profile", async () => {
    // A name and a picture are stored on purpose: the demo profile has to win over both.
    await show({ IS_DEMO_MODE: true, UserName: "Alice Moreau", profileImage: "http://h/a.png" });
    expect(screen.getByText(demoProfile().name)).toBeTruthy();
    expect(screen.getByText(demoProfile().email)).toBeTruthy();
    expect(avatar()).toBe(PLACEHOLDER);
  });

  it("lists the six rows, the switch named by its row", async () => {
    await show({});
    // Five rows are buttons; the sixth is the direction row, which is looked up by its switch role
    // below.
    for (const name of [
      "Edit Profile",
      "Change Password",
      "WorkSpace",
      "Logout",
      "Delete Account",
    ]) {
      expect(screen.getByRole("button", { name })).toBeTruthy();
    }
    const rtl = screen.getByRole("switch", { name: "Enable RTL" });
    fireEvent.click(rtl);
    expect(rtl.getAttribute("aria-checked")).toBe("true");
    expect(document.documentElement.dir).toBe("rtl");
  });

  it("a tap on the Enable RTL text flips its switch, both ways", async () => {
    await show({});
    const rtl = screen.getByRole("switch", { name: "Enable RTL" });
    const text = screen.getByText("Enable RTL");
    // The second tap must set "ltr" explicitly; an emptied `dir` would fail this check.
    for (const [checked, dir] of [
      ["true", "rtl"],
      ["false", "ltr"],
    ]) {
      // The click lands on the text inside the label, whose `for` attribute passes it on to the
      // switch.
      fireEvent.click(text);
      expect([rtl.getAttribute("aria-checked"), document.documentElement.dir]).toEqual([
        checked,
        dir,
      ]);
    }
  });
});

describe("Delete Account", () => {
  it.each([
    [
      "a refusal",
      { status: 0, message: "Deletion is not possible now." },
      "Deletion is not possible now.",
    ],
    ["a reply that is not JSON", { raw: "<html>502</html>" }, "Something went wrong"],
  ])("after %s the dialog stays open; Cancel then closes it", async (_case, reply, message) => {
    await show({ UserName: "Alice Moreau" });
    fakeApi.answer("/delete-account", reply);
    fireEvent.click(screen.getByRole("button", { name: "Delete Account" }));
    const dialog = screen.getByRole("dialog", { name: "Delete Account" });
    expect(dialog.textContent).toContain("Are you sure you want to delete your account?");
    // A name given as a string must match in full, so "Delete" finds the dialog's button and not
    // the "Delete Account" row.
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    await settle();
    expect(toasts()).toEqual([message]);
    // The loader has to go while the dialog beneath it remains, so that the user can try again or
    // cancel.
    expect(screen.queryByRole("progressbar", { name: "Loading" })).toBeNull();
    expect(screen.getByRole("dialog", { name: "Delete Account" })).toBeTruthy();
    expect(Prefs.getString("UserName")).toBe("Alice Moreau");
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // One request in total: tapping Cancel sends nothing.
    expect(fakeApi.requests().map((r) => r.path)).toEqual(["/delete-account"]);
  });

  it("an accepted deletion empties the store and shows the login page with the message", async () => {
    await show({ UserName: "Alice Moreau" });
    // The token has its own setter and getter beside the keyed values, which is why the emptied
    // store is checked below through both `keys` and `getToken`.
    await Prefs.setToken("tok-1");
    fakeApi.answer("/delete-account", { status: 1, message: "Account deleted." });
    fireEvent.click(screen.getByRole("button", { name: "Delete Account" }));
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    await settle();
    expect(fakeApi.requests()[0]?.headers.authorization).toBe("Bearer tok-1");
    expect(toasts()).toEqual(["Account deleted."]);
    expect(Nav.topPage()?.page?.kind).toBe("LoginScreen");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect([Prefs.keys(), Prefs.getToken()]).toEqual([[], ""]);
    expect(Get.isRegistered(SettingController)).toBe(false);
  });

  it("in demo mode only shows the refusal", async () => {
    await show({ IS_DEMO_MODE: true });
    // An accepting reply is prepared, so if demo mode let the deletion through, it would show up
    // as a request and a different toast.
    fakeApi.answer("/delete-account", { status: 1, message: "deleted" });
    fireEvent.click(screen.getByRole("button", { name: "Delete Account" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(toasts()).toEqual([DEMO_REFUSAL]);
    expect(fakeApi.requests()).toEqual([]);
  });
});

describe("Edit Profile row", () => {
  // The first value is the result the editor page closes with: true stands for a successful save,
  // undefined for leaving without one.
  it.each([
    [true, "Alice M."],
    [undefined, "Alice Moreau"],
  ])("closing the page with %s shows the name %s", async (result, shown) => {
    await show({ UserName: "Alice Moreau" });
    fireEvent.click(screen.getByRole("button", { name: "Edit Profile" }));
    expect(screen.getByRole("heading", { name: "Edit Profile" })).toBeTruthy();
    // Stored behind the page's back; only a successful save reloads the header.
    await Prefs.setString("UserName", "Alice M.");
    const edit = Nav.topPage();
    // Removing the layer with a result resolves the promise from `Nav.to`, and the settings page
    // passes that result to its controller. This happens after the removal returns, hence the
    // `waitFor` below.
    act(() => Nav.remove(edit!.id, result));
    await waitFor(() => expect(screen.getByText(shown)).toBeTruthy());
    expect(Get.find(SettingController).userName.peek()).toBe(shown);
  });
});
