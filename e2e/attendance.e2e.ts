/*
 * Compares the attendance history page with what the API returns for the same user, workspace and
 * month. `signedIn` opens two sessions, one in the page and one through the API; `monthFromApi`
 * fetches the expected days and `expectCard` turns a day into the exact texts its card must show.
 * Expected values are thus computed at run time from today's date and the seeded data, except in
 * the demo build, whose two sample days are written out. Other tests hold or drop the month's
 * request to see what stays on screen meanwhile.
 */
import type { Page } from "@playwright/test";
import { format, parseISO } from "date-fns";
import { DEMO_USERS } from "../server/seed";
import {
  enterDemoBuild,
  expect,
  type Hrm,
  holdRequests,
  signIn,
  storedPrefs,
  test,
} from "./fixtures";

const alice = DEMO_USERS[0]!;
const DEMO_REFUSAL = "You can't access this functionality as a demo user";

/**
 * One day as the API gives it. `date` is in the form 2024-03-10, and `clock_out` is null while a
 * pair is still open.
 */
interface Day {
  total_time: string | null;
  date: string;
  history: { clock_in: string | null; clock_out: string | null; total: string | null }[];
}

// The browser and the server both run in UTC.
const utcMonth = (offset: number) => {
  const now = new Date();
  // Counting from day 1 keeps a 31st from spilling over into the wrong month. An offset may cross
  // the year: in January, -1 gives month index -1, which `Date.UTC` reads as December of the year
  // before.
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + offset, 1, 12));
};
const label = (d: Date) =>
  `${d.toLocaleString("en-US", { month: "long", timeZone: "UTC" })} ${d.getUTCFullYear()}`;

/** Signs Alice in through the page and through the API; gives the token and her workspace. */
async function signedIn(page: Page, hrm: Hrm) {
  // The page signs in first because the workspace id is read from what that sign-in stored. It
  // becomes a string, the form in which the requests send it.
  await signIn(page, alice);
  const workspace = String((await storedPrefs(page)).workSpaceId);
  const { token } = await hrm.apiLogin(alice.email, alice.password);
  return { token, workspace };
}

async function monthFromApi(hrm: Hrm, token: string, workspace: string, month: Date) {
  // `getUTCMonth` counts from 0 and the API from 1, so March, index 2, is sent as "3".
  const reply = (await hrm.api("/attendence-history-test", token, {
    workspace_id: workspace,
    type: "monthly",
    month: String(month.getUTCMonth() + 1),
    year: String(month.getUTCFullYear()),
  })) as { status: number; data: Day[] };
  expect(reply.status).toBe(1);
  return reply.data;
}

/**
 * Finds the card by its printed date: 2024-03-10 is looked up as "Date: 10/Mar/2024". The pairs
 * inside a card are list items too, but carry no date and so don't match.
 */
const dayCard = (page: Page, day: Day) =>
  page
    .getByRole("listitem")
    .filter({ hasText: `Date: ${format(parseISO(day.date), "dd/MMM/yyyy")}` });

/** The texts a day card shows: its band, then one line per pair. */
function cardTexts(day: Day): string[] {
  // Neighbouring elements' texts join without a space, hence the odd strings. A day with one pair
  // gives "Date: 10/Mar/2024Total Hours : 09:00" and "09:00:00Check In18:00:00Check Out09:00
  // hoursTotal Hrs". A null becomes empty text, so an open pair has nothing before "Check Out".
  return [
    `Date: ${format(parseISO(day.date), "dd/MMM/yyyy")}Total Hours : ${day.total_time ?? ""}`,
    ...day.history.map(
      (p) => `${p.clock_in ?? ""}Check In${p.clock_out ?? ""}Check Out${p.total ?? ""}Total Hrs`,
    ),
  ];
}

async function expectCard(page: Page, day: Day) {
  const card = dayCard(page, day);
  await expect(card).toHaveCount(1);
  // Reads the first child alone, since the text of the whole card would include its pairs.
  const band = await card.evaluate((li) => li.firstElementChild?.textContent ?? "");
  // Given a list, `toHaveText` checks the number and order of the pairs as well as their texts.
  await expect(card.getByRole("listitem")).toHaveText(cardTexts(day).slice(1));
  expect(band).toBe(cardTexts(day)[0]);
}

const openTab = (page: Page) => page.getByRole("tab", { name: "Attendance History" }).click();
const monthHeading = (page: Page) => page.getByRole("heading", { level: 2 });

test.describe("attendance history", () => {
  test("the current month shows the seeded days before today, then today's made by clocking with its pairs", async ({
    page,
    hrm,
  }) => {
    const { token, workspace } = await signedIn(page, hrm);
    await openTab(page);
    await expect(page.getByRole("heading", { name: "Attendance History" })).toBeVisible();
    await expect(monthHeading(page)).toHaveText(label(utcMonth(0)));
    const todayKey = new Date().toISOString().slice(0, 10);
    const seeded = await monthFromApi(hrm, token, workspace, utcMonth(0));
    // Dates written year first sort correctly as plain strings. An empty month passes too, which
    // the first day of a month needs.
    expect(seeded.every((d) => d.date < todayKey)).toBe(true);
    // Direct children only: the pairs are list items nested in the cards and would raise the
    // count.
    const cards = page.getByRole("list").first().locator(":scope > li");
    // On the first days of a month the seed may have left it empty.
    if (seeded.length > 0) await expect(cards).toHaveCount(seeded.length);
    else await expect(page.getByText("Data Not Found")).toBeVisible();

    // A clock-in has no record to refer to yet, so its id is empty; a clock-out names the record
    // that the clock-in returned.
    const clock = (type: string, attendence_id = "") =>
      hrm.api("/clock-in-out", token, { workspace_id: workspace, type, attendence_id }) as Promise<{
        status: number;
        data: { attendence_id: number };
      }>;
    const first = await clock("clockin");
    expect(first).toMatchObject({ status: 1 });
    expect(await clock("clockout", String(first.data.attendence_id))).toMatchObject({ status: 1 });
    // The second clock-in stays open, which gives today one finished pair and one without an end.
    expect(await clock("clockin")).toMatchObject({ status: 1 });

    // Showing the tab again loads the month again.
    await page.getByRole("tab", { name: "Holidays" }).click();
    await openTab(page);
    const days = await monthFromApi(hrm, token, workspace, utcMonth(0));
    // The days come in ascending order, so today is the last one.
    const today = days.at(-1);
    expect(today!.date).toBe(todayKey);
    // Clocking must add today and leave the earlier days as they were.
    expect(days.slice(0, -1)).toEqual(seeded);
    expect(today!.history).toHaveLength(2);
    expect(today!.history[1]!.clock_out).toBeNull();
    await expectCard(page, today!);
    await expect(page.getByText("Data Not Found")).toHaveCount(0);
  });

  test("moving back shows a seeded month as the server gives it; a far month shows Data Not Found", async ({
    page,
    hrm,
  }) => {
    const { token, workspace } = await signedIn(page, hrm);
    await openTab(page);
    await expect(monthHeading(page)).toHaveText(label(utcMonth(0)));
    // The first load has to finish before the arrow is pressed, so the cards counted later aren't
    // mixed up with it.
    await expect(page.getByRole("progressbar")).toHaveCount(0);
    await page.getByRole("button", { name: "Previous month" }).click();
    await expect(monthHeading(page)).toHaveText(label(utcMonth(-1)));
    const days = await monthFromApi(hrm, token, workspace, utcMonth(-1));
    // Guards the checks below: with an empty month the count would match zero cards and prove
    // nothing.
    expect(days.length).toBeGreaterThan(10);
    await expect(page.getByRole("list").first().locator(":scope > li")).toHaveCount(days.length);
    for (const day of [days[0]!, days.at(-1)!]) await expectCard(page, day);

    // Recording starts after the move back, so it holds just the requests of the clicks that
    // follow.
    const asked: unknown[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/attendence-history-test")) asked.push(r.postDataJSON());
    });
    // From one month back, three steps forward end at two months ahead: -1 + 3 = 2.
    for (let i = 0; i < 3; i++) await page.getByRole("button", { name: "Next month" }).click();
    await expect(monthHeading(page)).toHaveText(label(utcMonth(2)));
    await expect(page.getByText("Data Not Found")).toBeVisible();
    const future = utcMonth(2);
    // Looks at the last request alone, so the test doesn't depend on whether the months passed on
    // the way were asked for.
    expect(asked.at(-1)).toEqual({
      workspace_id: workspace,
      type: "monthly",
      month: String(future.getUTCMonth() + 1),
      year: String(future.getUTCFullYear()),
    });
  });

  test("the next month's name shows at once, with the spinner until its reply", async ({
    page,
    hrm,
  }) => {
    await signedIn(page, hrm);
    await openTab(page);
    await expect(page.getByRole("progressbar")).toHaveCount(0);
    // Set up once the first load is over, so the request held is the one for the next month.
    const release = await holdRequests(page, "**/attendence-history-test");
    await page.getByRole("button", { name: "Next month" }).click();
    await expect(monthHeading(page)).toHaveText(label(utcMonth(1)));
    await expect(page.getByRole("progressbar", { name: "Loading" })).toBeVisible();
    // Until this call the reply can't arrive, which is what makes the spinner above certain to be
    // seen.
    release();
    await expect(page.getByText("Data Not Found")).toBeVisible();
    await expect(page.getByRole("progressbar")).toHaveCount(0);
  });

  test("a dropped connection ends the spinner and keeps the days shown", async ({
    page,
    hrm,
    allowConsoleErrors,
  }) => {
    allowConsoleErrors.push(/Failed to load resource/);
    await signedIn(page, hrm);
    await openTab(page);
    await page.getByRole("button", { name: "Previous month" }).click();
    await expect(page.getByText(/^Date: /).first()).toBeVisible();
    // Taken while the previous month is on screen, to be compared after the failed load.
    const shown = await page.getByText(/^Date: /).allTextContents();
    // From here on the month's requests fail, while the ones before went through.
    await page.route("**/attendence-history-test", (route) => route.abort("connectionfailed"));
    await page.getByRole("button", { name: "Previous month" }).click();
    await expect(page.getByRole("status")).toHaveText("No Internet connection.");
    // The heading moves on to two months back although the cards below it are still those of one
    // month back.
    await expect(monthHeading(page)).toHaveText(label(utcMonth(-2)));
    await expect(page.getByRole("progressbar")).toHaveCount(0);
    await expect(page.getByText(/^Date: /)).toHaveText(shown);
  });

  test("with the language code ar the arrows swap images and the previous one stands on the right", async ({
    page,
    hrm,
  }) => {
    await signedIn(page, hrm);
    // Written after signing in, so it needs the reload below to take effect.
    await page.evaluate(() =>
      localStorage.setItem("attendance:LANGUAGE_CODE", JSON.stringify("ar")),
    );
    await page.reload();
    // The tab is still found by its English name: the code changes the direction here, not these
    // labels.
    await openTab(page);
    await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
    const prev = page.getByRole("button", { name: "Previous month" });
    const next = page.getByRole("button", { name: "Next month" });
    // The pictures are exchanged, not the actions: the button named "Previous month" carries the
    // "next" image.
    await expect(prev.locator("img")).toHaveAttribute("src", "asset/image/svg_image/ic_next.svg");
    await expect(next.locator("img")).toHaveAttribute("src", "asset/image/svg_image/ic_prev.svg");
    const [p, n] = [await prev.boundingBox(), await next.boundingBox()];
    // A larger x lies further right, so this holds when the row is mirrored.
    expect(p!.x).toBeGreaterThan(n!.x);
  });

  test("the demo build shows the two sample days under the current month; the arrows only refuse", async ({
    page,
    hrm,
  }) => {
    const requests = await enterDemoBuild(page, hrm);
    await openTab(page);
    await expect(monthHeading(page)).toHaveText(label(utcMonth(0)));
    // The dates are fixed and belong to no month in particular; the page shows them under the
    // current one. The second day's total is the sum of its pairs: 11:12 + 00:08 + 00:00 = 11:20.
    // Its first pair lasts 11:12:16, and the seconds are dropped.
    const sample: Day[] = [
      {
        date: "2024-03-10",
        total_time: "09:00",
        history: [{ clock_in: "09:00:00", clock_out: "18:00:00", total: "09:00 hours" }],
      },
      {
        date: "2024-03-21",
        total_time: "11:20",
        history: [
          { clock_in: "03:36:00", clock_out: "14:48:16", total: "11:12 hours" },
          { clock_in: "03:45:00", clock_out: "03:53:00", total: "00:08 hours" },
          { clock_in: "18:54:00", clock_out: "18:54:00", total: "00:00 hours" },
        ],
      },
    ];
    for (const day of sample) await expectCard(page, day);
    for (const name of ["Previous month", "Next month"]) {
      await page.getByRole("button", { name }).click();
      await expect(page.getByRole("status")).toHaveText(DEMO_REFUSAL);
    }
    // The refused clicks must leave the month where it was.
    await expect(monthHeading(page)).toHaveText(label(utcMonth(0)));
    // Compared last, after the tab and both arrows have been used, as none of them may ask the
    // server for anything.
    expect(requests).toEqual([]);
  });
});
