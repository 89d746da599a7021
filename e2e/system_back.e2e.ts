import type { Page } from "@playwright/test";
import { DEMO_USERS } from "../server/seed";
import { expect, signIn, test } from "./fixtures";

// The guard entry is pushed just after a layer opens: a back gesture comes after it, as a
// person's always does.
const guardPushed = (page: Page) =>
  expect.poll(() => page.evaluate(() => history.state as unknown)).not.toBeNull();

test("the phone's back gesture closes the top layer instead of leaving the app", async ({
  page,
}) => {
  await signIn(page, DEMO_USERS[0]!);
  await page.getByRole("tab", { name: "My Leaves" }).click();
  await page.getByRole("button", { name: "Apply for leave" }).click();
  await expect(page.getByRole("heading", { name: "Leave Request" })).toBeVisible();
  await guardPushed(page);
  await page.goBack();
  await expect(page.getByRole("heading", { name: "My Leaves" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Leave Request" })).toHaveCount(0);

  // Closed from inside the app, the page leaves no extra history entry behind.
  await page.getByRole("tab", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Delete Account" }).click();
  const dialog = page.getByRole("dialog", { name: "Delete Account" });
  await expect(dialog).toBeVisible();
  await guardPushed(page);
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await page.getByRole("button", { name: "Change Password" }).click();
  await page.getByRole("button", { name: "Back" }).click();
  await expect.poll(() => page.evaluate(() => history.state as unknown)).toBeNull();
  await expect(page.getByRole("switch", { name: "Enable RTL" })).toBeVisible();
});

const pushedPages: [string, string, string][] = [
  ["the leave form", "My Leaves", "Apply for leave"],
  ["change password", "Settings", "Change Password"],
];

for (const [name, tab, opener] of pushedPages) {
  test(`after a reload on ${name}, one system back leaves the app for where the user came from`, async ({
    page,
  }) => {
    // Counts the app's loads; the page before the app has no storage.
    await page.addInitScript(() => {
      if (location.protocol === "data:") return;
      sessionStorage.setItem("loads", String(Number(sessionStorage.getItem("loads")) + 1));
    });
    await page.goto("data:text/html,<title>Before the app</title>");
    const cameFrom = page.url();
    await signIn(page, DEMO_USERS[0]!);
    const app = page.url();
    await page.getByRole("tab", { name: tab }).click();
    await page.getByRole("button", { name: opener }).click();
    await expect(page.getByRole("button", { name: "Back" })).toBeVisible();
    await guardPushed(page);
    const loads = Number(await page.evaluate(() => sessionStorage.getItem("loads")));

    await page.reload();
    await expect(page.getByRole("tab", { name: "Home" })).toBeVisible();
    // The leftover entry goes without a load of its own: the reload was the only one.
    await expect.poll(() => page.evaluate(() => history.state as unknown)).toBeNull();
    expect(Number(await page.evaluate(() => sessionStorage.getItem("loads")))).toBe(loads + 1);
    expect(page.url()).toBe(app);

    await page.goBack();
    expect(page.url()).toBe(cameFrom);
  });
}
