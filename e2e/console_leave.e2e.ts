// The console's leave balances with the app: allocations HR sets decide what the app may
// request, approvals beyond a balance need a reason, and cancelled leave reads so in the app.
import type { Page } from "@playwright/test";
import { DEMO_USERS } from "../server/seed";
import {
  type ConsoleSession,
  consoleSession,
  expect,
  openConsolePage,
  signInConsole,
  test,
} from "./console_fixtures";
import { recordToasts, signIn } from "./fixtures";

/**
 * The console's rows are matched by the literal name "Alice Moreau" while the app signs in as this
 * entry, so the seed's first demo user must be that person.
 */
const alice = DEMO_USERS[0]!;
const DAY = 86_400_000;
/**
 * Cuts a time down to its UTC day, so day texts don't depend on the zone of the machine running
 * the tests.
 */
const iso = (t: number) => new Date(t).toISOString().slice(0, 10);

/**
 * The queue's JSON is cast to this shape without a check. The ids in it serve the tests as the way
 * to Alice's employee record and her leave type.
 */
interface Queued {
  id: number;
  employee: { id: number; name: string };
  type: { id: number; title: string };
  start_date: string;
  end_date: string;
  reason: string;
  over_balance: boolean;
}

/** Hana's session in Northwind HQ, Alice's workspace in the app. */
async function northwind(hrm: Parameters<typeof consoleSession>[0]) {
  // The workspace is looked up by name, so its place in the session's list doesn't matter. If no
  // workspace has that name, reading `.id` throws here.
  const hana = await consoleSession(hrm);
  const ws = hana.workspaces.find((w) => w.name === "Northwind HQ")!.id;
  return { hana, ws };
}

/** Alice's request of the queue with this reason, in any state. */
async function queued(hana: ConsoleSession, ws: number, reason: string): Promise<Queued> {
  // `status=all` keeps the entry findable after it has been approved, which the approval test
  // needs when it reads it back. An entry past the first 100 isn't found, and the caller then
  // fails on its first property read.
  const { json } = await hana.call("GET", `/workspaces/${ws}/leaves?status=all&limit=100`);
  return (json as { leaves: Queued[] }).leaves.find((l) => l.reason === reason)!;
}

/**
 * Monday to Friday of the first week after the seeded leaves (which lie within 30 days) that
 * lies in one calendar year, the seeded workspaces' leave year, as the date inputs take them.
 */
function workWeekAhead(): { start: string; end: string; year: number } {
  // Starts past the seeded 30 days, moves on day by day to a Monday, then week by week while
  // Monday and Friday differ in year. Monday 2025-12-29 would end on 2026-01-02, so the result is
  // 2026-01-05 to 2026-01-09 with year 2026. The steps are whole UTC days, which no daylight
  // saving change can shift.
  let t = Date.now() + 40 * DAY;
  while (new Date(t).getUTCDay() !== 1) t += DAY;
  while (iso(t).slice(0, 4) !== iso(t + 4 * DAY).slice(0, 4)) t += 7 * DAY;
  return { start: iso(t), end: iso(t + 4 * DAY), year: Number(iso(t).slice(0, 4)) };
}

/**
 * Returns the dialog only once its year select is visible, so a caller can choose a year straight
 * away.
 */
async function openAllowances(hr: Page, name: string) {
  await openConsolePage(hr, "Employees");
  await hr.getByRole("button", { name: `Leave allowances of ${name}` }).click();
  const dialog = hr.getByRole("dialog", { name: "Leave allowances" });
  await expect(dialog.getByRole("combobox", { name: "Leave year" })).toBeVisible();
  return dialog;
}

// The tests find Alice's seeded leaves by their reason texts, "Friend's wedding abroad" and
// "Family trip to the coast", so the seed must keep both as written here.
test.describe("leave balances across the console and the app", () => {
  test("HR lowers an allocation in the console; the app's next request beyond it is refused with the balance", async ({
    page,
    hrPage: hr,
    hrm,
  }) => {
    const { hana, ws } = await northwind(hrm);
    // Run late in the year, this week falls in the next one. The API query, the dialog's year and
    // the app's message below all follow `week.year` for that reason.
    const week = workWeekAhead();
    const thisYear = new Date().getUTCFullYear();
    // Any leave of Alice's would do here: the queue entry is just the source of her employee id
    // for the allowances call.
    const aliceId = (await queued(hana, ws, "Friend's wedding abroad")).employee.id;
    const { json } = await hana.call(
      "GET",
      `/workspaces/${ws}/employees/${aliceId}/allowances?year=${week.year}`,
    );
    const casual = (
      json as {
        allowances: {
          type: { title: string };
          usable_carried: number;
          approved: number;
          pending: number;
        }[];
      }
    ).allowances.find((a) => a.type.title === "Casual Leave")!;
    // What leaves exactly one day of the week's five working days (less holidays, at least two).
    const allocation = casual.approved + casual.pending - casual.usable_carried + 1;
    // With 3 days approved, 2 pending and 1 usable carried day, the allocation is 3 + 2 - 1 + 1 =
    // 5, and 1 + 5 - 3 - 2 leaves 1. A negative result would mean the carried days alone leave
    // more than one day, which no allocation could bring down.
    expect(allocation).toBeGreaterThanOrEqual(0);

    await signInConsole(hr);
    const dialog = await openAllowances(hr, "Alice Moreau");
    if (week.year !== thisYear) {
      await dialog.getByRole("combobox", { name: "Leave year" }).selectOption(String(week.year));
    }
    const type = dialog.getByRole("region", { name: "Casual Leave" });
    await type.getByRole("spinbutton", { name: "Allocation (days)" }).fill(String(allocation));
    await type.getByRole("button", { name: "Save allocation of Casual Leave" }).click();
    // Waits until the console shows the type as having its own allocation, so the app's request is
    // made after the save and not alongside it.
    await expect(type.getByRole("button", { name: "Use default for Casual Leave" })).toBeVisible();
    // Confirms the sum above from the console's side before the app is asked to judge the request.
    await expect(type.getByRole("definition").last()).toHaveText("1 day");

    await recordToasts(page);
    await signIn(page, alice);
    await page.getByRole("tab", { name: "My Leaves" }).click();
    await page.getByRole("button", { name: "Apply for leave" }).click();
    await page.getByRole("combobox", { name: "Types of leave" }).selectOption("Casual Leave");
    await page.getByRole("textbox", { name: "Start Date" }).fill(week.start);
    await page.getByRole("textbox", { name: "End Date" }).fill(week.end);
    await page.getByRole("textbox", { name: "Reason" }).fill("Painting the flat");
    await page.getByRole("textbox", { name: "Remark" }).fill("Reachable by phone");
    await page.getByRole("button", { name: "Apply" }).click();
    const when = week.year === thisYear ? "this year" : `in the ${week.year} leave year`;
    await expect(page.getByRole("status")).toHaveText(
      `Only 1 day of Casual Leave is left ${when}.`,
    );
    // The request form is still open after the refusal, so the app did not treat the leave as
    // sent.
    await expect(page.getByRole("heading", { name: "Leave Request" })).toBeVisible();
  });

  test("HR approves a request beyond the balance only with a reason, and the leave is marked so", async ({
    hrPage: hr,
    hrm,
    allowConsoleErrors,
  }) => {
    // The refusal without a reason is a 422, which the browser logs.
    allowConsoleErrors.push(/status of 422/);
    const { hana, ws } = await northwind(hrm);
    const wedding = await queued(hana, ws, "Friend's wedding abroad");
    // Nothing allowed in the leave year(s) the request falls in: approving it goes beyond.
    for (const year of new Set([wedding.start_date, wedding.end_date].map((d) => d.slice(0, 4)))) {
      // The Set gives one call for a request inside one year and two for one running from December
      // into January, since both years' balances would count.
      const put = await hana.call(
        "PUT",
        `/workspaces/${ws}/employees/${wedding.employee.id}/allowances/${wedding.type.id}`,
        { year: Number(year), days: 0 },
      );
      expect(put.status).toBe(200);
    }

    await signInConsole(hr);
    const row = hr.getByRole("row").filter({ hasText: "Friend's wedding abroad" });
    // This is the typographic minus sign, not the keyboard hyphen; the pattern for the dialog's
    // balance below uses the same character.
    await expect(row).toContainText("−");
    await row.getByRole("button", { name: /^Approve: Alice Moreau, Annual Leave, / }).click();
    const dialog = hr.getByRole("dialog", { name: "Approve leave request" });
    await expect(dialog.getByRole("definition").nth(4)).toHaveText(/^−\d+ days?$/);
    await expect(dialog).toContainText("Approving goes beyond the balance by");
    const note = dialog.getByRole("textbox", { name: "Note (required)" });
    // Pressed with the note still empty on purpose: the dialog has to stay open, mark the field
    // and move focus to it.
    await dialog.getByRole("button", { name: "Approve" }).click();
    await expect(note).toHaveAttribute("aria-invalid", "true");
    await expect(dialog).toContainText("Approving beyond the balance needs a reason.");
    await expect(note).toBeFocused();

    await note.fill("Agreed in advance with the team lead");
    await dialog.getByRole("button", { name: "Approve" }).click();
    await expect(dialog).toBeHidden();
    // An exact match, because a plain text match would also accept a longer text that merely
    // contains the word.
    await expect(row.getByText("Approved", { exact: true })).toBeVisible();
    await expect(row).toContainText("Beyond the balance");
    await expect(row).toContainText("Agreed in advance with the team lead");
    // Read back through the API, so the mark is known to be stored with the leave and not just
    // drawn in the row.
    expect((await queued(hana, ws, "Friend's wedding abroad")).over_balance).toBe(true);
  });

  test("HR cancels an approved leave with a note; the app's My Leaves shows it cancelled", async ({
    page,
    hrPage: hr,
  }) => {
    await signInConsole(hr);
    await openConsolePage(hr, "Leave requests");
    await hr.getByRole("combobox", { name: "State" }).selectOption("Approved");
    // Matched by reason and not by state, so the same locator follows the leave through its
    // cancellation and the change of filter.
    const row = hr.getByRole("row").filter({ hasText: "Family trip to the coast" });
    await row.getByRole("button", { name: /^Cancel leave: Alice Moreau, Annual Leave, / }).click();
    const dialog = hr.getByRole("dialog", { name: "Cancel leave" });
    await dialog.getByRole("textbox", { name: "Note (optional)" }).fill("Booked twice");
    await dialog.getByRole("button", { name: "Cancel leave" }).click();
    await expect(dialog).toBeHidden();
    // The filter still says Approved here: the row is expected to stay in place with its new state
    // until another filter is chosen.
    await expect(row.getByText("Cancelled", { exact: true })).toBeVisible();
    await expect(row).toContainText("by Hana Reyes");
    await expect(row).toContainText("“Booked twice”");
    // A cancelled leave is final in the console, so its row offers no further action.
    await expect(row.getByRole("button")).toHaveCount(0);

    await hr.getByRole("combobox", { name: "State" }).selectOption("Cancelled");
    await expect(row).toHaveCount(1);

    // The app signs in after the cancellation, so its first load of the leaves already carries the
    // new state.
    await signIn(page, alice);
    await page.getByRole("tab", { name: "My Leaves" }).click();
    const card = page.getByRole("listitem").filter({ hasText: "Family trip to the coast" });
    await expect(card).toContainText("Cancelled");
  });
});
