/*
 * Checks the home tab and its announcement sheet in a browser, with the server as the reference: a
 * test acts on the page, waits for the control to flip, then asks "/home" through the API and
 * compares the tiles and the stored preferences with that reply. Helpers bring Alice to a settled
 * home, clocked in or not, and the tests build on them. Requests are held or answered by the test
 * itself where the state in between matters. The sheet tests first post an announcement through a
 * console session, before Alice signs in.
 */
import type { Page } from "@playwright/test";
import { DEMO_USERS } from "../server/seed";
import { consoleSession, dayAhead, HANA } from "./console_fixtures";
import {
  enterDemoBuild,
  expect,
  gate,
  type Hrm,
  holdRequests,
  signIn,
  storedPrefs,
  test,
} from "./fixtures";

const alice = DEMO_USERS[0]!;

/**
 * The part of the reply that the tests read. After a clock-in is_clockin is 1, and after the
 * clock-out it is 0 again. The times and the id may be null, so a test compares them once the
 * action that fills them is done.
 */
interface HomeData {
  is_clockin: number;
  attendance_id: number | null;
  clock_in: string | null;
  clock_out: string | null;
  total_hours: string;
  announcements: { title: string }[];
}

/** What "/home" tells Alice's own session about today, asked straight from the server. */
async function serverHome(hrm: Hrm, workspaceId: string): Promise<HomeData> {
  const { token } = await hrm.apiLogin(alice.email, alice.password);
  const reply = (await hrm.api("/home", token, { workspace_id: workspaceId })) as {
    data: HomeData;
  };
  return reply.data;
}

/** A time tile: its value followed by its label. */
const tile = (page: Page, label: string) => page.getByRole("listitem").filter({ hasText: label });
const loader = (page: Page) => page.getByRole("progressbar", { name: "Loading" });
const cardTitles = (page: Page) => page.getByRole("article").getByRole("heading");

/**
 * Gives the workspace id that serverHome needs, once the home has settled. The wait for 00:00
 * holds only while Alice has no hours today, which the freshly seeded server of each test
 * provides, so call this before any clock action.
 */
async function signedInHome(page: Page): Promise<string> {
  await signIn(page, alice);
  await expect(tile(page, "Total Hrs")).toHaveText("00:00Total Hrs");
  await expect(loader(page)).toHaveCount(0);
  return String((await storedPrefs(page)).workSpaceId);
}

/** Alice signed in and clocked in; what the server says of her day then. */
async function clockedInHome(page: Page, hrm: Hrm): Promise<HomeData> {
  const workspaceId = await signedInHome(page);
  await page.getByRole("button", { name: "Check In" }).click();
  await expect(page.getByRole("button", { name: "Check Out" })).toBeVisible();
  // The server is asked after the button has flipped. Asked right after the click, it might answer
  // before the clock-in was recorded, with clock_in still null.
  return serverHome(hrm, workspaceId);
}

/** Under the loader, the home shows the clocked-in state `server` gave. */
async function expectClockedInUnderLoader(page: Page, server: HomeData): Promise<void> {
  await expect(loader(page)).toBeVisible();
  // Role lookups normally skip what is hidden from the accessibility tree. Including hidden
  // elements and asking only for attachment lets the check reach the home behind the loader.
  await expect(page.getByRole("button", { name: "Check Out", includeHidden: true })).toBeAttached();
  await expect(
    page.getByRole("listitem", { includeHidden: true }).filter({ hasText: "Check In" }),
  ).toHaveText(`${server.clock_in}Check In`);
}

test.describe("home", () => {
  test("clocking in and out shows the server's times and flips the control", async ({
    page,
    hrm,
  }) => {
    const workspaceId = await signedInHome(page);
    await expect(tile(page, "Check In")).toHaveText("--Check In");

    await page.getByRole("button", { name: "Check In" }).click();
    await expect(page.getByRole("button", { name: "Check Out" })).toBeVisible();
    const open = await serverHome(hrm, workspaceId);
    expect(open.is_clockin).toBe(1);
    await expect(tile(page, "Check In")).toHaveText(`${open.clock_in}Check In`);
    await expect(tile(page, "Check Out")).toHaveText("--Check Out");
    let prefs = await storedPrefs(page);
    expect(prefs.is_check_in).toBe(true);
    // The server's id is a number and the stored one a string, hence the conversion: 42 is kept as
    // "42".
    expect(prefs.Attendance_Id).toBe(String(open.attendance_id));

    await page.getByRole("button", { name: "Check Out" }).click();
    await expect(page.getByRole("button", { name: "Check In" })).toBeVisible();
    const closed = await serverHome(hrm, workspaceId);
    expect(closed.is_clockin).toBe(0);
    expect(closed.clock_out).toMatch(/^\d\d:\d\d:\d\d$/);
    await expect(tile(page, "Check Out")).toHaveText(`${closed.clock_out}Check Out`);
    await expect(tile(page, "Total Hrs")).toHaveText(`${closed.total_hours}Total Hrs`);
    // Clocking out flips the flag but leaves the stored id in place, still naming the record that
    // the clock-in opened.
    prefs = await storedPrefs(page);
    expect(prefs.is_check_in).toBe(false);
    expect(prefs.Attendance_Id).toBe(String(open.attendance_id));
  });

  test("the live clock and the date line show the current moment", async ({ page }) => {
    await signedInHome(page);
    // The pattern takes a whole text such as 09:05:07. Before a clock-in the tiles read "--" or
    // 00:00, so the live clock is the one match; after it, a tile's time could match as well and
    // make the locator ambiguous.
    const clock = page.getByText(/^\d\d:\d\d:\d\d$/);
    const first = await clock.textContent();
    // Retries until the text differs from the first reading, which takes a single tick of the
    // clock.
    await expect(clock).not.toHaveText(first ?? "");
    // Worked out inside the page, so that the browser's own time zone decides the day. The fifth
    // of March 2024 gives "Mar 05 2024 Tuesday", with the day padded to two digits.
    const today = await page.evaluate(() => {
      const d = new Date();
      const month = d.toLocaleString("en-US", { month: "short" });
      const weekday = d.toLocaleString("en-US", { weekday: "long" });
      return `${month} ${String(d.getDate()).padStart(2, "0")} ${d.getFullYear()} ${weekday}`;
    });
    await expect(page.getByText(today, { exact: true })).toBeVisible();
  });

  test("coming back to the tab keeps the state at once and lists the announcements once", async ({
    page,
    hrm,
  }) => {
    const server = await clockedInHome(page, hrm);
    // With no announcements the title comparison at the end would pass on an empty list.
    expect(server.announcements.length).toBeGreaterThan(0);

    await page.getByRole("tab", { name: "Holidays" }).click();
    // Makes sure the home has left the page, so that what is checked after the return has been
    // drawn again.
    await expect(page.getByRole("button", { name: "Check Out" })).toHaveCount(0);
    // Hold the next home reply: what shows meanwhile is what the controller kept.
    const release = await holdRequests(page, "**/api/Hrm/home");
    await page.getByRole("tab", { name: "Home" }).click();
    await expectClockedInUnderLoader(page, server);
    release();
    await expect(loader(page)).toHaveCount(0);
    // An array asks for exactly that many headings in that order. If the reply were appended to
    // the kept announcements, two titles would show as four and fail.
    await expect(cardTitles(page)).toHaveText(server.announcements.map((a) => a.title));
    await expect(page.getByRole("button", { name: "Check Out" })).toBeVisible();
  });

  test("a new start shows the home last received at once, under the loader, until today's replaces it", async ({
    page,
    hrm,
  }) => {
    const server = await clockedInHome(page, hrm);
    await expect(loader(page)).toHaveCount(0);
    const { held, release } = gate();
    // Today's reply, held back, says something else: the one shown meanwhile is the kept one.
    await page.route("**/api/Hrm/home", async (route) => {
      // The real reply is fetched first and then held, with two fields changed. The kept home
      // shows Check Out and the true time, while this one brings Check In and 07:07:07, so either
      // reading tells which of the two is on the page.
      const reply = await route.fetch();
      const body = (await reply.json()) as { data: HomeData };
      await held;
      await route.fulfill({
        response: reply,
        json: { ...body, data: { ...body.data, is_clockin: 0, clock_in: "07:07:07" } },
      });
    });
    // A reload empties the page's memory, so a clocked-in home shown before the reply is released
    // must have been kept across the start.
    await page.reload();
    await expectClockedInUnderLoader(page, server);
    await expect(
      page
        .getByRole("article", { includeHidden: true })
        .getByRole("heading", { includeHidden: true }),
    ).toHaveText(server.announcements.map((a) => a.title));
    release();
    await expect(loader(page)).toHaveCount(0);
    await expect(tile(page, "Check In")).toHaveText("07:07:07Check In");
    await expect(page.getByRole("button", { name: "Check In" })).toBeVisible();
    // A kept home shown while today's was on its way is no stand-in for a missing one.
    await expect(page.getByText("You are offline. What you see may be out of date.")).toHaveCount(
      0,
    );
  });

  test("taps on the clock while its request is on its way send it once", async ({ page, hrm }) => {
    const workspaceId = await signedInHome(page);
    const sent: string[] = [];
    // Counts requests as the page issues them, so one that is still held at the gate is counted
    // too.
    page.on("request", (r) => {
      if (r.url().endsWith("/clock-in-out")) sent.push(r.postData() ?? "");
    });
    const release = await holdRequests(page, "**/api/Hrm/clock-in-out");
    await page.getByRole("button", { name: "Check In" }).click();
    await expect(loader(page)).toBeVisible();
    // The dimmed background around the loader, tapped away.
    await page.mouse.click(8, 8);
    // Only the loader is gone here. The clock request is still held until release is called, so
    // the next two taps meet an action in progress with nothing covering the button.
    await expect(loader(page)).toHaveCount(0);
    await page.getByRole("button", { name: "Check In" }).click();
    await page.getByRole("button", { name: "Check In" }).click();
    // Time for a duplicate to leave the page, were one sent.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 300)));
    release();
    await expect(page.getByRole("button", { name: "Check Out" })).toBeVisible();
    const open = await serverHome(hrm, workspaceId);
    await expect(tile(page, "Check In")).toHaveText(`${open.clock_in}Check In`);
    // An empty status shows that the ignored taps raised no message either.
    await expect(page.getByRole("status")).toHaveText("");
    expect(sent).toHaveLength(1);
    expect(JSON.parse(sent[0]!)).toMatchObject({ type: "clockin" });
  });

  test("a demo build shows the sample and refuses the clock action", async ({ page, hrm }) => {
    const requests = await enterDemoBuild(page, hrm);
    for (const label of ["Check In", "Check Out", "Total Hrs"]) {
      await expect(tile(page, label)).toHaveText(`00:00${label}`);
    }
    await expect(cardTitles(page)).toHaveText(["Team Meeting"]);
    await expect(page.getByRole("article")).toContainText("Date : 20/Apr/2024 To 15/Apr/2024");
    await page.getByRole("button", { name: "Check In" }).click();
    await expect(page.getByRole("status")).toHaveText(
      "You can't access this functionality as a demo user",
    );
    await expect(page.getByRole("button", { name: "Check In" })).toBeVisible();
    // The list has been filling since before the page was opened, so it covers the login and the
    // refused tap as well.
    expect(requests).toEqual([]);
    // Undefined means the key was not written at all; a stored false would fail.
    expect((await storedPrefs(page)).is_check_in).toBeUndefined();
  });

  test("a clock action answered 500 closes the loader, speaks once and changes nothing", async ({
    page,
    allowConsoleErrors,
  }) => {
    // The page fixture tests each console line against this same array as it arrives, so the
    // pattern has to be in place before the failing request. Without it the browser's own error
    // line would fail the test at its end.
    allowConsoleErrors.push(/Failed to load resource.*500/);
    await signedInHome(page);
    await page.route("**/api/Hrm/clock-in-out", (route) =>
      route.fulfill({
        status: 500,
        contentType: "application/json",
        body: JSON.stringify({ message: "Server Error" }),
      }),
    );
    const toasts: string[] = [];
    // Has to be exposed before the observer below is set up, as its callback calls it.
    await page.exposeFunction("toastShown", (text: string) => toasts.push(text));
    await page.evaluate(() => {
      const host = document.querySelector('[role="status"]')!;
      // Watching from before the tap catches a toast that comes and goes between two assertions.
      // Emptying the host is a change too, but it carries no text and is not recorded, so one
      // toast leaves one entry.
      new MutationObserver(() => {
        const text = host.textContent ?? "";
        if (text) (window as unknown as { toastShown(t: string): void }).toastShown(text);
      }).observe(host, { childList: true, subtree: true, characterData: true });
    });

    await page.getByRole("button", { name: "Check In" }).click();
    await expect(page.getByRole("status")).toHaveText("Server Error");
    await expect(loader(page)).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Check In" })).toBeVisible();
    await expect(tile(page, "Check In")).toHaveText("--Check In");
    // The toast leaves and no second one follows.
    await expect(page.getByRole("status")).toHaveText("", { timeout: 5000 });
    expect(toasts).toEqual(["Server Error"]);
    expect((await storedPrefs(page)).Attendance_Id).toBeUndefined();
  });
});

test.describe("announcement sheet", () => {
  // Serves as the posted title, the name of the card's button and the name of the dialog, which is
  // how the tests tie the three together.
  const TITLE = "Canteen works";
  const DESCRIPTION =
    "The canteen closes for works from Monday. Lunch is served in the meeting rooms on the " +
    "second floor meanwhile, from noon to two. Bring your own cup: the coffee machines move " +
    "too. Deliveries come to the back door. The works end on Friday, and the canteen opens " +
    "again the Monday after with a new salad bar.";

  /** An announcement for Alice's workspace, too long for its card, posted as HR would. */
  async function postLongAnnouncement(hrm: Hrm): Promise<void> {
    const hana = await consoleSession(hrm, HANA);
    // Looked up by name, so the seeded workspace must keep this one; otherwise the lookup throws
    // before anything is posted.
    const ws = hana.workspaces.find((w) => w.name === "Northwind HQ")!.id;
    const posted = await hana.call("POST", `/workspaces/${ws}/announcements`, {
      title: TITLE,
      description: DESCRIPTION,
      start_date: dayAhead(0),
      end_date: dayAhead(2),
    });
    // The reply's body is passed as the message, so a refused post says why.
    expect(posted.status, JSON.stringify(posted.json)).toBeLessThan(300);
  }

  test("a tap on a cut card shows it whole in a sheet; Escape closes it and focus returns", async ({
    page,
    hrm,
  }) => {
    // Posted before signing in, so that the first home reply already holds it.
    await postLongAnnouncement(hrm);
    await signedInHome(page);
    const card = page.getByRole("button", { name: TITLE });
    // The card shows three lines of it, no more.
    const article = page.getByRole("article").filter({ has: card });
    await expect(article).toBeVisible();
    // Text is cut when its full height exceeds the visible one. With 60 pixels visible and 140 in
    // all, 140 > 61 holds. The extra pixel allows for rounding, since both heights are whole
    // numbers.
    const cut = await article
      .getByText(/^The canteen closes/)
      .evaluate((p) => p.scrollHeight > p.clientHeight + 1);
    expect(cut).toBe(true);
    const before = await article.boundingBox();

    await card.click();
    const sheet = page.getByRole("dialog", { name: TITLE });
    await expect(sheet).toBeVisible();
    await expect(sheet.getByText(DESCRIPTION)).toBeVisible();
    await expect(
      sheet.getByText(/^Date : \d\d\/\w{3}\/\d{4} To \d\d\/\w{3}\/\d{4}$/),
    ).toBeVisible();
    // All of the text can be seen: nothing of it is cut inside the sheet.
    const whole = await sheet
      .getByText(DESCRIPTION)
      .evaluate((p) => p.scrollHeight <= p.clientHeight + 1);
    expect(whole).toBe(true);
    // Focus must have moved into the sheet, either to the dialog itself or to something inside it.
    expect(await sheet.evaluate((d) => d.contains(document.activeElement))).toBe(true);

    await page.keyboard.press("Escape");
    await expect(sheet).toHaveCount(0);
    // Keyboard users would lose their place if focus fell back to the top of the page.
    await expect(card).toBeFocused();
    // The card kept its layout.
    expect(await article.boundingBox()).toEqual(before);
  });

  test("from the keyboard, Enter opens the sheet and the system back closes it", async ({
    page,
    hrm,
  }) => {
    await postLongAnnouncement(hrm);
    await signedInHome(page);
    const card = page.getByRole("button", { name: TITLE });
    await card.focus();
    await page.keyboard.press("Enter");
    const sheet = page.getByRole("dialog", { name: TITLE });
    await expect(sheet.getByText(DESCRIPTION)).toBeVisible();

    // The entry that the back gesture pops comes a task after the sheet.
    await expect.poll(() => page.evaluate(() => history.state as unknown)).not.toBeNull();
    // Pops the entry that the sheet added. Gone back any sooner, the browser would step to
    // whatever came before it and could leave the app.
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(card).toBeFocused();
    // Still in the app, on the home tab.
    await expect(page.getByRole("tab", { name: "Home" })).toHaveAttribute("aria-selected", "true");

    // The sheet's own button closes it too.
    await card.press("Enter");
    // This second opening follows a close by the back action, so it also shows that the card still
    // works after that.
    await sheet.getByRole("button", { name: "Close" }).click();
    await expect(sheet).toHaveCount(0);
    await expect(card).toBeFocused();
  });
});
