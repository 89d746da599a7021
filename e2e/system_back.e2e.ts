import { DEMO_USERS } from "../server/seed";
import { expect, signIn, test } from "./fixtures";

test("the phone's back gesture closes the top layer instead of leaving the app", async ({
  page,
}) => {
  await signIn(page, DEMO_USERS[0]!);
  await page.getByRole("tab", { name: "My Leaves" }).click();
  await page.getByRole("button", { name: "Apply for leave" }).click();
  await expect(page.getByRole("heading", { name: "Leave Request" })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("heading", { name: "My Leaves" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Leave Request" })).toHaveCount(0);

  // Closed from inside the app, the page leaves no extra history entry behind.
  await page.getByRole("tab", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Delete Account" }).click();
  const dialog = page.getByRole("dialog", { name: "Delete Account" });
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await page.getByRole("button", { name: "Change Password" }).click();
  await page.getByRole("button", { name: "Back" }).click();
  await expect.poll(() => page.evaluate(() => history.state as unknown)).toBeNull();
  await expect(page.getByRole("switch", { name: "Enable RTL" })).toBeVisible();
});
