/*
 * Tests the announcements, holidays and leave types pages through the rendered screen, against
 * canned server replies keyed by method and path. Each test signs in with its replies, renders a
 * page, waits with `settle` for pending work, then acts by label or role as a user would. It
 * checks both sides: the requests recorded in `api.requests` and what the page shows afterwards.
 * The replies must be in place before the render, because the pages read their list on opening.
 */
import { fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { LeaveTypesPage } from "../leave/leave_types";
import { settle, signedIn, signedOut } from "../test/console_session";
import { AnnouncementsPage, HolidaysPage } from "./dated_pages";

afterEach(signedOut);

const PARTY = {
  id: 3,
  title: "Year-end party",
  description: "Rooftop, 6 pm",
  start_date: "2026-12-18",
  end_date: "2026-12-24",
};

/**
 * Replaces the whole text with one input event, the event the shared fields listen to. An unknown
 * or ambiguous label throws, so a renamed field fails here.
 */
const type = (label: string, value: string) =>
  fireEvent.input(screen.getByLabelText(label), { target: { value } });

/** The message tied to a field by aria-describedby. */
const rowOf = (text: string) => screen.getByText(text).closest("tr") as HTMLElement;

/**
 * Follows the ids as a screen reader would, so a message that is visible but not tied to its field
 * does not count. Several texts are joined by a space; no ids at all join to "", which becomes
 * null.
 */
function messageOf(label: string): string | null {
  const field = screen.getByLabelText(label);
  const ids = field.getAttribute("aria-describedby")?.split(" ") ?? [];
  return ids.map((id) => document.getElementById(id)?.textContent).join(" ") || null;
}

describe("announcements and holidays", () => {
  it("a refused announcement shows each message next to its field and adds nothing", async () => {
    const api = await signedIn({
      "GET /workspaces/1/announcements": { body: { announcements: [PARTY], next: null } },
      "POST /workspaces/1/announcements": {
        status: 422,
        body: {
          message: "Check the highlighted fields.",
          errors: { title: "Enter a title.", end_date: "The last day is before the first." },
        },
      },
    });
    render(<AnnouncementsPage />);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "New announcement" }));
    // Only blanks, and below a last day before the first: the form must send both as they are and
    // leave the judging to the server.
    type("Title", "   ");
    type("First day", "2026-12-24");
    type("Last day", "2026-12-18");
    fireEvent.click(screen.getByRole("button", { name: "Add" }));
    await settle();
    // The last request recorded is the POST. The title keeps its three spaces, which shows that
    // the form neither trims nor blocks it.
    expect(api.requests.at(-1)!.body).toEqual({
      title: "   ",
      description: "",
      start_date: "2026-12-24",
      end_date: "2026-12-18",
    });
    expect(messageOf("Title")).toBe("Enter a title.");
    expect(screen.getByLabelText("Title").getAttribute("aria-invalid")).toBe("true");
    expect(messageOf("Last day")).toBe("The last day is before the first.");
    // The reply has no error for the first day, so that field stays unmarked even though the two
    // dates disagree with each other.
    expect(messageOf("First day")).toBeNull();
    // What was typed stays for the user to fix; the list is as it was.
    expect((screen.getByLabelText("First day") as HTMLInputElement).value).toBe("2026-12-24");
    // The heading row and the one announcement read at the start; a third row would mean the
    // refused one was added.
    expect(screen.getAllByRole("row")).toHaveLength(2);
  });

  it("reads more holidays from the server after the last one shown", async () => {
    // A one-day holiday whose title fits the /^Day \d$/ search below, which holds for one-digit
    // ids only.
    const day = (id: number, date: string) => ({
      id,
      title: `Day ${id}`,
      start_date: date,
      end_date: date,
    });
    // One handler serves both pages, told apart by the cursor in the path. The first reply gives
    // "k2" as its cursor and the second gives null, which ends the list.
    const api = await signedIn({
      "GET /workspaces/1/holidays": (req) =>
        req.path.includes("after=")
          ? { body: { holidays: [day(1, "2026-01-01")], next: null } }
          : { body: { holidays: [day(3, "2026-12-25"), day(2, "2026-05-01")], next: "k2" } },
    });
    render(<HolidaysPage />);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Load more" }));
    await settle();
    // Compared as a whole list, so an extra read would fail too. The cursor goes back exactly as
    // the server gave it, and the first read carries none.
    expect(api.requests.map((r) => r.path)).toEqual([
      "/workspaces/1/holidays?limit=50",
      "/workspaces/1/holidays?after=k2&limit=50",
    ]);
    // Document order matters here: the second page's row must follow the two already shown, giving
    // 3, 2, 1.
    expect(screen.getAllByText(/^Day \d$/).map((el) => el.textContent)).toEqual([
      "Day 3",
      "Day 2",
      "Day 1",
    ]);
    // `queryByRole` gives null for a missing button, where `getByRole` would throw.
    expect(screen.queryByRole("button", { name: "Load more" })).toBeNull();
  });

  it("a holiday refused for overlapping another shows the server's message by its first day", async () => {
    // One text serves as both the general message and the field's error, as the reply below
    // repeats it.
    const message =
      "These days overlap Christmas (25 Dec 2026 – 26 Dec 2026). Change the days, or edit that holiday instead.";
    await signedIn({
      "GET /workspaces/1/holidays": {
        body: {
          holidays: [
            { id: 4, title: "Christmas", start_date: "2026-12-25", end_date: "2026-12-26" },
          ],
          next: null,
        },
      },
      "POST /workspaces/1/holidays": {
        status: 422,
        body: { message, errors: { start_date: message } },
      },
    });
    render(<HolidaysPage />);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "New holiday" }));
    type("Title", "Boxing Day");
    type("First day", "2026-12-26");
    type("Last day", "2026-12-26");
    fireEvent.click(screen.getByRole("button", { name: "Add" }));
    await settle();
    expect(messageOf("First day")).toBe(message);
    expect(screen.getByLabelText("First day").getAttribute("aria-invalid")).toBe("true");
    // The overlap is reported under `start_date` alone, so the last day must stay without a
    // message although it holds the same date.
    expect(messageOf("Last day")).toBeNull();
    expect(screen.getAllByRole("row")).toHaveLength(2);
  });

  it("editing a holiday sends it whole and the list shows what the server stored", async () => {
    // The GET would still answer with the one-day holiday, so the longer period and the later
    // empty list cannot come from reading the list again. The PUT echoes the request's body with
    // the id added.
    const api = await signedIn({
      "GET /workspaces/1/holidays": {
        body: {
          holidays: [
            { id: 4, title: "Christmas", start_date: "2026-12-25", end_date: "2026-12-25" },
          ],
          next: null,
        },
      },
      "PUT /workspaces/1/holidays/4": (req) => ({ body: { id: 4, ...(req.body as object) } }),
      "DELETE /workspaces/1/holidays/4": { status: 204 },
    });
    render(<HolidaysPage />);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Edit Christmas" }));
    // Only this box is touched; the title and first day in the request below come from the values
    // the form was filled with.
    type("Last day", "2026-12-26");
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await settle();
    expect(api.requests.at(-1)).toMatchObject({
      method: "PUT",
      body: { title: "Christmas", start_date: "2026-12-25", end_date: "2026-12-26" },
    });
    // `textContent` joins the text of nested elements, so the period is found even if its dates
    // sit in separate ones.
    expect(screen.getByText("Christmas").closest("tr")!.textContent).toContain(
      "25 Dec 2026 – 26 Dec 2026",
    );

    fireEvent.click(screen.getByRole("button", { name: "Delete Christmas" }));
    const confirm = screen.getByRole("dialog", { name: "Delete holiday?" });
    fireEvent.click(within(confirm).getByRole("button", { name: "Delete" }));
    await settle();
    expect(api.requests.at(-1)!.method).toBe("DELETE");
    expect(screen.getByText("No holidays yet.")).toBeTruthy();
  });
});

describe("leave types", () => {
  // Starts out offered and without carry-over, the state from which the tests below make their
  // changes. The PUT handlers spread the request over it, so a partial request still gets a whole
  // type back.
  const CASUAL = {
    id: 2,
    title: "Casual Leave",
    days: 12,
    is_disable: false,
    carry_max: 0,
    carry_lapse_month: null,
  };

  it("disables and enables a type with its switch only", async () => {
    const api = await signedIn({
      "GET /workspaces/1/leave-types": { body: { leave_types: [CASUAL], next: null } },
      "PUT /workspaces/1/leave-types/2": (req) => ({
        body: { ...CASUAL, ...(req.body as object) },
      }),
    });
    render(<LeaveTypesPage />);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Disable Casual Leave" }));
    await settle();
    expect(screen.getByText("Disabled")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Enable Casual Leave" }));
    await settle();
    expect(screen.getByText("Offered")).toBeTruthy();
    // Exact equality matters: sending the title or days along with the switch would fail, as would
    // a third PUT.
    expect(api.requests.filter((r) => r.method === "PUT").map((r) => r.body)).toEqual([
      { is_disable: true },
      { is_disable: false },
    ]);
  });

  it("days that are not a whole number go as typed, and the server's message sits by the field", async () => {
    const api = await signedIn({
      "GET /workspaces/1/leave-types": { body: { leave_types: [CASUAL], next: null } },
      "PUT /workspaces/1/leave-types/2": {
        status: 422,
        body: {
          message: "Check the days.",
          errors: { days: "Days must be a whole number from 0 to 366." },
        },
      },
    });
    render(<LeaveTypesPage />);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Edit Casual Leave" }));
    type("Days per year", "12.5");
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await settle();
    // The days stay the text "12.5" because they are no whole number, while the untouched
    // carry-over goes as the number 0. The server therefore judges what was really typed.
    expect(api.requests.at(-1)!.body).toEqual({
      title: "Casual Leave",
      days: "12.5",
      carry_max: 0,
      carry_lapse_month: null,
    });
    expect(messageOf("Days per year")).toBe("Days must be a whole number from 0 to 366.");
    // The text must match in full, so this finds the list's unchanged 12 and not the refused 12.5.
    expect(screen.getByText("12")).toBeTruthy();
  });

  it("sets the carry-over, its lapse named by the month of the workspace's leave year", async () => {
    // `leave_year_start` 4 makes April the first month of the leave year, which the lapse choices
    // and the row's text both depend on.
    const api = await signedIn({
      "GET /workspaces/1": {
        body: {
          workspace: { id: 1, name: "Northwind HQ", work_week: "12345", leave_year_start: 4 },
        },
      },
      "GET /workspaces/1/leave-types": { body: { leave_types: [CASUAL], next: null } },
      "PUT /workspaces/1/leave-types/2": (req) => ({
        body: { ...CASUAL, ...(req.body as object) },
      }),
    });
    render(<LeaveTypesPage />);
    await settle();
    expect(rowOf("Casual Leave").textContent).toContain("None");
    fireEvent.click(screen.getByRole("button", { name: "Edit Casual Leave" }));
    type("Carried over at most (days)", "5");
    const lapse = screen.getByRole("combobox", { name: "Carried days lapse" });
    const options = within(lapse)
      .getAllByRole("option")
      .map((o) => o.textContent);
    // The leave year starts in April: its third month is June.
    expect(options.slice(0, 4)).toEqual(["Never", "End of April", "End of May", "End of June"]);
    // The value counts months of the leave year, not of the calendar: April is 1, May 2 and June
    // 3.
    fireEvent.change(lapse, { target: { value: "3" } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await settle();
    // Whole numbers typed as text arrive as numbers: "5" becomes 5, unlike the "12.5" of the test
    // before.
    expect(api.requests.at(-1)!.body).toEqual({
      title: "Casual Leave",
      days: 12,
      carry_max: 5,
      carry_lapse_month: 3,
    });
    // The stored 3 is turned back into a month name from the April start, so the row says June and
    // not March.
    expect(rowOf("Casual Leave").textContent).toContain("Up to 5 days, lapse after June");
  });
});
