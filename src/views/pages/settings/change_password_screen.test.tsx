/*
 * Tests the change password page from typing to the server's reply, and the life of its
 * controller. The default reply is a success; a test that needs another one sets it before tapping
 * save. The page is opened over a plain one with a settings controller registered beside it, so
 * that a forced sign-out has something to clear away. Field errors are found through accessibility
 * attributes, as a screen reader would find them.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { beforeEach, describe, expect, it } from "vitest";
import { ChangePasswordController } from "../../../core/controller/change_password_controller";
import { SettingController } from "../../../core/controller/setting_controller";
import { LayerHost } from "../../../kit/layer_host";
import { layers, Nav, page } from "../../../kit/nav";
import { Get } from "../../../kit/registry";
import { fakeApi } from "../../../test/fake_api";
import { caseRow, transportFailure } from "../../../test/transport_failures";
import { clearToasts, toastQueue } from "../../../utils/common_snackbar_widget";
import { DEMO_REFUSAL } from "../../../utils/demo";
import { Prefs } from "../../../utils/prefer";
import { ChangePasswordScreen } from "./change_password_screen";

const toasts = () => toastQueue.peek().map((t) => t.message);
const PATH = "/change-password";
/** Lets a reply travel through the request layer. */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

function open(): void {
  Nav.start(page("DashboardScreen", () => <p>Settings</p>));
  Get.put(new SettingController());
  render(<LayerHost />);
  // `void` makes the callback return nothing. Returning the promise from `Nav.to` would make `act`
  // asynchronous and tie it to a promise that settles when the page closes.
  act(() => void Nav.to(() => ChangePasswordScreen()));
}

/**
 * Follows the order of the fields on the page; the typed texts, the expected errors and the eye
 * buttons are all matched by this position.
 */
const LABELS = ["Old password", "New password", "Confirm password"] as const;

/** Types the three texts in the clear: each eye is opened first, then the text entered. */
function type(texts: readonly [string, string, string]): void {
  LABELS.forEach((label, i) => {
    // An opened eye is renamed to "Hide password", so the first remaining match belongs to the
    // current field. In the second round the old password's eye no longer matches and the new
    // password's comes first. This relies on all three fields being hidden at the start.
    const [eye] = screen.getAllByRole("button", { name: "Show password" });
    fireEvent.click(eye!);
    const input = screen.getByLabelText(label) as HTMLInputElement;
    input.value = texts[i]!;
    fireEvent.input(input);
  });
}

const save = () => fireEvent.click(screen.getByRole("button", { name: "Save change" }));
const errorOf = (label: string) => {
  // A field without an error has no `aria-describedby`, which gives undefined here.
  const id = screen.getByLabelText(label).getAttribute("aria-describedby");
  return id ? document.getElementById(id)?.textContent : undefined;
};

beforeEach(async () => {
  await Prefs.init();
  clearToasts();
  fakeApi.install();
  fakeApi.answer(PATH, { status: 1, message: "Password changed successfully." });
});

describe("ChangePasswordScreen form", () => {
  // Each row pairs the three texts with the three errors. The confirmation has its own message for
  // an empty text, and its format is checked before equality: "garden" also differs from "garden7"
  // but is reported as invalid, while the well-formed "garden8" is reported as not the same.
  it.each([
    [
      ["", "", ""],
      ["Field is required", "Field is required", "Please Re-Enter New Password"],
    ],
    [
      ["alice123", "garden7", "garden8"],
      [undefined, undefined, "Password must be same as above"],
    ],
    [
      ["alice123", "garden7", "garden"],
      [undefined, undefined, "Enter valid password"],
    ],
  ] as const)("with %j shows %j and sends nothing", (texts, messages) => {
    open();
    type(texts);
    save();
    expect(LABELS.map(errorOf)).toEqual(messages);
    expect(fakeApi.requests()).toEqual([]);
  });

  it("sends the trimmed texts under the loader, shows the message and stays open with the texts", async () => {
    // With the reply held back, the loader can be checked while the request is still pending.
    const held = fakeApi.hold(PATH);
    open();
    type([" alice123 ", "garden7 ", "garden7 "]);
    save();
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
    held.answer({ status: 1, message: "Password changed successfully." });
    await settle();
    expect(toasts()).toEqual(["Password changed successfully."]);
    expect(fakeApi.bodies(PATH)).toEqual([
      { password: "garden7", password_confirmation: "garden7", current_password: "alice123" },
    ]);
    expect(screen.getByRole("heading", { name: "Change Password" })).toBeTruthy();
    // Trimming applies to what is sent, not to the field: the body carries "garden7" while the
    // input keeps its trailing space.
    expect(screen.getByLabelText("New password")).toHaveProperty("value", "garden7 ");
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it.each<[string, unknown, string]>([
    [
      "a refusal",
      { status: 0, message: "The current password is incorrect." },
      "The current password is incorrect.",
    ],
    ...[transportFailure("a proxy's HTML page with 502")].map(caseRow),
  ])("after %s shows its message once and keeps the page", async (_case, reply, message) => {
    fakeApi.answer(PATH, reply);
    open();
    type(["wrong1", "garden7", "garden7"]);
    save();
    await settle();
    expect(toasts()).toEqual([message]);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(Nav.topPage()?.page?.kind).toBe("ChangePasswordScreen");
  });

  it("status 9 empties the store and signs out to the login page without a message", async () => {
    // This status ends the session even though a message comes with it; that message must not
    // reach the toast queue.
    fakeApi.answer(PATH, { status: 9, message: "Please sign in again." });
    await Prefs.setString("IS_DEMO_MODE", false);
    await Prefs.setToken("secret-token");
    await Prefs.setString("UserName", "Alice");
    open();
    type(["alice123", "garden7", "garden7"]);
    save();
    await settle();
    expect(Nav.topPage()?.page?.kind).toBe("LoginScreen");
    // A single layer means that the login page replaced the whole stack, including the settings
    // page underneath and the loader.
    expect(layers.peek()).toHaveLength(1);
    expect(Prefs.keys()).toEqual([]);
    expect(Prefs.getToken()).toBe("");
    expect(Get.isRegistered(SettingController)).toBe(false);
    expect(toasts()).toEqual([]);
  });

  it("in demo mode shows only the refusal, without validating", async () => {
    await Prefs.setString("IS_DEMO_MODE", true);
    open();
    // Nothing was typed, so validation would have put an error on each field. Their absence shows
    // that the demo check comes first.
    save();
    expect(toasts()).toEqual([DEMO_REFUSAL]);
    expect(LABELS.map(errorOf)).toEqual([undefined, undefined, undefined]);
    expect(fakeApi.requests()).toEqual([]);
  });
});

describe("ChangePasswordScreen lifecycle", () => {
  it("each eye shows its own field; the page's controller goes with the page", () => {
    open();
    // Index 1 is the new password's eye; the checks below expect the outer two fields to stay
    // hidden.
    fireEvent.click(screen.getAllByRole("button", { name: "Show password" })[1]!);
    expect(screen.getAllByRole("button", { name: "Show password" })).toHaveLength(2);
    expect(screen.getAllByRole("button", { name: "Hide password" })).toHaveLength(1);
    const inputs = LABELS.map((label) => screen.getByLabelText(label) as HTMLInputElement);
    expect(inputs.map((i) => [i.type, i.autocomplete])).toEqual([
      ["password", "current-password"],
      ["text", "new-password"],
      ["password", "new-password"],
    ]);
    const c = Get.find(ChangePasswordController);
    expect([
      c.hideOldPassword.peek(),
      c.hideNewPassword.peek(),
      c.hideConfirmPassword.peek(),
    ]).toEqual([true, false, true]);
    // Written straight to the controller, to leave a trace that would still be there if the second
    // opening reused the old instance.
    c.oldPasswordField.text = "typed1";
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(Get.isRegistered(ChangePasswordController)).toBe(false);
    act(() => void Nav.to(() => ChangePasswordScreen()));
    expect(Get.find(ChangePasswordController).oldPasswordField.text).toBe("");
    expect(screen.getAllByRole("button", { name: "Show password" })).toHaveLength(3);
  });
});
