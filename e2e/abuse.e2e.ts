/*
 * Checks what a person sees when the server refuses a sign-in or a password change. The lockouts
 * are real, brought about by wrong guesses sent straight to the API, while the busy server is a
 * reply faked in the browser. Every test then ends the same way: `shown` follows the message until
 * it goes and compares the whole list of toasts, and `expectValues` confirms the fields are as
 * they were typed. The toast recording starts before each test opens a page, since that list has
 * to be complete.
 */
import type { Page } from "@playwright/test";
import { DEMO_USERS } from "../server/seed";
import { expect, recordToasts, signIn, test, toastsShown } from "./fixtures";

// What the app shows when the server holds back: a locked sign-in (429), a busy server (503),
// a new password the server refuses. Each says so once and keeps what was typed.

const alice = DEMO_USERS[0]!;
const BUSY = "The server is busy. Try again in a moment.";
const LOCKED = "Too many attempts. Try again in 15 minutes.";

/** The message shows and goes, and the toasts so far are exactly `all`. */
async function shown(page: Page, message: string, all: string[]): Promise<void> {
  const toast = page.getByRole("status");
  await expect(toast).toHaveText(message);
  // Waiting for the message to go keeps a later check from matching this toast. A message shown a
  // second time would still appear in the recorded list below.
  await expect(toast).not.toHaveText(message, { timeout: 6_000 });
  expect(await toastsShown(page)).toEqual(all);
}

async function expectValues(page: Page, values: [name: string, value: string][]) {
  for (const [name, value] of values) {
    await expect(page.getByRole("textbox", { name })).toHaveValue(value);
  }
  // A form left waiting after the refusal would still show its spinner.
  await expect(page.getByRole("progressbar", { name: "Loading" })).toHaveCount(0);
}

/**
 * The password goes in key by key, as a person types it, while `fill` sets the email in one step.
 */
async function typeSignIn(page: Page, email: string, password: string) {
  await page.goto("./");
  await page.getByRole("textbox", { name: "Email" }).fill(email);
  await page.getByRole("textbox", { name: "Password" }).pressSequentially(password);
}

test.beforeEach(async ({ page, allowConsoleErrors }) => {
  // The browser logs every refused request; the refusal itself is what these tests expect.
  allowConsoleErrors.push(
    /Failed to load resource: the server responded with a status of (429|503)/,
  );
  await recordToasts(page);
});

test("wrong passwords until the account locks: the lockout says so once, the fields keep their text", async ({
  page,
  hrm,
}) => {
  // Nine wrong guesses from elsewhere; the account locks at the tenth failure.
  await Promise.all(
    Array.from({ length: 9 }, (_, i) =>
      hrm.api("/login", "", { email: alice.email, password: `guess-${i}` }),
    ),
  );
  // This is the tenth failure, after the nine above. It is still answered as a wrong password; the
  // lockout is told from the eleventh attempt on.
  await typeSignIn(page, alice.email, "wrong999");
  const login = page.getByRole("button", { name: "Login" });
  await login.click();
  await shown(page, "Invalid email or password.", ["Invalid email or password."]);

  // The wait is set up before the click, or a quick reply could arrive unseen.
  const answer = page.waitForResponse((r) => r.url().endsWith("/api/Hrm/login"));
  // Nothing is typed again, so this attempt sends what the first refusal left in the fields.
  await login.click();
  expect((await answer).status()).toBe(429);
  await shown(page, LOCKED, ["Invalid email or password.", LOCKED]);
  await expectValues(page, [
    ["Email", alice.email],
    ["Password", "wrong999"],
  ]);
});

test("a busy server says so once and keeps what was typed", async ({ page, secrets }) => {
  secrets.push(alice.password);
  // Answered in the browser, so the sign-in never reaches the server and the correct password
  // can't succeed.
  await page.route("**/api/Hrm/login", (route) =>
    route.fulfill({
      status: 503,
      contentType: "application/json",
      body: JSON.stringify({ status: 0, message: BUSY }),
    }),
  );
  await typeSignIn(page, alice.email, alice.password);
  await page.getByRole("button", { name: "Login" }).click();
  await shown(page, BUSY, [BUSY]);
  await expectValues(page, [
    ["Email", alice.email],
    ["Password", alice.password],
  ]);
});

test.describe("change password", () => {
  // New and Confirm get the same text, so a mismatch between them can't be the reason for a
  // refusal.
  const fields = (old: string, next: string): [string, string][] => [
    ["Old password", old],
    ["New password", next],
    ["Confirm password", next],
  ];

  async function changePassword(page: Page, values: [string, string][]) {
    await signIn(page, alice);
    await page.getByRole("tab", { name: "Settings" }).click();
    await page.getByRole("button", { name: "Change Password" }).click();
    for (const [name, value] of values) {
      await page.getByRole("textbox", { name }).pressSequentially(value);
    }
    await page.getByRole("button", { name: "Save change" }).click();
  }

  test("a short new password shows the server's refusal once, the fields keep their text", async ({
    page,
    secrets,
  }) => {
    // "garden7" has 7 characters, one fewer than the 8 the server asks for.
    secrets.push(alice.password, "garden7");
    const values = fields(alice.password, "garden7");
    await changePassword(page, values);
    const message = "The new password must be at least 8 characters.";
    // Signing in shows a toast with her name, so that comes first in the list.
    await shown(page, message, [alice.name, message]);
    await expect(page.getByRole("heading", { name: "Change Password" })).toBeVisible();
    await expectValues(page, values);
  });

  test("after ten wrong current passwords the lockout says so once", async ({
    page,
    hrm,
    secrets,
  }) => {
    secrets.push(alice.password, "garden77");
    // The token is taken with the right password before the guesses begin, as they are made by a
    // signed-in user.
    const { token } = await hrm.apiLogin(alice.email, alice.password);
    // Ten failures reach the limit, so the page's attempt is refused although its current password
    // is right. "garden77" has the 8 characters needed, which leaves the lockout as the one
    // reason. Signing in afterwards still works, as `changePassword` does it next.
    await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        hrm.api("/change-password", token, {
          password: "garden77",
          password_confirmation: "garden77",
          current_password: `guess-${i}`,
        }),
      ),
    );
    const values = fields(alice.password, "garden77");
    await changePassword(page, values);
    await shown(page, LOCKED, [alice.name, LOCKED]);
    await expectValues(page, values);
  });
});
