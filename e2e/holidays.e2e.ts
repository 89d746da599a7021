/*
 * Drives the Holidays tab in a browser and compares its cards with the list the worker's server
 * gives over its API for the same workspace. The page's own requests are held for a while, so that
 * what shows during loading can be checked too. A refused load and the demo build's fixed cards
 * are covered apart from that.
 */
import type { Page } from "@playwright/test";
import { format, parseISO } from "date-fns";
import { DEMO_USERS } from "../server/seed";
import { enterDemoBuild, expect, signIn, storedPrefs, test } from "./fixtures";

const alice = DEMO_USERS[0]!;

interface Holiday {
  title: string;
  start: string;
}

/** What one card shows: the title, the first day and its weekday. */
const card = (h: Holiday) =>
  `${h.title}${format(parseISO(h.start), "MMM dd yyyy")}${format(parseISO(h.start), "EEEE")}`;

const openTab = (page: Page) => page.getByRole("tab", { name: "Holidays" }).click();
const cards = (page: Page) => page.getByRole("listitem");

test.describe("holidays", () => {
  test("lists the workspace's holidays in the server's order, loading again on every visit", async ({
    page,
    hrm,
  }) => {
    await signIn(page, alice);
    const workspace = String((await storedPrefs(page)).workSpaceId);
    const { token } = await hrm.apiLogin(alice.email, alice.password);
    const reply = (await hrm.api("/holidays-list", token, { workspace_id: workspace })) as {
      data: Holiday[];
    };
    // An empty list would let the card comparison below pass with nothing on the page.
    expect(reply.data.length).toBeGreaterThan(3);

    let release = () => {};
    const asked: unknown[] = [];
    // Each request gets a promise of its own, since a gate opened on the first visit would stay
    // open on the second. Once asked has grown, release already belongs to the newest request.
    await page.route("**/holidays-list", async (route) => {
      asked.push(route.request().postDataJSON());
      const held = new Promise<void>((r) => {
        release = r;
      });
      await held;
      await route.continue();
    });
    for (let visit = 1; visit <= 2; visit++) {
      await openTab(page);
      await expect(page.getByRole("progressbar", { name: "Loading" })).toBeVisible();
      await expect(cards(page)).toHaveCount(0);
      // Releasing before this visit's request arrives would call the initial no-op or the first
      // visit's spent resolver, and the request would stay held.
      await expect.poll(() => asked.length).toBe(visit);
      release();
      await expect(cards(page)).toHaveText(reply.data.map(card));
      await expect(page.getByRole("progressbar")).toHaveCount(0);
      await page.getByRole("tab", { name: "Home" }).click();
    }
    expect(asked).toEqual([{ workspace_id: workspace }, { workspace_id: workspace }]);
  });

  test("a refused load shows the server's message and Data Not Found", async ({ page }) => {
    await signIn(page, alice);
    // A workspace Alice is not a member of: the server refuses it.
    await page.evaluate(() =>
      localStorage.setItem("attendance:workSpaceId", JSON.stringify("999")),
    );
    await page.reload();
    const answered = page.waitForResponse("**/holidays-list");
    await openTab(page);
    const reply = (await (await answered).json()) as { status: number; message: string };
    expect(reply).toEqual({ status: 0, message: "You are not a member of this workspace." });
    await expect(page.getByRole("status")).toHaveText(reply.message);
    await expect(page.getByText("Data Not Found")).toBeVisible();
    await expect(page.getByRole("progressbar")).toHaveCount(0);
  });

  test("the demo build shows the nine sample holidays in their stored order", async ({
    page,
    hrm,
  }) => {
    const requests = await enterDemoBuild(page, hrm);
    await openTab(page);
    // Title, date and weekday run together: party on 2023-12-07 gives "partyDec 07 2023Thursday".
    // The last card is dated before the first, so sorting by date would fail here.
    await expect(cards(page)).toHaveText([
      "celebrationDec 30 2023Saturday",
      "partyDec 07 2023Thursday",
      "Good FridayJan 07 2024Sunday",
      "EventJan 10 2024Wednesday",
      "Krishna JanmashtamiFeb 10 2024Saturday",
      "Indian Independence DayMar 07 2024Thursday",
      "Parsi New Year's DayApr 10 2024Wednesday",
      "Raksha BandhanMay 15 2024Wednesday",
      "EventDec 22 2023Friday",
    ]);
    expect(requests).toEqual([]);
  });
});
