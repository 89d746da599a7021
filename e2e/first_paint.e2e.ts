import { DEMO_USERS } from "../server/seed";
import { expect, signIn, test } from "./fixtures";

declare global {
  interface Window {
    __shown: string[];
  }
}

// Records, in order, each page the document showed: observer callbacks run before the browser
// paints, so whatever could have been painted is seen.
function recordShownPages(): void {
  window.__shown = [];
  const note = (what: string) => {
    if (window.__shown.at(-1) !== what) window.__shown.push(what);
  };
  new MutationObserver(() => {
    if (document.querySelector('button[role="tab"]')) note("dashboard");
    else if (document.querySelector('input[autocomplete="current-password"]')) note("login form");
    else if (document.querySelector('[data-testid="dashboard-frame"]')) note("dashboard frame");
  }).observe(document, { subtree: true, childList: true });
}

test("with a stored token a cold start shows the dashboard and never the login form", async ({
  page,
}) => {
  await signIn(page, DEMO_USERS[0]!);
  await page.addInitScript(recordShownPages);
  await page.reload();
  await expect(page.getByRole("tab", { name: "Home" })).toBeVisible();
  const shown = await page.evaluate(() => window.__shown);
  expect(shown.at(-1)).toBe("dashboard");
  expect(shown).not.toContain("login form");
});

test("without a token the first page is the login form, with no dashboard outline before it", async ({
  page,
}) => {
  await page.addInitScript(recordShownPages);
  await page.goto("./");
  await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
  expect(await page.evaluate(() => window.__shown)).toEqual(["login form"]);
});

test("signing out forgets that a token was stored: the next cold start opens on the login form", async ({
  page,
}) => {
  await signIn(page, DEMO_USERS[0]!);
  await page.getByRole("tab", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Logout" }).click();
  await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
  await page.addInitScript(recordShownPages);
  await page.reload();
  await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
  expect(await page.evaluate(() => window.__shown)).toEqual(["login form"]);
});
