// The console on a phone, with the default text and with 200% text on the smallest phone: no
// page scrolls sideways (tables scroll inside their own box), and the navigation names the page
// it is on and opens the list of all of them.
import type { Page } from "@playwright/test";
import { consoleSession, DESKTOP, expect, HANA, test } from "./console_fixtures";

/** The navigation's pages, in its order; the first is where the console opens. */
const PAGES = [
  "Leave requests",
  "Announcements",
  "Holidays",
  "Leave types",
  "Audit log",
  "Outbox",
  "Today",
  "Employees",
  "Workspaces",
  "Timesheets",
];

/** A dialog of each page that has one, by its opening button. */
const DIALOGS: Record<string, RegExp> = {
  "Leave requests": /^Approve: /,
  Announcements: /^Delete /,
  Holidays: /^Edit /,
  "Leave types": /^New leave type$/,
  Employees: /^Add employee$/,
  Workspaces: /^New workspace$/,
};

const SIZES = [
  { name: "320×568 with 200% text", width: 320, height: 568, large: true },
  { name: "390×844", width: 390, height: 844, large: false },
];

/** Doubles the browser's text sizes, as a user's setting does (the CSP forbids added styles). */
async function largeText(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32, fixed: 26 } });
}

/**
 * The page's width and the outermost elements that stick out past `width`, for the message. A
 * phone widens its window to a page that is too wide, so both are measured against `width`.
 */
async function overflow(page: Page, width: number) {
  return page.evaluate((width) => {
    const out = [...document.querySelectorAll("body *")]
      .filter((el) => el.getBoundingClientRect().right > width + 0.5)
      // Inside a box that scrolls sideways of its own is allowed.
      .filter((el) => !el.parentElement?.closest(".c-table-wrap"))
      .slice(0, 5)
      .map(
        (el) => `${el.tagName.toLowerCase()}.${el.className}: ${el.getBoundingClientRect().right}`,
      );
    const root = document.documentElement;
    return {
      widest: Math.max(root.scrollWidth, innerWidth),
      out,
      text: getComputedStyle(root).fontSize,
    };
  }, width);
}

async function fits(page: Page, size: (typeof SIZES)[number], where: string): Promise<void> {
  const o = await overflow(page, size.width);
  expect(o.text, `${where}: the text size`).toBe(size.large ? "32px" : "16px");
  expect(o.widest, `${where}: ${o.out.join("; ")}`).toBeLessThanOrEqual(size.width);
}

/** Opens a dialog by its button: nothing in it scrolls sideways, nor the page; Escape closes it. */
async function dialogFits(page: Page, size: (typeof SIZES)[number], opener: RegExp) {
  await page.getByRole("button", { name: opener }).first().click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toBeVisible();
  const name = (await dialog.getAttribute("aria-labelledby")) ?? String(opener);
  const [scroll, client] = await dialog.evaluate((d) => [d.scrollWidth, d.clientWidth]);
  expect(scroll, `the dialog of ${opener} scrolls sideways`).toBeLessThanOrEqual(client);
  await fits(page, size, `${name} open`);
  await page.keyboard.press("Escape");
  await expect(dialog).toBeHidden();
}

/** Waits until the page shows its content: a table, an empty text or the board. */
async function settled(page: Page, name: string): Promise<void> {
  await expect(page.getByRole("heading", { level: 1, name })).toBeVisible();
  await expect(page.getByRole("progressbar")).toHaveCount(0);
  await expect(
    page
      .getByRole("table")
      .or(page.getByText(/yet\.$/))
      .or(page.getByRole("heading", { name: "Clocked in" })),
  ).toBeVisible();
}

test.describe("the console on a phone", () => {
  for (const size of SIZES) {
    test(`at ${size.name} no page scrolls sideways and the navigation names the page`, async ({
      page,
      hrm,
      allowConsoleErrors,
    }) => {
      test.setTimeout(60_000);
      allowConsoleErrors.push(/status of 422/);
      // A second workspace puts its select, with a long name, in the top bar.
      const made = await (await consoleSession(hrm)).call("POST", "/workspaces", {
        name: "Riverside Studio Night Shift Annex",
      });
      expect(made.status).toBe(201);
      await page.setViewportSize({ width: size.width, height: size.height });
      if (size.large) await largeText(page);
      await page.goto("admin/");
      await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
      await fits(page, size, "sign-in");
      // Refused, with each field's message under it.
      await page.getByRole("button", { name: "Sign in" }).click();
      await expect(page.getByRole("alert")).toBeVisible();
      await fits(page, size, "sign-in refused");

      await page.getByRole("textbox", { name: "Email" }).fill(HANA.email);
      await page.getByRole("textbox", { name: "Password" }).fill(HANA.password);
      await page.getByRole("button", { name: "Sign in" }).click();

      const nav = page.getByRole("navigation", { name: "Console" });
      const menu = nav.getByRole("button");
      let current = PAGES[0]!;
      for (const name of PAGES) {
        // Closed, the button names where you are and no link takes room.
        await expect(menu).toHaveAccessibleName(`${current} All pages`);
        await expect(menu).toHaveAttribute("aria-expanded", "false");
        await expect(nav.getByRole("link")).toHaveCount(0);

        await menu.click();
        await expect(menu).toHaveAttribute("aria-expanded", "true");
        await expect(nav.getByRole("link")).toHaveCount(PAGES.length);
        await expect(nav.getByRole("link", { name: current })).toHaveAttribute(
          "aria-current",
          "page",
        );
        await fits(page, size, `${current} with the navigation open`);

        await nav.getByRole("link", { name }).click();
        current = name;
        await settled(page, current);
        await expect(menu).toHaveAttribute("aria-expanded", "false");
        await fits(page, size, current);
        const opener = DIALOGS[name];
        if (opener) await dialogFits(page, size, opener);
      }

      // Timesheets is last: one employee's month, and the correction of one of its pairs.
      await page.getByRole("button", { name: /^Alice Moreau/ }).click();
      await expect(page.getByRole("button", { name: "Whole workspace" })).toBeVisible();
      await expect(page.getByRole("progressbar")).toHaveCount(0);
      await fits(page, size, "one employee's timesheet");
      await dialogFits(page, size, /^Correct /);
    });
  }

  test("the list opens and closes from the keyboard, and focus comes back to its button", async ({
    page,
  }) => {
    await page.goto("admin/#/holidays");
    await page.getByRole("textbox", { name: "Email" }).fill(HANA.email);
    await page.getByRole("textbox", { name: "Password" }).fill(HANA.password);
    await page.getByRole("button", { name: "Sign in" }).click();
    const nav = page.getByRole("navigation", { name: "Console" });
    const menu = nav.getByRole("button", { name: "Holidays All pages" });
    // Loaded, the page has taken focus to its heading; from here on the keys decide.
    await settled(page, "Holidays");

    await menu.focus();
    await page.keyboard.press("Enter");
    await expect(menu).toHaveAttribute("aria-expanded", "true");
    // The next stop after the button is the first page of the list.
    await page.keyboard.press("Tab");
    await expect(nav.getByRole("link", { name: PAGES[0]! })).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(menu).toHaveAttribute("aria-expanded", "false");
    await expect(menu).toBeFocused();
    await expect(nav.getByRole("link")).toHaveCount(0);

    // Space opens it again; a link followed closes it and focus goes to the new page's heading.
    await page.keyboard.press("Space");
    await nav.getByRole("link", { name: "Timesheets" }).focus();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("heading", { level: 1, name: "Timesheets" })).toBeFocused();
    await expect(nav.getByRole("button", { name: "Timesheets All pages" })).toHaveAttribute(
      "aria-expanded",
      "false",
    );
  });

  test("a desktop keeps every page's link beside the page, with no button", async ({ page }) => {
    await page.setViewportSize(DESKTOP);
    await page.goto("admin/#/audit");
    await page.getByRole("textbox", { name: "Email" }).fill(HANA.email);
    await page.getByRole("textbox", { name: "Password" }).fill(HANA.password);
    await page.getByRole("button", { name: "Sign in" }).click();
    const nav = page.getByRole("navigation", { name: "Console" });
    await expect(nav.getByRole("link")).toHaveCount(PAGES.length);
    await expect(nav.getByRole("link", { name: "Audit log" })).toHaveAttribute(
      "aria-current",
      "page",
    );
    await expect(nav.getByRole("button")).toHaveCount(0);
    const [navBox, main] = await Promise.all([
      nav.boundingBox(),
      page.locator("main").boundingBox(),
    ]);
    expect(navBox!.x + navBox!.width).toBeLessThanOrEqual(main!.x);
  });

  test("on a desktop the leave queue's columns fit, each button whole inside its cell", async ({
    page,
  }) => {
    await page.setViewportSize(DESKTOP);
    await page.goto("admin/#/leaves");
    await page.getByRole("textbox", { name: "Email" }).fill(HANA.email);
    await page.getByRole("textbox", { name: "Password" }).fill(HANA.password);
    await page.getByRole("button", { name: "Sign in" }).click();
    await expect(page.getByRole("button", { name: /^Cancel leave:/ }).first()).toBeVisible();
    const fit = await page.evaluate(() => {
      const wrap = document.querySelector<HTMLElement>(".c-table-wrap")!;
      const cells = [...wrap.querySelectorAll("td")].filter((td) => td.querySelector("button"));
      return {
        table: wrap.scrollWidth - wrap.clientWidth,
        buttons: cells.flatMap((td) =>
          [...td.querySelectorAll("button")].map(
            (b) => b.getBoundingClientRect().right - td.getBoundingClientRect().right,
          ),
        ),
      };
    });
    expect(fit.table).toBeLessThanOrEqual(0);
    expect(fit.buttons.length).toBeGreaterThan(0);
    for (const over of fit.buttons) expect(over).toBeLessThanOrEqual(0);
  });
});
