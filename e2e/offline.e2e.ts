/*
 * Checks the app without a connection: it opens through its service worker, shows replies received
 * earlier under a banner, and drops them at sign-out. A test cuts the connection for the whole
 * browser context or makes a single route fail. What should show offline has to be loaded online
 * first, and a reload offline needs a page that the worker already controls, which is what
 * shellCached waits for. The last two tests check that the app can be installed.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { findChrome, isRoot } from "../scripts/find-chrome.mjs";
import { DEMO_USERS } from "../server/seed";
import { expect, signIn, test } from "./fixtures";

// The offline reloads are answered by the service worker, so it has to be allowed to register
// here, whatever the configuration says.
test.use({ serviceWorkers: "allow" });

/**
 * Needs a page that is already open on the app, and has to run before the connection is cut. That
 * a worker is ready means it is active, not that it controls this page, so both are waited for.
 */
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
  // Cut only now: the reload that follows has to be answered without the network, by the worker
  // that took control above.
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
  // The sign-in comes before the reload inside shellCached and the one offline. The token has to
  // outlast both for the dashboard to open instead of the login page.
  await signIn(page, DEMO_USERS[0]!);
  await shellCached(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole("tab", { name: "Home" })).toBeVisible();
  // Nothing was received in this run: what shows is no data, and the banner says so.
  await expect(offlineBanner(page)).toBeVisible();
});

const OFFLINE = "You are offline. What you see may be out of date.";
/**
 * Declared below a test that uses it, which works because the test bodies run after the whole file
 * has been loaded.
 */
const offlineBanner = (page: Page) => page.getByText(OFFLINE);
const TABS = ["Home", "My Leaves", "Attendance History", "Holidays", "Settings"];

test("offline, every tab shows the banner in a space of its own until the connection returns", async ({
  page,
  context,
  allowConsoleErrors,
}) => {
  allowConsoleErrors.push(/Failed to load resource|ERR_INTERNET_DISCONNECTED/);
  await signIn(page, DEMO_USERS[0]!);
  // Each round starts and ends online, so every tab loads its content and its panel is measured
  // without the banner first.
  for (const tab of TABS) {
    await page.getByRole("tab", { name: tab }).click();
    await expect(page.getByRole("progressbar", { name: "Loading" })).toHaveCount(0);
    const panelBefore = await page.getByRole("tabpanel").boundingBox();
    await context.setOffline(true);
    await expect(offlineBanner(page)).toBeVisible();
    // The step to the parent finds the live region around the text. A region announces text that
    // comes into it, without interrupting what is being read.
    await expect(offlineBanner(page).locator("xpath=..")).toHaveAttribute("aria-live", "polite");
    const banner = (await offlineBanner(page).boundingBox())!;
    const panel = (await page.getByRole("tabpanel").boundingBox())!;
    const bar = (await page.getByRole("navigation", { name: "Main" }).boundingBox())!;
    // Between the tab's content and the bar, overlapping neither; the content gave way.
    expect(banner.y).toBeGreaterThanOrEqual(panel.y + panel.height - 0.5);
    // The half pixel here and above allows for fractional positions.
    expect(banner.y + banner.height).toBeLessThanOrEqual(bar.y + 0.5);
    // The panel gives up exactly the height the banner takes: 600 px before and a banner of 40 px
    // must leave 560 px.
    expect(panel.height).toBeCloseTo(panelBefore!.height - banner.height, 0);
    await expect(page.getByRole("tab", { name: tab })).toHaveAttribute("aria-selected", "true");
    await context.setOffline(false);
    await expect(offlineBanner(page)).toHaveCount(0);
    // offsetHeight is a whole number, hence the rounding. The check repeats until it holds, since
    // the panel may grow back a moment after the banner has gone.
    await expect(page.getByRole("tabpanel")).toHaveJSProperty(
      "offsetHeight",
      Math.round(panelBefore!.height),
    );
  }
});

test("offline, the home tab shows again what it last received instead of empty values", async ({
  page,
  context,
  allowConsoleErrors,
}) => {
  allowConsoleErrors.push(/Failed to load resource|ERR_INTERNET_DISCONNECTED/);
  await signIn(page, DEMO_USERS[0]!);
  // Checking in gives the tab a state of its own, a time in the list and the Check Out button,
  // which empty values could not be mistaken for.
  await page.getByRole("button", { name: "Check In" }).click();
  await expect(page.getByRole("button", { name: "Check Out" })).toBeVisible();
  await expect(page.getByRole("progressbar", { name: "Loading" })).toHaveCount(0);
  // Reads the list and the card headings in the same way before and after, so that the two results
  // can be compared as a whole. It does not wait for anything, so the loader has to be gone first.
  const shown = () =>
    Promise.all([
      page.getByRole("listitem").allTextContents(),
      page.getByRole("article").getByRole("heading").allTextContents(),
    ]);
  const received = await shown();
  // Without these two checks, an empty tab before and after would compare as equal. The time and
  // the label have no space between them because the texts of separate elements are joined.
  expect(received[0].join()).toMatch(/\d\d:\d\d:\d\dCheck In/);
  expect(received[1].length).toBeGreaterThan(0);

  // Leaves the tab while still online, so that coming back to it makes the app ask again, now
  // without a connection.
  await page.getByRole("tab", { name: "Holidays" }).click();
  await context.setOffline(true);
  await page.getByRole("tab", { name: "Home" }).click();
  await expect(page.getByRole("status")).toHaveText("No Internet connection.");
  await expect(page.getByRole("progressbar", { name: "Loading" })).toHaveCount(0);
  await expect(offlineBanner(page)).toBeVisible();
  await expect(page.getByRole("button", { name: "Check Out" })).toBeVisible();
  expect(await shown()).toEqual(received);
});

test("an offline start shows the replies last received, and a sign-out leaves none on the device", async ({
  page,
  context,
  allowConsoleErrors,
}) => {
  allowConsoleErrors.push(/Failed to load resource|ERR_INTERNET_DISCONNECTED/);
  await signIn(page, DEMO_USERS[0]!);
  await shellCached(page);
  await expect(page.getByRole("progressbar", { name: "Loading" })).toHaveCount(0);
  // The clock's reply shows at once; today's state is asked again after it.
  const homeAgain = page.waitForResponse((r) => r.url().endsWith("/home"));
  await page.getByRole("button", { name: "Check In" }).click();
  await expect(page.getByRole("button", { name: "Check Out" })).toBeVisible();
  // Without this, the connection could be cut before the reply that includes the check-in, and the
  // state kept for the offline start would be the older one.
  await homeAgain;
  const rows = () => page.getByRole("tabpanel").getByRole("listitem");
  const home = await rows().allTextContents();
  expect(home[0]).toMatch(/^\d\d:\d\d:\d\dCheck In$/);
  const lists: Record<string, string[]> = {};
  for (const tab of ["My Leaves", "Attendance History", "Holidays"]) {
    await page.getByRole("tab", { name: tab }).click();
    await expect(rows().first()).toBeVisible();
    await expect(page.getByRole("progressbar")).toHaveCount(0);
    lists[tab] = await rows().allTextContents();
  }
  // Each list has to hold something, or the comparison offline would prove nothing about what was
  // kept.
  for (const rows of Object.values(lists)) expect(rows.length).toBeGreaterThan(0);

  await context.setOffline(true);
  // The reload clears the page's memory, so what shows from here on was kept on the device.
  await page.reload();
  await expect(offlineBanner(page)).toBeVisible();
  await expect(page.getByRole("button", { name: "Check Out" })).toBeVisible();
  // Given an array, toHaveText compares the number of rows and their order along with their texts.
  await expect(rows()).toHaveText(home);
  for (const tab of ["My Leaves", "Attendance History", "Holidays"]) {
    await page.getByRole("tab", { name: tab }).click();
    await expect(rows()).toHaveText(lists[tab]!);
    await expect(page.getByText("Data Not Found")).toHaveCount(0);
    await expect(offlineBanner(page)).toBeVisible();
  }
  // The leave form's types come from what was kept too.
  await page.getByRole("tab", { name: "My Leaves" }).click();
  await page.getByRole("button", { name: "Apply for leave" }).click();
  await expect(page.getByRole("combobox", { name: "Types of leave" })).not.toHaveValue("");
  await page.getByRole("button", { name: "Back" }).click();

  // Finds the kept replies by a part of their key, whatever stands in front of it.
  const keptKeys = () =>
    page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes("kept:")));
  // Today, the leaves and their types, the month, the holidays.
  expect((await keptKeys()).length).toBe(5);
  await context.setOffline(false);
  await page.getByRole("tab", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Logout" }).click();
  await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
  // Polled, because the login page may show before the last key has been removed.
  await expect.poll(keptKeys).toEqual([]);
});

test("a server out of reach while online: the kept list shows under the banner until a reply comes", async ({
  page,
  allowConsoleErrors,
}) => {
  allowConsoleErrors.push(/Failed to load resource/);
  await signIn(page, DEMO_USERS[0]!);
  const holidays = page.getByRole("tabpanel").getByRole("listitem");
  await page.getByRole("tab", { name: "Holidays" }).click();
  await expect(holidays.first()).toBeVisible();
  const received = await holidays.allTextContents();
  // The browser itself stays online and only this one request fails, so the banner has to come
  // from the failed request and not from the browser's offline signal.
  await page.route("**/api/Hrm/holidays-list", (route) => route.abort("connectionfailed"));
  // Going to another tab and back makes the app ask for the holidays again.
  await page.getByRole("tab", { name: "Home" }).click();
  await page.getByRole("tab", { name: "Holidays" }).click();
  await expect(page.getByRole("status")).toHaveText("No Internet connection.");
  await expect(holidays).toHaveText(received);
  await expect(offlineBanner(page)).toBeVisible();
  await page.unroute("**/api/Hrm/holidays-list");
  // A reply to what Home asks for is enough to end the banner; the holidays are not asked for
  // again.
  await page.getByRole("tab", { name: "Home" }).click();
  await expect(offlineBanner(page)).toHaveCount(0);
});

test("the manifest declares an installable portrait app", async ({ page }) => {
  await page.goto("./");
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  // The link may be relative, so it is resolved against the page's address before it is fetched.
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
  // The manifest may list more icons, in any order, as long as these two sizes are among them.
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
  // If no browser is found, the option is left out and Playwright starts its own. The sandbox is
  // turned off for root, because Chromium does not start as root with it.
  const executablePath = findChrome();
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...(executablePath ? { executablePath } : {}),
    chromiumSandbox: !isRoot(),
    args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"],
  });
  try {
    const page = await context.newPage();
    await page.goto(`${hrm.url}/`);
    // The worker has to be active before the check is asked for, so that its registration is not
    // still under way.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const cdp = await context.newCDPSession(page);
    // Chromium returns one entry for each condition that is not met, so an empty list means that
    // the app can be installed.
    const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors.map((e) => e.errorId)).toEqual([]);
  } finally {
    // Runs after a failure too. The browser is closed first because it uses the files in the
    // profile until then, and force keeps an already missing folder from raising an error.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
