/*
 * Drives the leave pages in a browser and compares what they show with what the HTTP API returns
 * for the same user. The helpers for the list, the form and its fields build on each other and run
 * in that order. Reading the leaves over the API gives the counts before a step and proves
 * afterwards what the server stored. Each date is made in two notations, so that a value typed
 * into an input can be found again as text on the screen. Where a test needs a failure or a huge
 * list, it answers the request in the browser instead of changing the server.
 */
import type { Page } from "@playwright/test";
import { DEMO_USERS } from "../server/seed";
import { enterDemoBuild, expect, type Hrm, signIn, test } from "./fixtures";

const alice = DEMO_USERS[0]!;

/** A day `ahead` days from now, as the date input takes it and as the app shows it. */
function dayAhead(ahead: number): { input: string; shown: string } {
  // 86,400,000 ms is one day, and toISOString writes the date in UTC, of which slice keeps the
  // yyyy-mm-dd part. With ahead = 20 on 2024-03-01, input is 2024-03-21 and shown is 21/03/2024.
  const input = new Date(Date.now() + ahead * 86_400_000).toISOString().slice(0, 10);
  const [y, m, d] = input.split("-");
  return { input, shown: `${d}/${m}/${y}` };
}

/**
 * Ends once a first list item is visible, so a test goes on with a loaded list. The user needs at
 * least one leave: with an empty list the wait would time out.
 */
async function openMyLeaves(page: Page) {
  await signIn(page, alice);
  await page.getByRole("tab", { name: "My Leaves" }).click();
  await expect(page.getByRole("listitem").first()).toBeVisible();
}

/**
 * Needs the My Leaves tab on screen, where the button is. The tests look for the same heading
 * later to tell whether the form closed or stayed open.
 */
async function openForm(page: Page) {
  await page.getByRole("button", { name: "Apply for leave" }).click();
  await expect(page.getByRole("heading", { name: "Leave Request" })).toBeVisible();
}

/**
 * Both dates are in the input's yyyy-mm-dd notation. The start goes in first because setting it
 * moves the end onto the same day; in the other order the end typed here could be overwritten.
 */
async function fillForm(page: Page, start: string, end: string) {
  await page.getByRole("textbox", { name: "Start Date" }).fill(start);
  await page.getByRole("textbox", { name: "End Date" }).fill(end);
  // The checks further down repeat these two texts word for word, so a change here has to be made
  // there as well.
  await page.getByRole("textbox", { name: "Reason" }).fill("Cousin's wedding");
  await page.getByRole("textbox", { name: "Remark" }).fill("Reachable by phone");
}

/**
 * Logs in anew on every call and asks for the user's active workspace, so the result is the
 * server's present state and not what the page holds. A reply without data counts as an empty
 * list.
 */
async function leavesOf(hrm: Hrm) {
  const { token, user } = (await hrm.apiLogin(alice.email, alice.password)) as {
    token: string;
    user: { active_workspace: number };
  };
  const body = { workspace_id: String(user.active_workspace) };
  const types = (await hrm.api("/get-leaves-types", token, body)) as {
    data?: { id: number; title: string }[];
  };
  const leaves = (await hrm.api("/get-leaves", token, body)) as {
    data?: { leave_type_id: number; leave_reason: string; remark: string; status: string }[];
  };
  return { types: types.data ?? [], leaves: leaves.data ?? [] };
}

test.describe("leave requests", () => {
  test("applying sends the form, closes it and shows the new pending leave first", async ({
    page,
    hrm,
  }) => {
    // Counted before the form is sent, so the list at the end can be checked against before + 1,
    // however many leaves the seed holds.
    const before = (await leavesOf(hrm)).leaves.length;
    await openMyLeaves(page);
    await openForm(page);
    // This test never picks a type, so the preselected one is what gets sent. The stored leave is
    // compared with this type's id at the end.
    await expect(page.getByRole("combobox", { name: "Types of leave" })).toHaveValue(
      "Annual Leave",
    );
    const start = dayAhead(20);
    const end = dayAhead(23);
    await fillForm(page, start.input, end.input);
    await expect(page.getByText(start.shown)).toBeVisible();
    await page.getByRole("button", { name: "Apply" }).click();

    await expect(page.getByRole("status")).toHaveText("Leave request submitted successfully.");
    await expect(page.getByRole("heading", { name: "Leave Request" })).toBeHidden();
    // A locator is looked up again at each check, so this is whichever card stands on top by then.
    // The new leave has to have taken that place.
    const first = page.getByRole("listitem").first();
    await expect(first).toContainText("Cousin's wedding");
    await expect(first).toContainText(`${start.shown} - ${end.shown}`);
    await expect(first).toContainText("Pending");
    await expect(page.getByRole("listitem")).toHaveCount(before + 1);

    // A card on the page does not prove that anything was stored. The API's own list does, and it
    // also covers the type's id and the remark, which the card checks leave out.
    const { types, leaves } = await leavesOf(hrm);
    const annual = types.find((t) => t.title === "Annual Leave")!;
    expect(leaves[0]).toMatchObject({
      leave_type_id: annual.id,
      leave_reason: "Cousin's wedding",
      remark: "Reachable by phone",
    });
  });

  test("after a later start date, an earlier one can still be picked, and the end follows it", async ({
    page,
  }) => {
    await openMyLeaves(page);
    await openForm(page);
    const start = page.getByRole("textbox", { name: "Start Date" });
    const end = page.getByRole("textbox", { name: "End Date" });
    const later = dayAhead(30);
    const earlier = dayAhead(10);
    // Only the start is set in this test: the end has to follow by itself, first forward to day 30
    // and then back to day 10.
    await start.fill(later.input);
    await expect(end).toHaveValue(later.input);
    await start.fill(earlier.input);
    // The start moved back and the end onto it; each box shows its day.
    await expect(start).toHaveValue(earlier.input);
    await expect(end).toHaveValue(earlier.input);
    // Both inputs now hold the same day, so its text must appear twice, once in each box. A count
    // of 1 would mean that one box still shows the old day.
    const form = page.locator(".leave-form__dates");
    await expect(form.getByText(earlier.shown)).toHaveCount(2);
  });

  test("a refused request keeps the form filled in; reopening keeps dates and type only", async ({
    page,
    hrm,
  }) => {
    await openMyLeaves(page);
    await openForm(page);
    const type = page.getByRole("combobox", { name: "Types of leave" });
    await type.selectOption("Sick Leave");
    const start = dayAhead(5);
    const end = dayAhead(6);
    await fillForm(page, start.input, end.input);
    // The type is disabled after it has been picked, so the page still has it selected and the
    // refusal has to come from the server.
    await hrm.hook("leave-types/disable", { title: "Sick Leave" });
    await page.getByRole("button", { name: "Apply" }).click();

    await expect(page.getByRole("status")).toHaveText("This leave type is not available any more.");
    await expect(page.getByRole("progressbar")).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "Leave Request" })).toBeVisible();
    await expect(page.getByRole("textbox", { name: "Reason" })).toHaveValue("Cousin's wedding");
    await expect(page.getByRole("textbox", { name: "Remark" })).toHaveValue("Reachable by phone");
    await expect(page.getByRole("textbox", { name: "End Date" })).toHaveValue(end.input);
    await expect(type).toHaveValue("Sick Leave");

    // Leaving with Back and opening the form again separates what outlives one attempt, the dates
    // and the type, from the two texts, which start empty.
    await page.getByRole("button", { name: "Back" }).click();
    await openForm(page);
    await expect(page.getByText(start.shown)).toBeVisible();
    await expect(page.getByText(end.shown)).toBeVisible();
    await expect(type).toHaveValue("Sick Leave");
    await expect(page.getByRole("textbox", { name: "Reason" })).toHaveValue("");
    await expect(page.getByRole("textbox", { name: "Remark" })).toHaveValue("");
  });

  test("at the cap of pending requests, applying shows why and keeps the form filled in", async ({
    page,
    hrm,
  }) => {
    const { token } = await hrm.apiLogin(alice.email, alice.password);
    const { types, leaves } = await leavesOf(hrm);
    // The type with days enough for all of them in one leave year.
    const parental = String(types.find((t) => t.title === "Parental Leave")!.id);
    // The loop adds only what is missing up to 20. With 4 requests waiting it runs 16 times; with
    // 20 it does not run at all.
    const waiting = leaves.filter((l) => l.status === "Pending").length;
    // The seed's pending leaves lie within 30 days; these start after them, on working days.
    for (let i = 0, ahead = 40; i < 20 - waiting; i++, ahead++) {
      // getUTCDay gives 0 for Sunday and 6 for Saturday, and both leave no remainder when divided
      // by 6. If day 40 is a Saturday, ahead moves on to 42, a Monday, and the next round starts
      // at 43. UTC is used because dayAhead cuts its date in UTC too.
      while (new Date(Date.now() + ahead * 86_400_000).getUTCDay() % 6 === 0) ahead++;
      const day = dayAhead(ahead).shown;
      // The API takes the dd/mm/yyyy notation, so the shown form of the day is sent. Start and end
      // are the same, and ahead grows each round, so these leaves last one day each and do not
      // overlap.
      const reply = (await hrm.api("/leave-request", token, {
        leave_reason: `Planned ${i}`,
        start_date: day,
        end_date: day,
        remark: "",
        leave_type_id: parental,
      })) as { status: number };
      // A request refused here would leave fewer than 20 pending, and the form's request below
      // might then be accepted. Checking each reply stops the test at the cause.
      expect(reply.status).toBe(1);
    }

    await openMyLeaves(page);
    await openForm(page);
    // Twenty working days counted from day 40 end on day 67 at the latest, so days 70 and 71 touch
    // none of the leaves made above.
    const start = dayAhead(70);
    const end = dayAhead(71);
    await fillForm(page, start.input, end.input);
    await page.getByRole("button", { name: "Apply" }).click();

    await expect(page.getByRole("status")).toHaveText(
      "You have 20 pending leave requests. Wait for a decision on one before you apply for another.",
    );
    await expect(page.getByRole("progressbar")).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "Leave Request" })).toBeVisible();
    await expect(page.getByRole("textbox", { name: "Reason" })).toHaveValue("Cousin's wedding");
    await expect(page.getByRole("textbox", { name: "Remark" })).toHaveValue("Reachable by phone");
    await expect(page.getByRole("textbox", { name: "Start Date" })).toHaveValue(start.input);
    await expect(page.getByRole("textbox", { name: "End Date" })).toHaveValue(end.input);
    // Still exactly 20 on the server: the request from the form was refused and not stored.
    expect((await leavesOf(hrm)).leaves.filter((l) => l.status === "Pending")).toHaveLength(20);
  });

  test("a dropped connection leaves no loader and every field as it was", async ({
    page,
    allowConsoleErrors,
  }) => {
    // The request aborted below makes the browser log a failed load in its console, and this
    // pattern names that message as expected.
    allowConsoleErrors.push(/Failed to load resource/);
    await openMyLeaves(page);
    await openForm(page);
    const start = dayAhead(3);
    await fillForm(page, start.input, start.input);
    // Set just before Apply, so that sign-in, the list and the form have loaded normally and only
    // the sending fails. The request is ended in the browser and does not reach the server.
    await page.route("**/api/Hrm/leave-request", (route) => route.abort("connectionreset"));
    await page.getByRole("button", { name: "Apply" }).click();

    await expect(page.getByRole("status")).toHaveText("No Internet connection.");
    await expect(page.getByRole("progressbar")).toHaveCount(0);
    await expect(page.getByRole("textbox", { name: "Reason" })).toHaveValue("Cousin's wedding");
    await expect(page.getByRole("textbox", { name: "Start Date" })).toHaveValue(start.input);
  });

  test("the demo build shows the six sample leaves and refuses to send", async ({ page, hrm }) => {
    await enterDemoBuild(page, hrm);
    await page.getByRole("tab", { name: "My Leaves" }).click();

    const cards = page.getByRole("listitem");
    await expect(cards).toHaveCount(6);
    await expect(cards.first()).toContainText("Attending a family event or celebration");
    await expect(cards.first()).toContainText("19/03/2024 - 22/03/2024");
    // The anchors ^ and $ match elements whose whole text is a state, so a reason that merely
    // contains such a word is not taken for a chip.
    const chips = cards.getByText(/^(Pending|Approved|Rejected)$/);
    // State and background go into one string per chip, so a single comparison covers the states,
    // their order and their colours. evaluateAll does not wait for elements; the count of six
    // above has done that.
    const colours = await chips.evaluateAll((els) =>
      els.map((el) => `${el.textContent} ${getComputedStyle(el).backgroundColor}`),
    );
    // Four Pending, one Rejected and one Approved make the six cards, in the order shown. Computed
    // colours come in rgb() notation, so they are written that way here.
    expect(colours).toEqual([
      ...Array(4).fill("Pending rgb(250, 176, 5)"),
      "Rejected rgb(250, 82, 82)",
      "Approved rgb(55, 178, 77)",
    ]);

    await openForm(page);
    await expect(page.getByRole("combobox", { name: "Types of leave" })).toHaveValue(
      "Medical leave",
    );
    await page.getByRole("textbox", { name: "Reason" }).fill("Cousin's wedding");
    await page.getByRole("textbox", { name: "Remark" }).fill("Reachable by phone");
    await page.getByRole("button", { name: "Apply" }).click();
    await expect(page.getByRole("status")).toHaveText(
      "You can't access this functionality as a demo user",
    );
    await expect(page.getByRole("heading", { name: "Leave Request" })).toBeVisible();
  });

  test("2,000 leaves render without a task longer than 50 ms", { tag: "@timing" }, async ({
    page,
  }) => {
    const states = ["Pending", "Approved", "Rejected"];
    // The days stay within 1 to 28, so every month has them, February included. Each end lies a
    // year and a day or so after its start or close to it, and never before it: i = 13 runs from
    // 2024-02-14 to 2025-02-15.
    const data = Array.from({ length: 2000 }, (_, i) => ({
      id: i + 1,
      employee_id: 1,
      user_id: 1,
      leave_type_id: 1,
      applied_on: "2024-03-01",
      start_date: `2024-${String((i % 12) + 1).padStart(2, "0")}-${String((i % 28) + 1).padStart(2, "0")}`,
      end_date: `2025-${String((i % 12) + 1).padStart(2, "0")}-${String((i % 27) + 2).padStart(2, "0")}`,
      total_leave_days: String((i % 9) + 1),
      leave_reason: `Leave ${i + 1}: a reason long enough to run onto a second line of its card`,
      remark: "",
      status: states[i % 3],
      workspace: 1,
      created_by: 1,
    }));
    // Has to stand before the tab is opened, or the seed's own leaves would load. The other
    // requests still go to the server.
    await page.route("**/api/Hrm/get-leaves", (route) =>
      route.fulfill({ json: { status: 1, message: "Leaves loaded.", data } }),
    );
    await signIn(page, alice);
    // Observing starts after the sign-in, whose long tasks should not count, and before the click
    // that renders the list.
    await page.evaluate(() => {
      // Each evaluate call has its own scope, so the function is kept on window for the call below
      // to find.
      const w = window as unknown as { longTasks: () => number[] };
      const seen: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) seen.push(Math.round(entry.duration));
      });
      observer.observe({ type: "longtask" });
      // Those delivered, and those queued but not delivered yet.
      w.longTasks = () => [...seen, ...observer.takeRecords().map((e) => Math.round(e.duration))];
    });
    await page.getByRole("tab", { name: "My Leaves" }).click();
    await expect(page.getByRole("listitem")).toHaveCount(2000);
    await expect(page.getByRole("listitem").last()).toContainText("Leave 2000:");
    // A task's entry is queued as the task ends. After the next frame has been drawn, every task
    // of the render, the drawing included, has ended: the observer has them all.
    const longTasks = await page.evaluate(
      () =>
        new Promise<number[]>((done) =>
          requestAnimationFrame(() => {
            // The animation frame callback runs before its frame is drawn. A message posted from
            // there is handled in a later task of its own, and only that task reads the entries.
            const next = new MessageChannel();
            next.port1.onmessage = () =>
              done((window as unknown as { longTasks: () => number[] }).longTasks());
            next.port2.postMessage(null);
          }),
        ),
    );
    // The browser reports a task under this type only when it takes more than 50 ms, so the
    // durations need no filter: one entry is already a failure.
    expect(longTasks).toEqual([]);
  });
});
