/*
 * Plays HR in a desktop browser against an employee on the phone-sized page, and checks that a
 * change made on one side shows on the other. Results are read from the opposite page, from the
 * app's own API or from the downloaded CSV, so a console that only redraws itself would not pass.
 * The tests in which Alice clocks in first make sure the app opened a workspace Hana's session
 * lists; otherwise the two sides would look at different records. Clock times are built in UTC to
 * match the test server. The long-list test stands apart: it adds its people through the console's
 * API and uses no app page.
 */
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { DEMO_USERS } from "../server/seed";
import {
  consoleSession,
  expect,
  HANA,
  openAddEmployee,
  openConsolePage,
  signInConsole,
  test,
} from "./console_fixtures";
import { type Hrm, recordToasts, signIn, storedPrefs, toastsShown } from "./fixtures";

const alice = DEMO_USERS[0]!;
const NEW_PASSWORD = "river-stone-42";

/**
 * 7 becomes "07", while a number that already has two or more digits is left whole.
 */
const pad = (n: number) => String(n).padStart(2, "0");
/** A UTC instant (the test server's zone) as the console's datetime-local text. */
const localInput = (d: Date) =>
  `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;

/**
 * A null `clock_out` marks a pair that is still open; the correction test uses it to show that a
 * refused save changed nothing.
 */
interface AppDay {
  date: string;
  total_time: string | null;
  history: { clock_in: string | null; clock_out: string | null; total: string | null }[];
}

/** The day `date` of Alice's attendance history, asked straight from the app's API. */
async function appHistoryDay(
  hrm: Hrm,
  workspace: string,
  date: string,
): Promise<AppDay | undefined> {
  // Takes a token of its own on each call, so the answer depends on nothing the phone page holds
  // or shows.
  const { token } = await hrm.apiLogin(alice.email, alice.password);
  // The month goes out without its leading zero: "2025-03-04" is asked for as month "3" of year
  // "2025".
  const reply = (await hrm.api("/attendence-history-test", token, {
    workspace_id: workspace,
    type: "monthly",
    month: String(Number(date.slice(5, 7))),
    year: date.slice(0, 4),
  })) as { data: AppDay[] };
  // Gives undefined when the month has no such day. The null check on `clock_out` fails then too,
  // because undefined is not null.
  return reply.data.find((d) => d.date === date);
}

/** Signs Alice in to the app and gives the workspace it opened, checked to be Hana's. */
async function aliceInHanasWorkspace(page: Page, hrm: Hrm): Promise<string> {
  await signIn(page, alice);
  const workspace = String((await storedPrefs(page)).workSpaceId);
  const hana = await consoleSession(hrm, HANA);
  // The console gives ids as numbers and the app's stored one is turned into text, so both sides
  // are compared as strings.
  expect(hana.workspaces.map((w) => String(w.id))).toContain(workspace);
  return workspace;
}

test.describe("the console's people pages with the app", () => {
  test("HR adds an employee; on the phone they sign in with the one-time password, and home's first card leads to the change", async ({
    page,
    hrPage: hr,
    secrets,
  }) => {
    await signInConsole(hr);
    await openConsolePage(hr, "Employees");
    const add = await openAddEmployee(hr, "Nadia Okafor", "nadia@northwind.example");
    await add.getByRole("textbox", { name: "Phone" }).fill("+1 202 555 0177");
    // Looked up inside the dialog, because the page's own button that opened it has the same name.
    await add.getByRole("button", { name: "Add employee" }).click();

    const shown = hr.getByRole("dialog", { name: "One-time password" });
    const oneTime = await shown.getByRole("textbox", { name: "One-time password" }).inputValue();
    // Both passwords are handed to the `secrets` fixture before either is typed into the app.
    secrets.push(oneTime, NEW_PASSWORD);
    expect(oneTime).toMatch(/^[\w-]{12,}$/);
    // One sentence for both sides: the console's dialog and the app's first card must give the
    // same instruction, and the card's must be gone once it has been followed.
    const step = "Choose your own password: Settings › Change Password";
    await expect(shown).toContainText(step);
    await shown.getByRole("button", { name: "Done" }).click();
    await expect(shown).toBeHidden();
    // Shown once: nothing on the page holds it any more.
    expect(await hr.content()).not.toContain(oneTime);
    // The locator is evaluated afresh at each use, so it also serves after the search at the end,
    // when the password note must be gone.
    const row = hr.getByRole("row").filter({ hasText: "Nadia Okafor" });
    await expect(row).toContainText("Has not changed the one-time password");

    await recordToasts(page);
    await signIn(page, { email: "nadia@northwind.example", password: oneTime });
    // Home opens, its first card saying what the console said.
    const card = page.getByRole("article").first();
    await expect(card).toContainText(step);
    // Until the password is changed, the app's work is refused with the reason.
    await page.getByRole("button", { name: "Check In" }).click();
    await expect(page.getByRole("status")).toHaveText("Change your one-time password first.");
    // The button still offers Check In, which shows that the refusal recorded no attendance.
    await expect(page.getByRole("button", { name: "Check In" })).toBeVisible();
    await page.getByRole("tab", { name: "My Leaves" }).click();
    await expect(page.getByRole("status")).toHaveText("Change your one-time password first.");
    await page.getByRole("tab", { name: "Home" }).click();

    await card.getByRole("button", { name: "Change Password" }).click();
    // Typed key by key, as a person would: `fill` sets the value in one go without sending key
    // events.
    await page.getByRole("textbox", { name: "Old password" }).pressSequentially(oneTime);
    await page.getByRole("textbox", { name: "New password" }).pressSequentially(NEW_PASSWORD);
    await page.getByRole("textbox", { name: "Confirm password" }).pressSequentially(NEW_PASSWORD);
    await page.getByRole("button", { name: "Save change" }).click();
    // Toasts take turns: the refusals of the leaves tab's loads come first.
    await expect
      .poll(() => toastsShown(page), { timeout: 15_000 })
      .toContain("Password changed successfully.");
    await page.getByRole("button", { name: "Back" }).click();
    // Back from the change is the Settings tab, as if opened from there.
    await expect(page.getByRole("tab", { name: "Settings" })).toHaveAttribute(
      "aria-selected",
      "true",
    );
    await expect(page.getByRole("button", { name: "Logout" })).toBeVisible();
    // The record keeps the refusals from before the password change, so zero can't be expected.
    // What must hold is that the count stays the same while the tabs are visited and the check-in
    // is made again.
    const refusals = async () =>
      (await toastsShown(page)).filter((t) => t === "Change your one-time password first.").length;
    const refusedBefore = await refusals();
    for (const tab of ["My Leaves", "Attendance History", "Holidays"]) {
      await page.getByRole("tab", { name: tab }).click();
      // Waiting for each load to end gives a refused one the chance to show before the count is
      // compared.
      await expect(page.getByRole("progressbar", { name: "Loading" })).toHaveCount(0);
    }
    await page.getByRole("tab", { name: "Home" }).click();
    await expect(page.getByText(step)).toHaveCount(0);
    await page.getByRole("button", { name: "Check In" }).click();
    await expect(page.getByRole("button", { name: "Check Out" })).toBeVisible();
    expect(await refusals()).toBe(refusedBefore);

    await hr.getByRole("searchbox", { name: "Search" }).fill("nadia");
    await expect(row).toHaveCount(1);
    await expect(row.getByText("Active")).toBeVisible();
    await expect(row).not.toContainText("Has not changed the one-time password");
  });

  test("HR gives a forgotten clock-out its time, with a reason; the app's history shows the corrected pair", async ({
    page,
    hrPage: hr,
    hrm,
    allowConsoleErrors,
  }) => {
    // The refused save is a 422, which the browser logs.
    allowConsoleErrors.push(/status of 422/);
    const workspace = await aliceInHanasWorkspace(page, hrm);
    await page.getByRole("button", { name: "Check In" }).click();
    await expect(page.getByRole("button", { name: "Check Out" })).toBeVisible();
    // Alice leaves without clocking out. HR puts the pair where it was: begun up to three
    // hours ago, ended at this minute, both within today.
    let now = new Date();
    const sinceMidnight = now.getUTCHours() * 60 + now.getUTCMinutes();
    // Just after midnight there is no room for a pair that starts and ends today. At 00:01 this
    // waits one minute, at 00:00 two; the time limit is raised first, because the wait counts
    // towards it.
    if (sinceMidnight < 2) {
      test.setTimeout(240_000);
      await page.waitForTimeout((2 - sinceMidnight) * 60_000);
      now = new Date();
    }
    // Three hours at most, and never back past midnight: at 14:20 it is 180 and the pair starts at
    // 11:20, at 01:30 it is 90 and the pair starts at 00:00.
    const minutes = Math.min(180, now.getUTCHours() * 60 + now.getUTCMinutes());
    // Cut to the full minute because the input's text carries no seconds; the exact times expected
    // below depend on it.
    const end = new Date(Math.floor(now.getTime() / 60_000) * 60_000);
    const start = new Date(end.getTime() - minutes * 60_000);
    const today = end.toISOString().slice(0, 10);

    await signInConsole(hr);
    await openConsolePage(hr, "Timesheets");
    await hr.getByRole("combobox", { name: "Employee" }).selectOption({ label: "Alice Moreau" });
    await expect(hr.getByRole("heading", { name: /^Alice Moreau/ })).toBeVisible();
    await expect(hr.getByText("In now")).toBeVisible();
    await hr.getByRole("button", { name: /^Correct .*still in$/ }).click();
    const dialog = hr.getByRole("dialog", { name: "Correct attendance" });
    // The first save leaves the reason empty on purpose, to see the refusal before the real
    // correction.
    await dialog.getByLabel("Clock-out").fill(localInput(end));
    await dialog.getByRole("button", { name: "Save correction" }).click();
    // The reason is required: the server's refusal stands by its field, and nothing changed.
    await expect(dialog.getByText("Enter a reason for the correction.")).toBeVisible();
    await expect(dialog.getByLabel("Reason")).toHaveAttribute("aria-invalid", "true");
    expect((await appHistoryDay(hrm, workspace, today))?.history[0]?.clock_out).toBeNull();

    // Moving the clock-in to `start` makes the pair last exactly `minutes`, from which the totals
    // expected below are worked out.
    await dialog.getByLabel("Clock-in").fill(localInput(start));
    await dialog.getByLabel("Reason").fill("Forgot to clock out; times from the front desk log");
    await dialog.getByRole("button", { name: "Save correction" }).click();
    await expect(dialog).toBeHidden();
    // Skips the ten characters of the date and the "T": "2025-03-04T09:05" gives "09:05".
    const hhmm = (d: Date) => localInput(d).slice(11);
    // The console and the CSV write hours without padding, the app with it: 90 minutes are "1:30"
    // here and "01:30" in `appTotal`.
    const total = `${Math.floor(minutes / 60)}:${pad(minutes % 60)}`;
    const pair = hr.getByRole("listitem").filter({ hasText: `${hhmm(start)} – ${hhmm(end)}` });
    await expect(pair).toContainText("Corrected by Hana Reyes");
    await expect(pair).toContainText(total);

    const day = await appHistoryDay(hrm, workspace, today);
    const appTotal = `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
    // The history must hold exactly one pair, so a correction that added a second beside the open
    // one would fail. The pair itself may carry more fields than the three named.
    expect(day).toEqual({
      date: today,
      total_time: appTotal,
      history: [
        expect.objectContaining({
          clock_in: `${hhmm(start)}:00`,
          clock_out: `${hhmm(end)}:00`,
          total: `${appTotal} hours`,
        }),
      ],
    });
    // The app shows it at its next load of the month.
    await page.getByRole("tab", { name: "Attendance History" }).click();
    const card = page.getByRole("listitem").filter({ hasText: `Total Hours : ${appTotal}` });
    // A row's text content runs together without spaces, hence each time directly followed by its
    // label.
    await expect(card.getByRole("listitem")).toHaveText([
      `${hhmm(start)}:00Check In${hhmm(end)}:00Check Out${appTotal} hoursTotal Hrs`,
    ]);

    // The month's download holds the corrected pair, its hours and who corrected it why.
    const download = hr.waitForEvent("download");
    // Clicked after the wait for the download has begun, since the event could otherwise pass
    // before anything listens for it.
    await hr.getByRole("link", { name: "Download CSV" }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`timesheet-alice-moreau-${today.slice(0, 7)}.csv`);
    const lines = readFileSync((await file.path())!, "utf8").split("\r\n");
    // Decoding as UTF-8 in Node keeps the byte order mark, so the first line is expected to start
    // with it.
    expect(lines[0]).toBe(
      "\uFEFFEmployee,Email,Date,Clock in,Clock out,Status,Hours (decimal),Hours (h:mm),Note",
    );
    const who = `${alice.name},${alice.email}`;
    const todays = lines.filter((l) => l.startsWith(`${who},${today},`));
    expect(todays).toHaveLength(1);
    // Columns from the seventh on: the decimal hours, then h:mm and the note. Joining the rest
    // again restores any comma the split took out of the note.
    const [decimal, ...rest] = todays[0]!.split(",").slice(6);
    expect(rest.join(",")).toBe(
      `${total},Corrected by Hana Reyes: Forgot to clock out; times from the front desk log`,
    );
    expect(todays[0]!.split(",").slice(2, 6)).toEqual([
      today,
      `${today} ${hhmm(start)}`,
      `${today} ${hhmm(end)}`,
      "Present",
    ]);
    // Decimals add up down the column, so a row may read 0.01 off its own rounding.
    const cents = (text: string | undefined) => Math.round(Number(text) * 100);
    // 100 minutes are 166.67 hundredths of an hour, so both 1.66 and 1.67 pass while 1.68 is too
    // far off.
    expect(Math.abs(cents(decimal) - (minutes * 100) / 60)).toBeLessThan(1);
    // The month also holds the seeded days before today: its total is the sum of every day row.
    const dayRows = lines.filter((l) => /^\d{4}-\d{2}-\d{2}$/.test(l.split(",")[2] ?? ""));
    // The header and the total row drop out because their third column is "Date" or "Total" and
    // not a day. Without a single day row the sums below would compare nothing.
    expect(dayRows.length).toBeGreaterThan(0);
    // A row without hours (a missed clock-out) adds none.
    const summed = dayRows.reduce((sum, l) => {
      // "7:45" adds 465 minutes. The column lies before the note, so commas in a note can't shift
      // it.
      const hours = /^(\d+):(\d{2})$/.exec(l.split(",")[7] ?? "");
      return hours ? sum + Number(hours[1]) * 60 + Number(hours[2]) : sum;
    }, 0);
    const totalRow = lines.find((l) => l.startsWith(`${who},Total,`));
    expect(totalRow).toMatch(
      new RegExp(`^${who},Total,,,,[0-9.]+,${Math.floor(summed / 60)}:${pad(summed % 60)},`),
    );
    // Summed in whole hundredths, which avoids floating-point drift and lets the total be compared
    // exactly.
    const decimals = dayRows.reduce((sum, l) => sum + cents(l.split(",")[6] || "0"), 0);
    expect(cents(totalRow!.split(",")[6])).toBe(decimals);
  });

  test("the board shows an employee as in once the app clocks in, without reloading the console", async ({
    page,
    hrPage: hr,
    hrm,
  }) => {
    await signInConsole(hr);
    await openConsolePage(hr, "Today");
    // Anchored at the start only, so a region still matches when its name goes on after the
    // group's title.
    const group = (name: string) => hr.getByRole("region", { name: new RegExp(`^${name}`) });
    await expect(
      group("Not in").getByRole("listitem").filter({ hasText: "Alice Moreau" }),
    ).toBeVisible();
    await expect(group("Clocked in")).not.toContainText("Alice Moreau");
    const loads: string[] = [];
    // Listens from here on, so the loads of signing in don't count.
    hr.on("load", () => loads.push(hr.url()));
    // A mark on `window` lives only as long as its document. Finding it at the end proves,
    // together with the empty list of loads, that the board updated in place.
    await hr.evaluate(() => {
      (window as unknown as { sameDocument: boolean }).sameDocument = true;
    });

    await aliceInHanasWorkspace(page, hrm);
    await page.getByRole("button", { name: "Check In" }).click();
    await expect(page.getByRole("button", { name: "Check Out" })).toBeVisible();
    // The item's text starts with the time, as in "09:05:00Check In"; its first five characters
    // are what the board shows after "since".
    const clockedAt = (await page
      .getByRole("listitem")
      .filter({ hasText: "Check In" })
      .textContent())!;

    // One poll period and a margin.
    const aliceRow = group("Clocked in").getByRole("listitem").filter({ hasText: "Alice Moreau" });
    await expect(aliceRow).toBeVisible({ timeout: 12_000 });
    await expect(aliceRow).toContainText(`since ${clockedAt.slice(0, 5)}`);
    await expect(group("Not in")).not.toContainText("Alice Moreau");
    expect(loads).toEqual([]);
    expect(
      await hr.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument),
    ).toBe(true);
  });
});

test.describe("the console's long lists", () => {
  test("HR reaches the second page of employees from the server and finds one by name", async ({
    hrm,
    hrPage: hr,
  }) => {
    // More people than one page holds, added through the console's own API.
    const hana = await consoleSession(hrm, HANA);
    // No workspace is chosen on the page later, so the people must go into the one the console
    // shows after signing in.
    const hq = hana.workspaces[0]!.id;
    const add = async (name: string, email: string) => {
      const res = await hana.call("POST", `/workspaces/${hq}/employees`, { name, email });
      expect(res.status).toBe(201);
    };
    // Sixty people in six rounds of ten requests at a time, each round finished before the next
    // begins.
    for (let batch = 0; batch < 6; batch++) {
      await Promise.all(
        Array.from({ length: 10 }, (_, i) => {
          // Batch 2 with index 4 gives 25. The padding also keeps "Staff 01" from being part of
          // another name, since rows are matched by contained text.
          const n = String(batch * 10 + i + 1).padStart(2, "0");
          return add(`Staff ${n}`, `staff${n}@northwind.example`);
        }),
      );
    }
    // Her name sorts after all sixty Staff names, which puts her beyond the first page of 50.
    await add("Yara Quillon", "yara@northwind.example");

    await signInConsole(hr);
    await openConsolePage(hr, "Employees");
    const pages = hr.getByRole("navigation", { name: "Employees: pages" });
    const yara = hr.getByRole("row").filter({ hasText: "Yara Quillon" });
    await expect(pages).toContainText("1–50");
    // Seeing a row first proves the table has loaded; Yara's absence would also hold on a page
    // that is still empty.
    await expect(hr.getByRole("row").filter({ hasText: "Staff 01" })).toBeVisible();
    await expect(yara).toHaveCount(0);

    // Set up before the click so the request can't be missed. Its `after=` parameter shows that
    // the second page is fetched from the server and not cut from rows already there.
    const second = hr.waitForRequest(
      (r) => r.url().includes("/employees?") && r.url().includes("after="),
    );
    await pages.getByRole("button", { name: "Next page" }).click();
    await second;
    await expect(yara).toBeVisible();
    // The total is left open because the seeded employees count towards it too.
    await expect(pages).toContainText(/^.*51–\d+ of \d+/);
    await expect(hr.getByRole("row").filter({ hasText: "Staff 01" })).toHaveCount(0);

    await pages.getByRole("button", { name: "Previous page" }).click();
    await expect(yara).toHaveCount(0);
    await hr.getByRole("searchbox", { name: "Search" }).fill("quillon");
    await expect(yara).toBeVisible();
    // Two rows are the header and the single match; a result that fits one page also needs no page
    // navigation.
    await expect(hr.getByRole("table", { name: "Employees" }).getByRole("row")).toHaveCount(2);
    await expect(pages).toHaveCount(0);
  });
});
