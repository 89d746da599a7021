import type { Page } from "@playwright/test";
import { expect, openConsolePage, signInConsole, test } from "./console_fixtures";

const STALE = "Someone changed this pair; reload to see it.";

/** A datetime-local text moved by whole minutes (the server's zone is UTC, as the browser's). */
const minus = (local: string, minutes: number) =>
  new Date(Date.parse(`${local}:00Z`) - minutes * 60_000).toISOString().slice(0, 16);

/** Opens the first pair of Alice's previous month (seeded) in the correction dialog. */
async function openFirstPair(hr: Page) {
  await openConsolePage(hr, "Timesheets");
  await hr.getByRole("combobox", { name: "Employee" }).selectOption({ label: "Alice Moreau" });
  await expect(hr.getByRole("heading", { name: /^Alice Moreau/ })).toBeVisible();
  await hr.getByRole("button", { name: "Previous month" }).click();
  const correct = hr.getByRole("button", { name: /^Correct / }).first();
  const name = (await correct.getAttribute("aria-label"))!;
  await correct.click();
  const dialog = hr.getByRole("dialog", { name: "Correct attendance" });
  return { dialog, day: name.slice("Correct ".length, name.lastIndexOf(",")) };
}

test("two HR sessions correct the same pair: the later save is refused and shows the pair as it is now", async ({
  hrPage: first,
  otherHrPage: second,
  allowConsoleErrors,
}) => {
  // The refused save is a 409, which the browser logs.
  allowConsoleErrors.push(/status of 409/);
  await signInConsole(first);
  await signInConsole(second);
  const a = await openFirstPair(first);
  const b = await openFirstPair(second);
  expect(b.day).toBe(a.day);

  const clockIn = await a.dialog.getByLabel("Clock-in").inputValue();
  const recordedOut = await a.dialog.getByLabel("Clock-out").inputValue();
  const firstOut = minus(recordedOut, 5);
  const secondOut = minus(recordedOut, 10);
  const hhmm = (local: string) => local.slice(11);

  await a.dialog.getByLabel("Clock-out").fill(firstOut);
  await a.dialog.getByLabel("Reason").fill("Left early; front desk log");
  await a.dialog.getByRole("button", { name: "Save correction" }).click();
  await expect(a.dialog).toBeHidden();

  await b.dialog.getByLabel("Clock-out").fill(secondOut);
  await b.dialog.getByLabel("Reason").fill("Left earlier still");
  await b.dialog.getByRole("button", { name: "Save correction" }).click();
  await expect(b.dialog.getByRole("alert")).toHaveText(STALE);
  // The pair as the first save left it, in the dialog and on the sheet behind it; what the
  // second HR typed stays.
  const current = `${hhmm(clockIn)} – ${hhmm(firstOut)}`;
  await expect(b.dialog.getByText(current, { exact: true })).toBeVisible();
  await expect(second.getByRole("button", { name: `Correct ${a.day}, ${current}` })).toBeVisible();
  await expect(b.dialog.getByLabel("Clock-out")).toHaveValue(secondOut);

  // Saved again, now based on what it shows, it is taken.
  await b.dialog.getByRole("button", { name: "Save correction" }).click();
  await expect(b.dialog).toBeHidden();
  await expect(
    second.getByRole("button", { name: `Correct ${a.day}, ${hhmm(clockIn)} – ${hhmm(secondOut)}` }),
  ).toBeVisible();
});
