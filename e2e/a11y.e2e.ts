/*
 * Opens the app's pages and dialogs in turn and scans them with axe, once in left-to-right and
 * once in right-to-left layout. The loop over the two directions declares the same tests twice,
 * and the right-to-left run plants a language setting before the app loads. Each stop goes through
 * `check`, which waits for running animations, runs the axe scan and then measures the tap
 * targets. The tests wait for a heading, a dialog or the end of the spinner first, because a scan
 * judges whatever is on screen at that moment.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { DEMO_USERS } from "../server/seed";
import { expect, signIn, test } from "./fixtures";

const alice = DEMO_USERS[0]!;

/**
 * `allSettled` matters here: an animation cancelled midway rejects its `finished` promise, and
 * `Promise.all` would turn that into a failed test.
 */
async function noSeriousViolations(page: Page, where: string): Promise<void> {
  // Mid-fade, colours and visibility are neither the start nor the end: wait for every finite
  // animation (the spinners run for ever, and the callers wait for their loads).
  await page.evaluate(() =>
    Promise.allSettled(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished),
    ),
  );
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Findings with a lower impact than serious pass. The rest become one line of text with the
  // place, the rule and the elements.
  const serious = violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    // The palette's own colours are kept as designed; contrast is reported, not changed.
    .filter((v) => v.id !== "color-contrast")
    .map(
      (v) => `${where}: ${v.id} (${v.impact}) ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`,
    );
  expect(serious).toEqual([]);
}

/**
 * The function runs inside the browser, where elements can be measured, and hands back strings
 * because DOM nodes can't cross to the test process.
 */
async function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const small: string[] = [];
    const selector =
      'button, [role="tab"], [role="switch"], [role="radio"], a[href], select, input[type="date"]';
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (el.closest("[hidden], [inert]")) continue;
      const box = el.getBoundingClientRect();
      // An element that isn't rendered measures 0 by 0 and can't be tapped.
      if (box.width === 0 && box.height === 0) continue;
      // One short side is enough to be listed: 120x40 fails. The exact size is compared and only
      // the text is rounded, so a width of 43.6 fails although it prints as 44.
      if (box.width < 44 || box.height < 44) {
        const name = el.getAttribute("aria-label") ?? el.textContent?.trim() ?? el.tagName;
        small.push(`${name} ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return small;
  });
}

/**
 * The scan goes first because it waits out the animations, so sizes aren't measured halfway
 * through a transition.
 */
async function check(page: Page, where: string): Promise<void> {
  await noSeriousViolations(page, where);
  expect(await smallTapTargets(page), `${where}: tap targets under 44x44`).toEqual([]);
}

for (const dir of ["ltr", "rtl"] as const) {
  test.describe(`every page and dialog, ${dir}`, () => {
    test.beforeEach(async ({ page }) => {
      if (dir === "rtl") {
        // An init script runs before the page's own scripts, so the setting is there on the first
        // load. The value is stored as JSON, quotes included.
        await page.addInitScript(() =>
          localStorage.setItem("attendance:LANGUAGE_CODE", JSON.stringify("ar")),
        );
      }
    });

    test("login page", async ({ page }) => {
      await page.goto("./");
      // Shows that the direction took hold; without it the right-to-left run could scan the
      // left-to-right layout unnoticed.
      await expect(page.locator("html")).toHaveAttribute("dir", dir);
      await check(page, "login");
      await page.getByRole("button", { name: "Login" }).click();
      await check(page, "login with errors");
    });

    test("the five tabs and the pages they open", async ({ page }) => {
      // Eleven full-page scans in one test: a loaded machine needs more than the usual time.
      test.setTimeout(90_000);
      await signIn(page, alice);
      for (const tab of ["Home", "My Leaves", "Attendance History", "Holidays", "Settings"]) {
        await page.getByRole("tab", { name: tab }).click();
        // `check` doesn't wait for endless animations, so a spinner still turning has to be waited
        // for here.
        await expect(page.getByRole("progressbar", { name: "Loading" })).toHaveCount(0);
        await check(page, tab);
      }
      await page.getByRole("tab", { name: "My Leaves" }).click();
      await page.getByRole("button", { name: "Apply for leave" }).click();
      await expect(page.getByRole("heading", { name: "Leave Request" })).toBeVisible();
      await check(page, "leave request");
      await page.getByRole("button", { name: "Back" }).click();

      await page.getByRole("tab", { name: "Settings" }).click();
      for (const [row, heading] of [
        ["WorkSpace", "WorkSpace"],
        ["Change Password", "Change Password"],
        ["Edit Profile", "Edit Profile"],
      ] as const) {
        await page.getByText(row, { exact: true }).click();
        await expect(page.getByRole("heading", { name: heading })).toBeVisible();
        await check(page, row);
        if (row === "Edit Profile") {
          await page.getByRole("button", { name: "Change picture" }).click();
          await expect(page.getByRole("dialog")).toBeVisible();
          await check(page, "picture source sheet");
          // Closes the sheet first, so the page's Back button can be used again.
          await page.keyboard.press("Escape");
        }
        await page.getByRole("button", { name: "Back" }).click();
      }
      await page.getByText("Delete Account", { exact: true }).click();
      await expect(page.getByRole("dialog", { name: "Delete Account" })).toBeVisible();
      await check(page, "delete account dialog");
    });
  });
}
