import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findChrome, isRoot } from "../scripts/find-chrome.mjs";
import { DEMO_USERS } from "../server/seed";
import { expect, signIn, test } from "./fixtures";

test.use({ serviceWorkers: "allow" });

async function shellCached(page: import("@playwright/test").Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The first load was not controlled yet; wait until the worker controls the page.
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

test("the installed app opens offline on the login page, and actions say there is no connection", async ({
  page,
  context,
  allowConsoleErrors,
}) => {
  allowConsoleErrors.push(/Failed to load resource|ERR_INTERNET_DISCONNECTED/);
  await page.goto("./");
  await shellCached(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
  await page.getByRole("textbox", { name: "Email" }).fill(DEMO_USERS[0]!.email);
  await page.getByRole("textbox", { name: "Password" }).pressSequentially(DEMO_USERS[0]!.password);
  await page.getByRole("button", { name: "Login" }).click();
  await expect(page.getByRole("status")).toHaveText("No Internet connection.");
  await expect(page.getByRole("progressbar", { name: "Loading" })).toHaveCount(0);
});

test("with a stored token the app opens offline on the dashboard", async ({
  page,
  context,
  allowConsoleErrors,
}) => {
  allowConsoleErrors.push(/Failed to load resource|ERR_INTERNET_DISCONNECTED/);
  await signIn(page, DEMO_USERS[0]!);
  await shellCached(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole("tab", { name: "Home" })).toBeVisible();
});

test("the manifest declares an installable portrait app", async ({ page }) => {
  await page.goto("./");
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  const manifest = (await (await page.request.get(new URL(href!, page.url()).href)).json()) as {
    name: string;
    orientation: string;
    display: string;
    icons: { sizes: string; src: string }[];
  };
  expect(manifest).toMatchObject({
    name: "Attendance",
    orientation: "portrait",
    display: "standalone",
  });
  expect(manifest.icons.map((i) => i.sizes)).toEqual(
    expect.arrayContaining(["192x192", "512x512"]),
  );
  for (const icon of manifest.icons) {
    expect((await page.request.get(new URL(icon.src, page.url()).href)).status()).toBe(200);
  }
});

test("Chromium finds the app installable", async ({ playwright, hrm }) => {
  // The check refuses incognito windows, so it runs in a profile of its own.
  const profile = mkdtempSync(join(tmpdir(), "install-check-"));
  const executablePath = findChrome();
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...(executablePath ? { executablePath } : {}),
    chromiumSandbox: !isRoot(),
    args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"],
  });
  try {
    const page = await context.newPage();
    await page.goto(`${hrm.url}/`);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors.map((e) => e.errorId)).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
