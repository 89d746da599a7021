/*
 * Plays HR and employees in real browser pages and checks that a change made on one side shows on
 * the other, in the HR lists and in the audit log. The small helpers at the top fill the forms,
 * find table rows and write dates the way each screen does. The later groups look at refused
 * sign-ins, two HR sessions racing over one request, sign-out and the app's service worker. The
 * last test swaps the leave list for a made-up queue and measures how smoothly it loads. Steps
 * within a test build on each other, so their order matters.
 */
import type { Page } from "@playwright/test";
import { format, parseISO } from "date-fns";
import { DEMO_USERS, HOLIDAYS } from "../server/seed";
import {
  consoleSession,
  dayAhead,
  expect,
  HANA,
  openConsolePage,
  signInConsole,
  test,
  workingDaysAhead,
} from "./console_fixtures";
import { signIn } from "./fixtures";

/**
 * The tests expect this user to appear as Alice Moreau, so they depend on her staying first in the
 * seed list.
 */
const alice = DEMO_USERS[0]!;

/** "2026-12-20" as the app's leave cards write it. */
const appDay = (d: string) => d.split("-").reverse().join("/");

/**
 * Needs a page already signed in to the app. The dates are ISO days such as "2026-12-20", the form
 * that the date helpers here also take.
 */
async function applyInApp(page: Page, start: string, end: string, reason: string) {
  await page.getByRole("tab", { name: "My Leaves" }).click();
  await page.getByRole("button", { name: "Apply for leave" }).click();
  await expect(page.getByRole("heading", { name: "Leave Request" })).toBeVisible();
  await page.getByRole("combobox", { name: "Types of leave" }).selectOption("Annual Leave");
  await page.getByRole("textbox", { name: "Start Date" }).fill(start);
  await page.getByRole("textbox", { name: "End Date" }).fill(end);
  await page.getByRole("textbox", { name: "Reason" }).fill(reason);
  await page.getByRole("textbox", { name: "Remark" }).fill("Reachable by phone");
  // A string name matches part of a button's name, so this click relies on "Apply for leave" being
  // gone once the form is open; two matches would make Playwright refuse the click.
  await page.getByRole("button", { name: "Apply" }).click();
  // Waiting for the message keeps the caller from looking in the console before the app has
  // reported the request as sent.
  await expect(page.getByRole("status")).toHaveText("Leave request submitted successfully.");
}

/** "2026-12-20" as the console writes days: "20 Dec 2026". */
const logDay = (d: string) => format(parseISO(d), "d MMM yyyy");

/** A console table row holding `text`. */
const row = (page: Page, text: string) => page.getByRole("row").filter({ hasText: text });

/**
 * Adds an entry through its "New …" dialog. The keys of `fields` are the exact labels of the form
 * and are filled in the order written. The closing dialog is taken as the sign of success, so an
 * entry that is refused and keeps its dialog open fails here rather than in a later step.
 */
async function addDated(hr: Page, noun: string, fields: Record<string, string>) {
  await hr.getByRole("button", { name: `New ${noun}` }).click();
  const dialog = hr.getByRole("dialog", { name: `New ${noun}` });
  for (const [label, value] of Object.entries(fields)) {
    await dialog.getByLabel(label, { exact: true }).fill(value);
  }
  await dialog.getByRole("button", { name: "Add" }).click();
  await expect(dialog).toBeHidden();
}

test.describe("the HR console with the app", () => {
  // One long story in two browser pages: the audit log read near the end must hold the approval,
  // the announcement, the holiday and the disabled leave type made before it, so removing a step
  // also breaks its log check.
  test("HR answers a request, publishes an announcement and a holiday, and withdraws a leave type; the app follows", async ({
    page,
    hrPage: hr,
  }) => {
    // The reason doubles as the key that finds the request in the console's table and in the app's
    // cards, so it must not occur in another request.
    const reason = "Sister's graduation in Lyon";
    // Clear of the seeded leaves, which lie within a month or so of today.
    const { start, end } = workingDaysAhead(60);
    await signIn(page, alice);
    await applyInApp(page, start, end, reason);

    await signInConsole(hr);
    await expect(hr.getByRole("heading", { level: 1, name: "Leave requests" })).toBeVisible();
    // A locator is looked up anew at each use, so this one still finds the row after the approval
    // has redrawn it.
    const request = row(hr, reason);
    await expect(request).toContainText("Alice Moreau");
    await expect(request).toContainText("Annual Leave");
    await expect(request).toContainText("Reachable by phone");
    await expect(request.getByText("Pending")).toBeVisible();
    await request.getByRole("button", { name: /^Approve/ }).click();
    const dialog = hr.getByRole("dialog", { name: "Approve leave request" });
    await dialog.getByRole("textbox", { name: "Note (optional)" }).fill("Enjoy the day");
    await dialog.getByRole("button", { name: "Approve" }).click();
    await expect(dialog).toBeHidden();
    await expect(request.getByText("Approved")).toBeVisible();
    await expect(request).toContainText("by Hana Reyes");

    // The app has stayed on My Leaves since the request was sent. Leaving the tab and coming back
    // lets it show the decision without a page reload.
    await page.getByRole("tab", { name: "Home" }).click();
    await page.getByRole("tab", { name: "My Leaves" }).click();
    const card = page.getByRole("listitem").filter({ hasText: reason });
    await expect(card).toContainText(`${appDay(start)} - ${appDay(end)}`);
    const chip = card.getByText("Approved", { exact: true });
    await expect(chip).toBeVisible();
    // Browsers report computed colours in rgb() form, so #37b24d has to be written this way to
    // match.
    await expect(chip).toHaveCSS("background-color", "rgb(55, 178, 77)");

    await openConsolePage(hr, "Announcements");
    await addDated(hr, "announcement", {
      Title: "Town hall on Friday",
      Description: "All hands in the atrium at 4 pm.",
      "First day": dayAhead(0),
      "Last day": dayAhead(3),
    });
    await expect(row(hr, "Town hall on Friday")).toBeVisible();
    await page.getByRole("tab", { name: "Holidays" }).click();
    await page.getByRole("tab", { name: "Home" }).click();
    await expect(
      page.getByRole("article").getByRole("heading", { name: "Town hall on Friday" }),
    ).toBeVisible();

    await openConsolePage(hr, "Holidays");
    // Two weeks or so ahead, on a day the seeded holidays leave free: one on them is refused.
    let ahead = 12;
    // The seed gives month and day without a year, so "2026-12-25" is cut to "12-25" before
    // comparing. Text comparison gives date order because both parts are zero-padded; it holds for
    // a range whose start and end fall in the same year.
    const seeded = (day: string) =>
      HOLIDAYS["Northwind HQ"].some(([, from, to]) => day.slice(5) >= from && day.slice(5) <= to);
    // Moves on a day at a time: if days 12 and 13 ahead are both taken, the picnic lands on day
    // 14.
    while (seeded(dayAhead(ahead))) ahead += 1;
    const picnic = dayAhead(ahead);
    await addDated(hr, "holiday", {
      Title: "Company picnic",
      "First day": picnic,
      "Last day": picnic,
    });
    await expect(row(hr, "Company picnic")).toBeVisible();
    await page.getByRole("tab", { name: "Holidays" }).click();
    // The app pads the day here, as in "Dec 05 2026", while the console's log writes "5 Dec 2026";
    // hence a format of its own instead of `logDay`.
    await expect(page.getByRole("listitem").filter({ hasText: "Company picnic" })).toContainText(
      format(parseISO(picnic), "MMM dd yyyy"),
    );

    await openConsolePage(hr, "Leave types");
    await hr.getByRole("button", { name: "Disable Sick Leave" }).click();
    await expect(row(hr, "Sick Leave").getByText("Disabled")).toBeVisible();
    await page.getByRole("tab", { name: "My Leaves" }).click();
    await page.getByRole("button", { name: "Apply for leave" }).click();
    const types = page.getByRole("combobox", { name: "Types of leave" });
    // Finding Annual Leave first proves the options have loaded. Without it, the zero count for
    // Sick Leave would also pass on a list that is still empty.
    await expect(types.getByRole("option", { name: "Annual Leave" })).toHaveCount(1);
    await expect(types.getByRole("option", { name: "Sick Leave" })).toHaveCount(0);

    await openConsolePage(hr, "Audit log");
    // Anchored at both ends, so the whole sentence must match, with its curly apostrophe and en
    // dash. The number of days is left open because it depends on the dates picked; the formatted
    // dates hold no characters special to a pattern.
    const approved = new RegExp(
      `^Hana Reyes approved Alice Moreau’s Annual Leave, ${logDay(start)} – ${logDay(end)} \\(\\d+ days?\\)$`,
    );
    await expect(row(hr, "approved Alice Moreau").getByText(approved)).toBeVisible();
    await expect(row(hr, "approved Alice Moreau")).toContainText("State: Pending → Approved");
    // The dash before the arrow is how the log writes a note that was empty until the approval.
    await expect(row(hr, "approved Alice Moreau")).toContainText("Note: — → Enjoy the day");
    await expect(
      row(hr, "Hana Reyes disabled the leave type Sick Leave").getByText("Disabled: No → Yes"),
    ).toBeVisible();
    await expect(
      hr.getByText(`Hana Reyes added the holiday Company picnic, ${logDay(picnic)}`),
    ).toBeVisible();
    await expect(
      hr.getByText(
        `Hana Reyes published the announcement Town hall on Friday, ${logDay(dayAhead(0))} – ${logDay(dayAhead(3))}`,
      ),
    ).toBeVisible();

    // What and who narrow the log; a range that holds none of it says so.
    await hr.getByRole("combobox", { name: "What" }).selectOption("Holidays");
    await expect(hr.getByText(/added the holiday Company picnic/)).toBeVisible();
    await expect(hr.getByText(/disabled the leave type/)).toHaveCount(0);
    await expect(hr.getByRole("combobox", { name: "Who" })).toContainText("Hana Reyes");
    await hr.getByRole("combobox", { name: "Who" }).selectOption("Hana Reyes");
    await expect(hr.getByText(/added the holiday Company picnic/)).toBeVisible();
    // The range now ends 400 days ago, before anything this test did, so its entries must all drop
    // out.
    await hr.getByLabel("To", { exact: true }).fill(dayAhead(-400));
    await expect(hr.getByText("No entries match.")).toBeVisible();
  });

  test("an employee signing in to the console is refused with a clear message", async ({
    hrPage: hr,
    allowConsoleErrors,
  }) => {
    // The browser logs the refused sign-in as a console error, so the pattern is registered before
    // the request goes out.
    allowConsoleErrors.push(/status of 403/);
    await hr.goto("admin/");
    // These are the credentials that open the app, so the refusal is about access to the console
    // and not a wrong password.
    await hr.getByRole("textbox", { name: "Email" }).fill(alice.email);
    await hr.getByRole("textbox", { name: "Password" }).fill(alice.password);
    await hr.getByRole("button", { name: "Sign in" }).click();
    await expect(hr.getByRole("alert")).toHaveText("This account has no HR access.");
    // Comes after the alert on purpose: a count of zero would also hold while the answer is still
    // on its way.
    await expect(hr.getByRole("navigation", { name: "Console" })).toHaveCount(0);
  });

  test("an empty sign-in marks each empty field with the server's message for it", async ({
    hrPage: hr,
    allowConsoleErrors,
  }) => {
    allowConsoleErrors.push(/status of 422/);
    await hr.goto("admin/");
    const email = hr.getByRole("textbox", { name: "Email" });
    const password = hr.getByRole("textbox", { name: "Password" });
    await hr.getByRole("button", { name: "Sign in" }).click();
    await expect(hr.getByRole("alert")).toHaveText("Some fields need attention. See each message.");
    await expect(email).toHaveAttribute("aria-invalid", "true");
    // The accessible description is what a screen reader announces with the field, so this checks
    // that the message is tied to its input and not merely shown nearby.
    await expect(email).toHaveAccessibleDescription("Enter the email address.");
    await expect(password).toHaveAttribute("aria-invalid", "true");
    await expect(password).toHaveAccessibleDescription("Enter the password.");

    await email.fill(HANA.email);
    await hr.getByRole("button", { name: "Sign in" }).click();
    // With two faulty fields the alert gives a general line; with one left it repeats that field's
    // own message.
    await expect(hr.getByRole("alert")).toHaveText("Enter the password.");
    // Without a value this asks that the attribute be absent, so aria-invalid="false" would fail
    // too.
    await expect(email).not.toHaveAttribute("aria-invalid");
    await expect(password).toHaveAccessibleDescription("Enter the password.");
  });

  test("a request decided in another console is refused with who decided, and its row shows it", async ({
    hrPage: first,
    otherHrPage: second,
    hrm,
    allowConsoleErrors,
  }) => {
    allowConsoleErrors.push(/status of 409/);
    // A session outside the browser pages, used to ask the API which requests are pending instead
    // of fixing a seeded one in the test.
    const hana = await consoleSession(hrm, HANA);
    const ws = hana.workspaces[0]!.id;
    const pending = (await hana.call("GET", `/workspaces/${ws}/leaves?status=Pending`)).json as {
      leaves: { id: number; reason: string }[];
    };
    // Needs at least one pending request, in the workspace the console pages show, with a reason
    // that no other row contains.
    const target = pending.leaves[0]!;
    await signInConsole(first);
    await signInConsole(second);
    // The second console opens its dialog while the request is still pending. Opened after the
    // approval, it would find no Reject button to press.
    await row(second, target.reason)
      .getByRole("button", { name: /^Reject/ })
      .click();

    await row(first, target.reason)
      .getByRole("button", { name: /^Approve/ })
      .click();
    await first.getByRole("dialog").getByRole("button", { name: "Approve" }).click();
    // The approval must be settled before the second console sends its rejection; otherwise either
    // could arrive first and the expected refusal would be down to luck.
    await expect(row(first, target.reason).getByText("Approved")).toBeVisible();

    await second.getByRole("dialog").getByRole("button", { name: "Reject" }).click();
    await expect(second.getByRole("alert")).toHaveText(
      "This request was already approved by Hana Reyes.",
    );
    await expect(row(second, target.reason).getByText("Approved")).toBeVisible();
    // An approved leave can still be cancelled, no longer decided.
    await expect(
      row(second, target.reason).getByRole("button", { name: /^(Approve|Reject):/ }),
    ).toHaveCount(0);
    // An array checks number and order as well as text, so the row must have exactly this one
    // button.
    await expect(row(second, target.reason).getByRole("button")).toHaveText(["Cancel leave"]);
  });

  test("sign-out ends the session on the server: the console asks for a sign-in again", async ({
    hrPage: hr,
    hrm,
  }) => {
    await signInConsole(hr);
    const cookie = (await hr.context().cookies()).find((c) => c.name === "hrm_console")!;
    // Sent from the test process, not from the page, so the cookie goes along even after the
    // browser has dropped its own copy.
    const ask = () =>
      fetch(`${hrm.url}/admin/api/session`, {
        headers: { cookie: `${cookie.name}=${cookie.value}` },
      }).then((r) => r.status);
    // Shows that the copied cookie works before sign-out, which makes the 401 further down a
    // result of the sign-out.
    expect(await ask()).toBe(200);
    await hr.getByRole("button", { name: "Sign out" }).click();
    await expect(hr.getByRole("button", { name: "Sign in" })).toBeVisible();
    // Reading cookies does not retry, so the Sign in button is awaited first.
    expect((await hr.context().cookies()).filter((c) => c.name === "hrm_console")).toEqual([]);
    // The old cookie, replayed, opens nothing: the session ended on the server.
    expect(await ask()).toBe(401);
    await hr.reload();
    await expect(hr.getByRole("button", { name: "Sign in" })).toBeVisible();
  });
});

test.describe("beside the app's service worker", () => {
  // Without a registered worker, the wait on `serviceWorker.ready` below would never settle.
  test.use({ serviceWorkers: "allow" });

  test("the console comes from the network and never enters the app's offline cache", async ({
    page,
  }) => {
    await page.goto("./");
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // `ready` settles once a worker is active, which can be before it controls this page, so the
    // controller is polled for.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    const reply = await page.goto("admin/");
    expect(reply!.fromServiceWorker()).toBe(false);
    await expect(page.getByRole("heading", { name: "HR console" })).toBeVisible();
    const cached = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        for (const r of await (await caches.open(name)).keys()) paths.push(new URL(r.url).pathname);
      }
      // Searches all caches of the origin. If none holds "/", `shell` is undefined and the title
      // check fails.
      const shell = await (await caches.match("/"))?.text();
      return { paths, shell };
    });
    expect(cached.paths.filter((p) => p.startsWith("/admin"))).toEqual([]);
    // The app's offline page is still the app's, not the console's.
    expect(cached.shell).toContain("<title>Attendance</title>");
  });
});

test("a queue of 1,000 requests loads page by page without a task longer than 50 ms", {
  tag: "@timing",
}, async ({ hrPage: hr }) => {
  // Ids run down from 1000 to 1, newest first, and are shared among 40 employees: 1000 % 40 is 0
  // and gives Employee 1, 999 % 40 is 39 and gives Employee 40.
  const all = Array.from({ length: 1000 }, (_, i) => {
    const id = 1000 - i;
    return {
      id,
      employee: { id: (id % 40) + 1, name: `Employee ${(id % 40) + 1}` },
      type: { id: 1, title: "Annual Leave" },
      start_date: "2027-02-01",
      end_date: "2027-02-03",
      days: 3,
      reason: `Request ${id}: a reason long enough to wrap onto a second line of its cell`,
      remark: "",
      applied_on: "2026-12-01",
      status: "Pending",
      decided_by: null,
      decided_at: null,
      note: "",
      balance_before: 12,
      balance_after: 9,
      over_balance: false,
      cancelled_by: null,
      cancelled_at: null,
      cancel_note: "",
    };
  });
  // Set up before sign-in, because the queue is the first page the console opens.
  await hr.route("**/admin/api/workspaces/*/leaves?*", (route) => {
    const url = new URL(route.request().url());
    // The first request has no `before`. Infinity lets every id through, whereas Number(null)
    // would be 0 and leave the page empty.
    const before = Number(url.searchParams.get("before") ?? Number.POSITIVE_INFINITY);
    const limit = Number(url.searchParams.get("limit"));
    const page = all.filter((l) => l.id < before).slice(0, limit);
    // The cursor is the last id sent. With a limit of 50 the first page holds 1000 to 951 and
    // `next` is 951, so the following one starts at 950. The last page, 50 to 1, is full as well,
    // but ending on id 1 it gives null.
    const next = page.length === limit && page.at(-1)!.id > 1 ? page.at(-1)!.id : null;
    return route.fulfill({ json: { leaves: page, next } });
  });
  await signInConsole(hr);
  await hr.evaluate(() => {
    const w = window as unknown as { longTasks: () => number[] };
    const seen: number[] = [];
    const observer = new PerformanceObserver((list) => {
      // Rounded to whole milliseconds, so 50.4 would count as 50 and pass, while 50.6 would become
      // 51 and fail.
      for (const entry of list.getEntries()) seen.push(Math.round(entry.duration));
    });
    observer.observe({ type: "longtask" });
    // Adds entries recorded but not yet handed to the callback. takeRecords empties that queue
    // without filling `seen`, so a second call would miss them; the test reads once, at the end.
    w.longTasks = () => [...seen, ...observer.takeRecords().map((e) => Math.round(e.duration))];
  });
  const more = hr.getByRole("button", { name: "Load more" });
  // Nineteen clicks, at 50 to 950 rows shown. Each waits for the exact count, so no click lands
  // while a page is still loading.
  for (let shown = 50; shown < 1000; shown += 50) {
    await expect(hr.getByRole("button", { name: /^Approve: / })).toHaveCount(shown);
    await more.click();
  }
  await expect(hr.getByRole("button", { name: /^Approve: / })).toHaveCount(1000);
  await expect(more).toHaveCount(0);
  // The frame callback runs before the last rows are painted and the timeout after it, so the work
  // of drawing them is counted too.
  const longTasks = await hr.evaluate(
    () =>
      new Promise<number[]>((resolve) =>
        requestAnimationFrame(() =>
          setTimeout(() =>
            resolve((window as unknown as { longTasks: () => number[] }).longTasks()),
          ),
        ),
      ),
  );
  expect(longTasks.filter((ms) => ms > 50)).toEqual([]);
});
