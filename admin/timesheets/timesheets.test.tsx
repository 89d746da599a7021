/*
 * Renders the timesheets page against a fake API and checks both what it shows and which requests
 * it sent. Before each test the clock is fixed in December 2026 and a session is put in place, so
 * the page opens on a known month and workspace. Most of the tests start from shown(), while the
 * paging one brings its own table of 120 rows. Replies and renders come asynchronously, so
 * settle() or a timer advance has to run between an action and its assertions. A test changes the
 * server's later answers with fake.set.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SEARCH_PAUSE_MS } from "../employees/employees_controller";
import { session } from "../session/session_controller";
import { fakeConsole, type SeenRequest } from "../test/fake_console";
import { TimesheetsPage } from "./timesheets";

/**
 * The pair as the server first has it, in the server's own member names. Later replies are spread
 * from it, and its version 2 is what a first correction must send back.
 */
const missed = {
  id: 41,
  // Seconds the box cannot show: a clock-in left alone must be sent with them.
  clock_in: "2026-12-03T09:00:27",
  clock_out: null,
  status: "Missed clock-out",
  open: false,
  missed: true,
  minutes: 0,
  corrected: null,
  version: 2,
};

/**
 * The 31 days of December 2026, numbered from i + 1, so i = 2 gives "2026-12-03". That day holds
 * the given pairs and minutes; the 4th is a sick day with no pairs; the rest are empty.
 */
const days = (pairs: unknown[], minutes: number) =>
  Array.from({ length: 31 }, (_, i) => {
    const date = `2026-12-${String(i + 1).padStart(2, "0")}`;
    return date === "2026-12-03"
      ? { date, pairs, minutes, leave: null, holiday: null }
      : {
          date,
          pairs: [],
          minutes: 0,
          leave: date === "2026-12-04" ? "Sick" : null,
          holiday: null,
        };
  });

/**
 * The same minutes serve as the 3rd's total and the month's, which holds because no other day has
 * hours.
 */
const sheetOf = (pairs: unknown[], minutes: number) => ({
  month: "2026-12",
  employee: { id: 2, name: "Alice Moreau", email: "alice@northwind.example" },
  days: days(pairs, minutes),
  total_minutes: minutes,
  days_present: 1,
  days_on_leave: 1,
});

/**
 * A function rather than a fixed reply, because the month must echo the one asked for: the page
 * does not show a sheet whose month differs from the picker's. The base address is there only
 * because URL cannot parse a bare path.
 */
const workspaceSheet = (req: SeenRequest) => ({
  body: {
    month: new URL(req.path, "http://x").searchParams.get("month"),
    employees: [
      {
        id: 2,
        name: "Alice Moreau",
        email: "alice@northwind.example",
        active: true,
        minutes: 0,
        days_present: 1,
        days_on_leave: 1,
        missed_clock_outs: 1,
      },
    ],
    next: null,
    total_minutes: 0,
    employee_count: 1,
  },
});

beforeEach(() => {
  // Just these three are faked: the timers so that a test decides when a pause is over, and Date
  // so that the page's starting month does not depend on the day the tests run.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  // Months count from 0 here, so 11 is December.
  vi.setSystemTime(new Date(2026, 11, 20, 10, 0));
  // Set straight on the signals, without signing in, so no session request mixes with those the
  // tests count.
  session.session.value = {
    user: { id: 9, name: "Hana Reyes", email: "hana.hr@northwind.example" },
    workspaces: [{ id: 1, name: "Northwind HQ" }],
  };
  session.workspaceId.value = 1;
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Runs the timers that are due now and lets pending promises go on, inside act so the renders are
 * done on return. Waiting on a plain setTimeout would hang here, as the faked clock does not move
 * by itself.
 */
const settle = () =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
/**
 * Reads the attribute as written; the href property would give an absolute address instead.
 */
const csv = () => screen.getByRole("link", { name: "Download CSV" }).getAttribute("href");

/**
 * Opens the page on the workspace's month with one employee, whose own sheet has the missed pair.
 * The fake is returned so that a test can look at the requests or change the routes.
 */
async function shown() {
  const fake = fakeConsole({
    "GET /workspaces/1/timesheet": workspaceSheet,
    "GET /workspaces/1/timesheet/2": { body: sheetOf([missed], 0) },
  });
  render(<TimesheetsPage />);
  await settle();
  return fake;
}

describe("Timesheets page", () => {
  it("the month picker and the employee choice set what is read and what the CSV link gives", async () => {
    const fake = await shown();
    // No month has been picked yet, so 2026-12 comes from the fixed clock.
    expect(csv()).toBe("/admin/api/workspaces/1/timesheet?month=2026-12&format=csv");
    expect(
      screen.getByRole("table", { name: "Timesheet of the workspace, December 2026" }),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Previous month" }));
    await settle();
    expect(
      screen.getByRole("table", { name: "Timesheet of the workspace, November 2026" }),
    ).toBeTruthy();
    expect(csv()).toBe("/admin/api/workspaces/1/timesheet?month=2026-11&format=csv");
    // Fires change, the event the month box listens to.
    fireEvent.change(screen.getByLabelText("Month"), { target: { value: "2026-12" } });
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Alice Moreau" }));
    await settle();
    expect(csv()).toBe("/admin/api/workspaces/1/timesheet/2?month=2026-12&format=csv");
    // The order matters too: coming back to December reads it again, and choosing Alice adds one
    // request for her sheet, which has no limit because a month of days is not paged.
    expect(fake.requests.map((r) => r.path).filter((p) => p.includes("timesheet"))).toEqual([
      "/workspaces/1/timesheet?month=2026-12&limit=50",
      "/workspaces/1/timesheet?month=2026-11&limit=50",
      "/workspaces/1/timesheet?month=2026-12&limit=50",
      "/workspaces/1/timesheet/2?month=2026-12",
    ]);
    // The employee choice offers the rows read, and keeps the one shown.
    expect(
      within(screen.getByRole("combobox", { name: "Employee" }))
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual(["Whole workspace", "Alice Moreau"]);
    const table = screen.getByRole("table", { name: "Timesheet of Alice Moreau, December 2026" });
    // One header row and the 31 days.
    expect(within(table).getAllByRole("row")).toHaveLength(32);
    expect(within(table).getByText("Leave: Sick")).toBeTruthy();
  });

  it("a long sheet is read from the server a page at a time and narrowed there by name", async () => {
    // The number is padded to three digits in the name but not in the e-mail, so a search for
    // "p11" can match the e-mail alone.
    const row = (i: number) => ({
      id: 100 + i,
      name: `Person ${String(i).padStart(3, "0")}`,
      email: `p${i}@northwind.example`,
      active: true,
      minutes: i,
      days_present: 1,
      days_on_leave: 0,
      missed_clock_outs: 0,
    });
    // Minutes run from 1 to 120 and add up to 120 × 121 / 2 = 7260, the total in the reply below,
    // which the Hours tile shows as 121:00.
    const rows = Array.from({ length: 120 }, (_, i) => row(i + 1));
    // The server's part: filter, then a page of 50 after the cursor (here the row's index).
    const fake = fakeConsole({
      "GET /workspaces/1/timesheet": (req) => {
        const q = new URL(req.path, "http://x").searchParams;
        const find = q.get("q") ?? "";
        const matches = rows.filter((r) => r.name.includes(find) || r.email.includes(find));
        // The first request has no cursor, so it starts at 0.
        const from = Number(q.get("after") ?? 0);
        const page = matches.slice(from, from + 50);
        // After 50 rows, 100 is below 120 and the cursor is "100". After 100 rows, 150 is not, so
        // the last page has 20 rows and a null cursor.
        const next = from + 50 < matches.length ? String(from + 50) : null;
        return {
          body: {
            month: "2026-12",
            employees: page,
            next,
            // The first page of a query has the whole workspace's totals.
            ...(from === 0 ? { total_minutes: 7260, employee_count: 120 } : {}),
          },
        };
      },
    });
    render(<TimesheetsPage />);
    await settle();
    // Takes the text of each row's employee button, leaving out the header row.
    const names = () =>
      screen
        .getAllByRole("row")
        .slice(1)
        .map((r) => r.querySelector("button")?.textContent);
    // A function, so that each use looks the pager up again after a render.
    const where = () => screen.getByRole("navigation", { name: "Timesheet rows: pages" });
    const next = async () => {
      fireEvent.click(within(where()).getByRole("button", { name: "Next page" }));
      await settle();
    };
    expect(names()).toEqual(rows.slice(0, 50).map((r) => r.name));
    // No "of 120" yet: the range gets its end only on the last page, as checked further down.
    expect(within(where()).getByText("1–50")).toBeTruthy();
    // The tiles are the whole workspace's, not the page's.
    expect(screen.getByText("121:00")).toBeTruthy();
    expect(screen.getByText("120")).toBeTruthy();
    expect(within(where()).getByRole("button", { name: "Previous page" })).toHaveProperty(
      "disabled",
      true,
    );
    // Two steps, from rows 1–50 to 101–120, each waiting for its reply before the next click.
    await next();
    await next();
    expect(names()).toEqual(rows.slice(100).map((r) => r.name));
    expect(within(where()).getByText("101–120 of 120")).toBeTruthy();
    expect(within(where()).getByRole("button", { name: "Next page" })).toHaveProperty(
      "disabled",
      true,
    );
    // One request per page, each with the cursor that the reply before it gave.
    expect(fake.requests.map((r) => new URL(r.path, "http://x").searchParams.get("after"))).toEqual(
      [null, "50", "100"],
    );

    // The leading space is there to show that the search is trimmed: the request below has q=p11.
    fireEvent.input(screen.getByRole("searchbox", { name: "Find an employee" }), {
      target: { value: " p11" },
    });
    // Typing alone sends nothing until the pause is over, so the clock is moved by exactly that
    // long.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS);
    });
    // There is no cursor in it: a new search starts again from the first page, though the third
    // was showing.
    expect(fake.requests.at(-1)?.path).toBe("/workspaces/1/timesheet?month=2026-12&q=p11&limit=50");
    // Name or e-mail, as the server matched them: p11@ and p110@ to p119@, from the first page.
    expect(names()).toEqual(["Person 011", ...rows.slice(109, 119).map((r) => r.name)]);
    // The 11 matches fit on one page, so the pager is gone.
    expect(screen.queryByRole("navigation", { name: "Timesheet rows: pages" })).toBeNull();
    fireEvent.input(screen.getByRole("searchbox", { name: "Find an employee" }), {
      target: { value: "nobody" },
    });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS);
    });
    // The empty table names the search text, not the message for a workspace without members.
    expect(screen.getByText("No employee matches “nobody”.")).toBeTruthy();
  });

  it("a missed clock-out is corrected with a reason; the server's refusals show by their fields", async () => {
    const fake = await shown();
    fireEvent.click(screen.getByRole("button", { name: "Alice Moreau" }));
    await settle();
    expect(screen.getByText("Missed clock-out")).toBeTruthy();
    // The button's name holds the date and the pair's text, which tells it from the same button on
    // other pairs.
    fireEvent.click(
      screen.getByRole("button", { name: "Correct 3 Dec 2026, 09:00 – no clock-out" }),
    );
    const dialog = within(screen.getByRole("dialog", { name: "Correct attendance" }));
    const clockIn = dialog.getByLabelText("Clock-in") as HTMLInputElement;
    const clockOut = dialog.getByLabelText("Clock-out") as HTMLInputElement;
    expect([clockIn.value, clockOut.value]).toEqual(["2026-12-03T09:00", ""]);

    // One key for both answers: the refusal set first is replaced by the success set later in the
    // test.
    const route = "PUT /workspaces/1/attendance/41";
    fake.set({
      [route]: {
        status: 422,
        body: {
          message: "The clock-out must be after the clock-in.",
          errors: {
            clock_out: "The clock-out must be after the clock-in.",
            reason: "Enter a reason for the correction.",
          },
        },
      },
    });
    // Earlier than the clock-in, and with the reason left empty. The page still sends it, and the
    // messages checked below are the ones from the reply.
    fireEvent.input(clockOut, { target: { value: "2026-12-03T08:30" } });
    fireEvent.submit(dialog.getByRole("button", { name: "Save correction" }));
    await settle();
    // Follows aria-describedby from a control to its message, so the test proves that each message
    // is tied to its own field and not merely on the page.
    const messageOf = (el: Element) =>
      document.getElementById(el.getAttribute("aria-describedby") ?? "")?.textContent;
    expect(messageOf(clockOut)).toBe("The clock-out must be after the clock-in.");
    expect(messageOf(dialog.getByLabelText("Reason"))).toBe("Enter a reason for the correction.");

    // The pair after a good correction: 09:00 to 17:30 is 8 hours 30, or 510 minutes.
    const fixed = {
      ...missed,
      clock_out: "2026-12-03T17:30:00",
      status: "Present",
      missed: false,
      minutes: 510,
    };
    // Both routes change together, because saving is followed by a fresh read of the sheet, and
    // that read must already have the corrected pair.
    fake.set({
      [route]: {
        body: {
          pair: {
            ...fixed,
            corrected: {
              by: { id: 9, name: "Hana Reyes" },
              at: "2026-12-20T10:00:00.000Z",
              reason: "Forgot",
            },
          },
        },
      },
      "GET /workspaces/1/timesheet/2": {
        body: sheetOf(
          [
            {
              ...fixed,
              corrected: {
                by: { id: 9, name: "Hana Reyes" },
                at: "2026-12-20T10:00:00.000Z",
                reason: "Forgot",
              },
            },
          ],
          510,
        ),
      },
    });
    fireEvent.input(clockOut, { target: { value: "2026-12-03T17:30" } });
    fireEvent.input(dialog.getByLabelText("Reason"), { target: { value: " Forgot " } });
    fireEvent.submit(dialog.getByRole("button", { name: "Save correction" }));
    await settle();
    // Both requests carry version 2, since the refused one changed nothing. The untouched clock-in
    // goes with its 27 seconds, while the typed clock-out goes as the box gives it. The spaces
    // around " Forgot " are trimmed.
    expect(fake.requests.filter((r) => r.method === "PUT").map((r) => r.body)).toEqual([
      { clock_in: "2026-12-03T09:00:27", clock_out: "2026-12-03T08:30", reason: "", version: 2 },
      {
        clock_in: "2026-12-03T09:00:27",
        clock_out: "2026-12-03T17:30",
        reason: "Forgot",
        version: 2,
      },
    ]);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByText("Corrected by Hana Reyes")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Correct 3 Dec 2026, 09:00 – 17:30" })).toBeTruthy();
    // The tile's value is the element after its label. "Hours" is found once here because the
    // employee's table heads its column "Total".
    expect(screen.getByText("Hours").nextElementSibling?.textContent).toBe("8:30");
  });

  it("a correction of a pair someone changed since is refused: the message shows and the pair is read again", async () => {
    const STALE = "Someone changed this pair; reload to see it.";
    const fake = await shown();
    fireEvent.click(screen.getByRole("button", { name: "Alice Moreau" }));
    await settle();
    fireEvent.click(
      screen.getByRole("button", { name: "Correct 3 Dec 2026, 09:00 – no clock-out" }),
    );
    const dialog = within(screen.getByRole("dialog", { name: "Correct attendance" }));
    // Omar has meanwhile put the pair at 08:45–17:00.
    const now = {
      ...missed,
      clock_in: "2026-12-03T08:45:00",
      clock_out: "2026-12-03T17:00:00",
      status: "Present",
      missed: false,
      minutes: 495,
      corrected: {
        by: { id: 8, name: "Omar Haddad" },
        at: "2026-12-20T09:50:00.000Z",
        reason: "Desk log",
      },
      version: 3,
    };
    // Counted before it is compared, so the first PUT gets the 409 and later ones succeed.
    let puts = 0;
    // The server's side of the conflict: the pair read alone and the sheet both give version 3
    // with 495 minutes, which is 08:45 to 17:00.
    fake.set({
      "PUT /workspaces/1/attendance/41": () =>
        ++puts === 1
          ? { status: 409, body: { message: STALE } }
          : { body: { pair: { ...now, clock_out: "2026-12-03T17:30:00", version: 4 } } },
      "GET /workspaces/1/attendance/41": { body: { pair: now } },
      "GET /workspaces/1/timesheet/2": { body: sheetOf([now], 495) },
    });
    fireEvent.input(dialog.getByLabelText("Clock-out"), { target: { value: "2026-12-03T17:30" } });
    fireEvent.input(dialog.getByLabelText("Reason"), { target: { value: "Forgot" } });
    fireEvent.submit(dialog.getByRole("button", { name: "Save correction" }));
    await settle();

    // Looked up inside the dialog, so it must still be open after the refusal.
    expect(dialog.getByRole("alert").textContent).toBe(STALE);
    // The dialog shows the pair as it is now; the untouched clock-in follows it, the typed
    // clock-out and reason stay. The sheet behind was read again too.
    expect(dialog.getByText("08:45 – 17:00")).toBeTruthy();
    expect(
      [dialog.getByLabelText("Clock-in"), dialog.getByLabelText("Clock-out")].map(
        (el) => (el as HTMLInputElement).value,
      ),
    ).toEqual(["2026-12-03T08:45", "2026-12-03T17:30"]);
    // What was typed survives the fresh read, so the correction can be sent again without
    // retyping.
    expect((dialog.getByLabelText("Reason") as HTMLTextAreaElement).value).toBe("Forgot");
    // This button is in the sheet behind the dialog, which shows that the page was read again as
    // well.
    expect(screen.getByRole("button", { name: "Correct 3 Dec 2026, 08:45 – 17:00" })).toBeTruthy();
    expect(screen.getByText("Corrected by Omar Haddad")).toBeTruthy();

    // Saved again, it is based on what HR now sees.
    fireEvent.submit(dialog.getByRole("button", { name: "Save correction" }));
    await settle();
    // The second request takes both its version, 3, and its clock-in, 08:45, from the pair read
    // after the refusal. Had the clock-in stayed at 09:00:27, saving would have undone the other
    // person's change without anyone typing it.
    expect(fake.requests.filter((r) => r.method === "PUT").map((r) => r.body)).toEqual([
      {
        clock_in: "2026-12-03T09:00:27",
        clock_out: "2026-12-03T17:30",
        reason: "Forgot",
        version: 2,
      },
      {
        clock_in: "2026-12-03T08:45:00",
        clock_out: "2026-12-03T17:30",
        reason: "Forgot",
        version: 3,
      },
    ]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("a pair nobody clocked is added to a day; an overlap is refused by the clock-in", async () => {
    const fake = await shown();
    fireEvent.click(screen.getByRole("button", { name: "Alice Moreau" }));
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Add a pair on 4 Dec 2026" }));
    const dialog = within(screen.getByRole("dialog", { name: "Add attendance" }));
    const clockIn = dialog.getByLabelText("Clock-in") as HTMLInputElement;
    // There is no pair to start from, so both boxes are empty.
    expect([clockIn.value, (dialog.getByLabelText("Clock-out") as HTMLInputElement).value]).toEqual(
      ["", ""],
    );
    // The sheet in this test has no pair on the 4th; the overlap is known only from the reply, and
    // the page repeats the server's words.
    const overlap = "This overlaps another pair (4 Dec 2026, 09:00–12:30).";
    fake.set({
      "POST /workspaces/1/attendance": {
        status: 422,
        body: { message: overlap, errors: { clock_in: overlap } },
      },
    });
    fireEvent.input(clockIn, { target: { value: "2026-12-04T10:00" } });
    fireEvent.input(dialog.getByLabelText("Clock-out"), { target: { value: "2026-12-04T11:00" } });
    fireEvent.input(dialog.getByLabelText("Reason"), { target: { value: "Paper sheet" } });
    fireEvent.submit(dialog.getByRole("button", { name: "Save correction" }));
    await settle();
    // A new pair is posted with the employee's id, and has no pair id in the path. toMatchObject
    // leaves out of account the headers and other members not listed.
    expect(fake.requests.filter((r) => r.method === "POST")).toMatchObject([
      {
        path: "/workspaces/1/attendance",
        body: {
          user_id: 2,
          clock_in: "2026-12-04T10:00",
          clock_out: "2026-12-04T11:00",
          reason: "Paper sheet",
        },
      },
    ]);
    // The message belongs to the clock-in because the reply's errors use that member's name.
    expect(
      document.getElementById(clockIn.getAttribute("aria-describedby") ?? "")?.textContent,
    ).toBe(overlap);
    // A refusal leaves the dialog open.
    expect(screen.getByRole("dialog", { name: "Add attendance" })).toBeTruthy();
  });
});
