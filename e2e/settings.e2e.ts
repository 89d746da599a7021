/*
 * Drives the settings tab in a browser: layout direction, workspace choice, password change,
 * profile editing, sign-out and account deletion. Apart from the demo test, each one starts with
 * openSettings, which signs in as the first seeded user, and then works through accessible roles.
 * Results are checked in up to three places: the page, the stored preferences and the server's
 * answer to a separate login. Several tests change or delete that user while others need the
 * seeded password, so they hold only if each starts from fresh server data.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { DEMO_USERS } from "../server/seed";
import { enterDemoBuild, expect, signIn, storedPrefs, test } from "./fixtures";

/**
 * The workspace test needs this entry to own "Northwind HQ" and "Riverside Studio", with the first
 * one selected after sign-in, so the order of the seed matters.
 */
const alice = DEMO_USERS[0]!;
/**
 * Resolved against this module's URL, so the path does not depend on the directory the tests are
 * started from.
 */
const AVATAR = fileURLToPath(new URL("./fixtures/avatar.png", import.meta.url));
/**
 * Must differ from the seeded password: one test expects the old one to be refused once this one
 * is set.
 */
const NEW_PASSWORD = "garden77";

/**
 * Returns only when the RTL switch is visible, so the tab has rendered and the sign-in is over. A
 * request watcher attached afterwards therefore does not record the login.
 */
async function openSettings(page: Page): Promise<void> {
  await signIn(page, alice);
  await page.getByRole("tab", { name: "Settings" }).click();
  await expect(page.getByRole("switch", { name: "Enable RTL" })).toBeVisible();
}

/** Counts the API requests the page sends from now on. */
function watchApi(page: Page): string[] {
  // Handed back while still empty and filled by the listener later, so callers compare it at the
  // end of their steps. Since it holds paths, a failed comparison with [] names the request that
  // was sent.
  const paths: string[] = [];
  page.on("request", (r) => {
    // Scripts, pictures and other assets do not match and are ignored. Only the path is kept,
    // without host or query.
    if (r.url().includes("/api/Hrm/")) paths.push(new URL(r.url()).pathname);
  });
  return paths;
}

/**
 * Types key by key, so the inputs get real key events, and returns right after the click. The
 * caller must wait for the outcome, which may be success, a refusal or a sign-out.
 */
async function fillPasswords(page: Page, old: string, next: string, confirm: string) {
  await page.getByRole("textbox", { name: "Old password" }).pressSequentially(old);
  await page.getByRole("textbox", { name: "New password" }).pressSequentially(next);
  await page.getByRole("textbox", { name: "Confirm password" }).pressSequentially(confirm);
  await page.getByRole("button", { name: "Save change" }).click();
}

async function chooseFromGallery(page: Page, files: Parameters<typeof page.setInputFiles>[1]) {
  await page.getByRole("button", { name: "Change picture" }).click();
  // The wait has to start before the click on "Gallery"; a chooser that opened earlier than the
  // listener would be missed. It is awaited only after the click, as nothing opens it before.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Gallery" }).click();
  const picker = await chooser;
  // The accept attribute is only a hint to the browser's picker. Setting files from a test gets
  // past it, which is how a text file can reach the app's own check.
  expect(await picker.element().getAttribute("accept")).toBe("image/*");
  await picker.element().setInputFiles(files);
}

/**
 * Asks the server directly, without the page, so it shows what the server holds whatever the
 * browser has stored. A refused login is seen as status 0; data is optional, hence the ?. in
 * callers that read the user.
 */
const loginAnswer = async (
  hrm: { api: (p: string, t: string, b: unknown) => Promise<unknown> },
  password: string,
) =>
  (await hrm.api("/login", "", { email: alice.email, password })) as {
    status: number;
    data?: { user: { name: string; avatar: string } };
  };

test.describe("settings", () => {
  test("Enable RTL turns the whole app right to left at once, and back", async ({ page }) => {
    await openSettings(page);
    const api = watchApi(page);
    const rtl = page.getByRole("switch", { name: "Enable RTL" });
    const arrow = page.getByRole("button", { name: "Logout" }).locator("img").last();
    const picture = page.getByRole("img", { name: "Avatar" });
    // One pass switches on and the next switches off again, so the second proves the way back. In
    // the matrix the leading -1 flips the x axis, which mirrors the arrow; "none" means it is
    // drawn as it is.
    for (const [on, dir, code, transform] of [
      [true, "rtl", "ar", "matrix(-1, 0, 0, 1, 0, 0)"],
      [false, "ltr", "en", "none"],
    ] as const) {
      await rtl.click();
      await expect(rtl).toHaveAttribute("aria-checked", String(on));
      await expect(page.locator("html")).toHaveAttribute("dir", dir);
      await expect(arrow).toHaveCSS("transform", transform);
      // The picture sits at the leading edge: the right one when right to left.
      const box = (await picture.boundingBox())!;
      // One comparison serves both passes: x must be above 195 when the switch is on and at most
      // 195 when it is off. The box is measured once, without retry, so it comes after the awaited
      // check of the direction.
      expect(box.x > 195).toBe(on);
      // Polled because the preferences may be written later than the page changes. Both keys are
      // compared from the same read, so language code and flag must agree.
      await expect
        .poll(async () => {
          const prefs = await storedPrefs(page);
          return [prefs.LANGUAGE_CODE, prefs.IsRtl];
        })
        .toEqual([code, on]);
    }
    // Checked after both passes: switching the direction in either way is purely local.
    expect(api).toEqual([]);
  });

  test("a saved workspace is the one the next holidays request names", async ({ page }) => {
    await openSettings(page);
    // The preference holds the list as JSON text inside a string, so it needs a parse of its own.
    const stored = JSON.parse(String((await storedPrefs(page)).WorkSpaceArray)) as {
      id: number;
      name: string;
    }[];
    // Looked up by name, so the test does not depend on the ids the seed hands out. The id is a
    // number here, while the store and the request carry it as a string, hence
    // String(riverside.id) below.
    const riverside = stored.find((w) => w.name === "Riverside Studio")!;
    await page.getByRole("button", { name: "WorkSpace" }).click();
    await expect(page.getByRole("radiogroup")).toBeVisible();
    await expect(page.getByRole("radio", { name: "Northwind HQ" })).toHaveAttribute(
      "aria-checked",
      "true",
    );
    await page.getByRole("radio", { name: "Riverside Studio" }).click();
    await expect(page.getByRole("radio", { name: "Riverside Studio" })).toHaveAttribute(
      "aria-checked",
      "true",
    );
    // The earlier choice must be cleared as well; checking only the new one would let two
    // workspaces be selected at once.
    await expect(page.getByRole("radio", { name: "Northwind HQ" })).toHaveAttribute(
      "aria-checked",
      "false",
    );
    await page.getByRole("button", { name: "Save" }).click();
    await expect(page.getByRole("status")).toHaveText("Workspace saved");
    await expect(page.getByRole("switch", { name: "Enable RTL" })).toBeVisible();
    // Waits for the new id to reach the store before Holidays is opened, so the request below
    // cannot race the write.
    await expect.poll(async () => (await storedPrefs(page)).workSpaceId).toBe(String(riverside.id));

    // Registered before the tab is clicked, otherwise a fast request could be gone before anyone
    // listens.
    const request = page.waitForRequest((r) => r.url().endsWith("/holidays-list"));
    await page.getByRole("tab", { name: "Holidays" }).click();
    const sent = await request;
    expect(sent.postDataJSON()).toMatchObject({ workspace_id: String(riverside.id) });
    const reply = (await (await sent.response())!.json()) as { data: { title: string }[] };
    expect(reply.data.map((h) => h.title)).toContain("Studio Anniversary");
    await expect(page.getByText("Studio Anniversary")).toBeVisible();
    // Comes after the visible title on purpose: on a list that has not loaded yet, a check for
    // absence would pass without proving anything.
    await expect(page.getByText("Founders' Day")).toHaveCount(0);
  });

  test("a changed password keeps the page open and signs in next time", async ({
    page,
    hrm,
    secrets,
  }) => {
    secrets.push(alice.password, NEW_PASSWORD);
    await openSettings(page);
    await page.getByRole("button", { name: "Change Password" }).click();
    await fillPasswords(page, alice.password, NEW_PASSWORD, NEW_PASSWORD);
    await expect(page.getByRole("status")).toHaveText("Password changed successfully.");
    await expect(page.getByRole("heading", { name: "Change Password" })).toBeVisible();
    await expect(page.getByRole("textbox", { name: "Confirm password" })).toHaveValue(NEW_PASSWORD);
    // With the filled field and the heading above, this shows that the form is still there and no
    // longer busy after the success message.
    await expect(page.getByRole("progressbar", { name: "Loading" })).toHaveCount(0);

    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Logout" }).click();
    await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
    // Signing in with the new password alone would not show that the old one stopped working, so
    // the server is asked about the old one first.
    expect((await loginAnswer(hrm, alice.password)).status).toBe(0);
    await signIn(page, { email: alice.email, password: NEW_PASSWORD });
  });

  test("a wrong old password shows the server's refusal", async ({ page, secrets }) => {
    secrets.push(NEW_PASSWORD);
    await openSettings(page);
    await page.getByRole("button", { name: "Change Password" }).click();
    // New and confirmed password match, which leaves the old password as the only thing to refuse.
    await fillPasswords(page, "alice999", NEW_PASSWORD, NEW_PASSWORD);
    await expect(page.getByRole("status")).toHaveText("The current password is incorrect.");
    await expect(page.getByRole("heading", { name: "Change Password" })).toBeVisible();
  });

  test("a change that ends every session signs out with an empty store", async ({
    page,
    hrm,
    secrets,
  }) => {
    secrets.push(alice.password, NEW_PASSWORD);
    // Set before the password is changed, so that this very change ends the session.
    await hrm.hook("settings", { signOutOnPasswordChange: true });
    await openSettings(page);
    await page.getByRole("button", { name: "Change Password" }).click();
    await fillPasswords(page, alice.password, NEW_PASSWORD, NEW_PASSWORD);
    await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
    // Completely empty, unlike after an ordinary sign-out, which leaves IS_DEMO_MODE behind.
    await expect.poll(() => storedPrefs(page)).toEqual({});
    // The session is gone, yet the change itself must have been kept.
    await signIn(page, { email: alice.email, password: NEW_PASSWORD });
  });

  test("an uploaded picture and name show in the header", async ({ page, hrm }) => {
    await openSettings(page);
    await page.getByRole("button", { name: "Edit Profile" }).click();
    await page.getByRole("textbox", { name: "Name" }).fill("Alice M. Moreau");
    await chooseFromGallery(page, AVATAR);
    // A blob: address is made in the browser, so the preview is in place before anything is
    // uploaded.
    await expect(page.getByRole("img", { name: "Avatar" })).toHaveAttribute("src", /^blob:/);

    const answer = page.waitForResponse((r) => r.url().endsWith("/edit-profile"));
    await page.getByRole("button", { name: "Save Changes" }).click();
    const reply = (await (await answer).json()) as { data: { avatar: string } };
    const { avatar } = reply.data;
    // Relative to the server the app came from, never built from the request's Host.
    expect(avatar).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    await expect(page.getByRole("status")).toHaveText("Profile updated successfully.");

    const header = page.getByRole("img", { name: "Avatar" });
    // Waiting for the switch makes sure the settings tab is back, so the "Avatar" image checked
    // next is the header's and not the form's preview.
    await expect(page.getByRole("switch", { name: "Enable RTL" })).toBeVisible();
    await expect(header).toHaveAttribute("src", avatar);
    // The right src does not prove that the file can be fetched: a picture that failed to load has
    // a naturalWidth of 0.
    await expect
      .poll(() => header.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await expect(page.getByText("Alice M. Moreau")).toBeVisible();
    const prefs = await storedPrefs(page);
    expect([prefs.UserName, prefs.profileImage]).toEqual(["Alice M. Moreau", avatar]);
    // A separate login returns the new name and picture, so they were saved on the server and not
    // just in this browser.
    expect((await loginAnswer(hrm, alice.password)).data?.user).toMatchObject({
      name: "Alice M. Moreau",
      avatar,
    });
  });

  test("a picture over 5 MB is refused with the server's message and nothing is stored", async ({
    page,
    hrm,
    allowConsoleErrors,
  }) => {
    // The browser itself logs an error for an HTTP 413 answer, so the pattern is added before the
    // upload.
    allowConsoleErrors.push(/Failed to load resource: the server responded with a status of 413/);
    // A real picture, so that only the server's size limit refuses it.
    const big = Buffer.concat([readFileSync(AVATAR), Buffer.alloc(5 * 1024 * 1024 + 10)]);
    await openSettings(page);
    await page.getByRole("button", { name: "Edit Profile" }).click();
    await page.getByRole("textbox", { name: "Name" }).fill("Somebody Else");
    // The buffer is the small fixture followed by 5 × 1024 × 1024 + 10 = 5,242,890 zero bytes, so
    // it exceeds 5 MB whatever the fixture's size. The added bytes follow the PNG's end marker, so
    // the picture still decodes and the preview appears.
    await chooseFromGallery(page, { name: "big.png", mimeType: "image/png", buffer: big });
    await expect(page.getByRole("img", { name: "Avatar" })).toHaveAttribute("src", /^blob:/);
    await page.getByRole("button", { name: "Save Changes" }).click();
    await expect(page.getByRole("status")).toHaveText("The picture must be at most 5 MB.");
    await expect(page.getByRole("progressbar", { name: "Loading" })).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "Edit Profile" })).toBeVisible();
    // The refusal covers the whole update: the name typed along with the picture must reach
    // neither the store nor the server.
    expect((await storedPrefs(page)).UserName).toBe(alice.name);
    expect((await loginAnswer(hrm, alice.password)).data?.user).toMatchObject({
      name: alice.name,
      avatar: "",
    });
  });

  // Both files hold the same bytes. The first already gives itself away by its type, while the
  // second claims to be a PNG, so only an attempt to decode it can tell.
  for (const [name, file] of [
    [
      "a file that is not an image",
      { name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("not a picture") },
    ],
    [
      "an image file that does not decode",
      { name: "broken.png", mimeType: "image/png", buffer: Buffer.from("not a picture") },
    ],
  ] as const) {
    test(`${name} is refused before the preview, keeping the earlier picture`, async ({ page }) => {
      await openSettings(page);
      await page.getByRole("button", { name: "Edit Profile" }).click();
      const avatar = page.getByRole("img", { name: "Avatar" });
      // A good picture comes first, so there is a preview to lose. Its src is remembered and must
      // be unchanged after the refusal.
      await chooseFromGallery(page, AVATAR);
      await expect(avatar).toHaveAttribute("src", /^blob:/);
      const earlier = await avatar.getAttribute("src");
      // Attached just before the bad file is chosen; the empty list at the end shows that the file
      // was turned down in the browser.
      const sent = watchApi(page);
      await chooseFromGallery(page, file);
      await expect(page.getByRole("status")).toHaveText(
        "Please choose a picture (PNG, JPEG, WebP or GIF).",
      );
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await expect(avatar).toHaveAttribute("src", earlier!);
      expect(await avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      expect(sent).toEqual([]);
    });
  }

  test("sign-out leaves only the demo flag and keeps the layout direction", async ({ page }) => {
    await openSettings(page);
    // Switched on first, because left to right would look the same whether the direction was kept
    // or reset.
    await page.getByRole("switch", { name: "Enable RTL" }).click();
    await page.getByRole("button", { name: "Logout" }).click();
    await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
    await expect(page.getByRole("status")).toHaveText("Logout successfully.");
    await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
    // The language code and RTL flag are gone from the store, so the direction checked above lives
    // on only in the open page.
    await expect.poll(() => storedPrefs(page)).toEqual({ IS_DEMO_MODE: false });
    await page.reload();
    await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
  });

  test("a deleted account leaves an empty store and cannot sign in again", async ({
    page,
    hrm,
    secrets,
  }) => {
    secrets.push(alice.password);
    await openSettings(page);
    await page.getByRole("button", { name: "Delete Account" }).click();
    const dialog = page.getByRole("dialog", { name: "Delete Account" });
    await expect(dialog).toContainText("Are you sure you want to delete your account?");
    // Cancelling comes first and must leave the account alone: the same row is then used again to
    // delete it.
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(dialog).toHaveCount(0);
    await page.getByRole("button", { name: "Delete Account" }).click();
    // Searched inside the dialog because names match by substring: on the whole page "Delete"
    // would also fit the "Delete Account" row.
    await dialog.getByRole("button", { name: "Delete" }).click();
    await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
    await expect(page.getByRole("status")).toHaveText("Your account has been deleted.");
    await expect.poll(() => storedPrefs(page)).toEqual({});

    await page.getByRole("textbox", { name: "Email" }).fill(alice.email);
    await page.getByRole("textbox", { name: "Password" }).pressSequentially(alice.password);
    await page.getByRole("button", { name: "Login" }).click();
    await expect(page.getByRole("status")).toHaveText("Invalid email or password.");
    // Confirms the refusal at the server itself, apart from what the login form shows.
    expect((await loginAnswer(hrm, alice.password)).status).toBe(0);
  });

  test("in demo mode the header is the demo profile and the account rows ask nothing", async ({
    page,
    hrm,
  }) => {
    await enterDemoBuild(page, hrm);
    await page.getByRole("tab", { name: "Settings" }).click();
    const api = watchApi(page);
    await expect(page.getByText("Demo Employee")).toBeVisible();
    await page.getByRole("button", { name: "Delete Account" }).click();
    await expect(page.getByRole("status")).toHaveText(
      "You can't access this functionality as a demo user",
    );
    // The refusal comes in place of the confirmation, so a demo user never gets as far as the
    // delete button.
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await page.getByRole("button", { name: "Logout" }).click();
    await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
    // Signing out of the demo keeps the flag on, whereas an ordinary sign-out leaves it false.
    expect((await storedPrefs(page)).IS_DEMO_MODE).toBe(true);
    expect(api).toEqual([]);
  });
});
