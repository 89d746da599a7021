import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, openConsolePage, signInConsole, test } from "./console_fixtures";

/** axe on the page as it stands: no serious or critical violation, colour contrast included. */
async function noSeriousViolations(page: Page, where: string): Promise<void> {
  await expect(page.getByRole("progressbar")).toHaveCount(0);
  await page.evaluate(() =>
    Promise.allSettled(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished),
    ),
  );
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map(
      (v) => `${where}: ${v.id} (${v.impact}) ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`,
    );
  expect(serious).toEqual([]);
}

/** The pages in two groups, each scanned in a test of its own so neither runs long. */
const PAGES = {
  requests: ["Leave requests", "Announcements", "Holidays", "Leave types", "Audit log", "Outbox"],
  people: ["Today", "Employees", "Workspaces", "Timesheets"],
};

/** Each page's dialog, opened by its button, and refused once so its field messages show. */
const DIALOGS: [page: string, opener: RegExp, dialog: RegExp, submit?: string][] = [
  ["Leave requests", /^Approve: /, /^Approve leave request$/],
  ["Leave requests", /^Cancel leave: /, /^Cancel leave$/],
  ["Announcements", /^New announcement$/, /^New announcement$/, "Add"],
  ["Holidays", /^Edit /, /^Edit holiday$/, "Save"],
  ["Leave types", /^New leave type$/, /^New leave type$/, "Add"],
  ["Employees", /^Add employee$/, /^Add employee$/, "Add employee"],
  ["Employees", /^Leave allowances of /, /^Leave allowances$/],
  ["Workspaces", /^New workspace$/, /^New workspace$/, "Create"],
];

async function scanGroup(page: Page, size: string, group: keyof typeof PAGES) {
  const pages = PAGES[group];
  await page.goto("admin/");
  await expect(page.getByRole("heading", { name: "HR console" })).toBeVisible();
  if (group === "requests") await noSeriousViolations(page, `${size} sign-in`);
  await signInConsole(page);
  for (const name of pages) {
    await openConsolePage(page, name);
    // A list, its empty text, or the board's first group.
    await expect(
      page
        .getByRole("table")
        .or(page.getByText(/yet\.$/))
        .or(page.getByRole("heading", { name: "Clocked in" })),
    ).toBeVisible();
    await noSeriousViolations(page, `${size} ${name}`);
  }
  for (const [name, opener, title, submit] of DIALOGS.filter(([p]) => pages.includes(p))) {
    await openConsolePage(page, name);
    await page.getByRole("button", { name: opener }).first().click();
    const dialog = page.getByRole("dialog", { name: title });
    await expect(dialog).toBeVisible();
    if (submit) {
      // Emptied, the form is refused and each field shows its message.
      for (const box of await dialog.getByRole("textbox").all()) await box.fill("");
      await dialog.getByRole("button", { name: submit }).click();
      await expect(dialog.locator('[aria-invalid="true"]').first()).toBeVisible();
    }
    await noSeriousViolations(page, `${size} ${name} dialog`);
    await page.keyboard.press("Escape");
    await expect(dialog).toBeHidden();
  }
}

test.describe("console accessibility", () => {
  for (const group of ["requests", "people"] as const) {
    test(`every ${group} page and dialog at desktop size`, async ({
      hrPage,
      allowConsoleErrors,
    }) => {
      allowConsoleErrors.push(/status of 422/);
      await scanGroup(hrPage, "desktop", group);
    });

    test(`every ${group} page and dialog at phone size`, async ({ page, allowConsoleErrors }) => {
      allowConsoleErrors.push(/status of 422/);
      await scanGroup(page, "phone", group);
    });
  }

  test("the queue is worked with the keyboard alone", async ({ hrPage: hr }) => {
    await signInConsole(hr);
    await expect(hr.getByRole("heading", { level: 1, name: "Leave requests" })).toBeVisible();
    const approves = hr.getByRole("button", { name: /^Approve: / });
    await expect(approves.first()).toBeVisible();
    const before = await approves.count();
    expect(before).toBeGreaterThan(1);

    // Tab from the page's start reaches the first request's Approve, with a visible ring.
    await hr.locator("body").focus();
    const first = approves.first();
    const firstName = await first.getAttribute("aria-label");
    for (let i = 0; i < 40 && !(await first.evaluate((el) => el === document.activeElement)); i++) {
      await hr.keyboard.press("Tab");
    }
    await expect(first).toBeFocused();
    expect(await first.evaluate((el) => getComputedStyle(el).outlineStyle)).not.toBe("none");

    // Enter opens the dialog with focus inside; Tab stays inside; Escape closes it and gives
    // focus back.
    await hr.keyboard.press("Enter");
    const dialog = hr.getByRole("dialog", { name: "Approve leave request" });
    await expect(dialog).toBeVisible();
    for (let i = 0; i < 6; i++) {
      expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
      await hr.keyboard.press("Tab");
    }
    for (let i = 0; i < 4; i++) {
      await hr.keyboard.press("Shift+Tab");
      expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    }
    await hr.keyboard.press("Escape");
    await expect(dialog).toBeHidden();
    await expect(first).toBeFocused();

    // Space opens it again; a note is typed; Tab to Approve and Enter sends it.
    await hr.keyboard.press("Space");
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole("textbox", { name: "Note (optional)" })).toBeFocused();
    await hr.keyboard.type("Approved from the keyboard");
    await hr.keyboard.press("Tab");
    await hr.keyboard.press("Tab");
    await expect(dialog.getByRole("button", { name: "Approve" })).toBeFocused();
    await hr.keyboard.press("Enter");
    await expect(dialog).toBeHidden();
    const decided = hr.getByRole("row").filter({ hasText: "Approved from the keyboard" });
    await expect(decided.getByText("Approved", { exact: true })).toBeVisible();
    await expect(approves).toHaveCount(before - 1);
    // Focus moves on to the next request, ready for the next decision.
    await expect(approves.first()).toBeFocused();
    expect(await approves.first().getAttribute("aria-label")).not.toBe(firstName);
  });
});
