/*
 * Drives the leave requests page through its rendered controls and checks both the requests it
 * sends and the rows it then shows. Each test signs in with canned replies per method and path,
 * renders the page, and calls `settle` after each step that starts a request, before looking at
 * the result. Replies written as functions look at the request, to tell one page of the list from
 * another or to echo a note. The tests cover listing, filters and paging, then decisions and
 * cancellations, both accepted and refused by the server.
 */
import { fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { settle, signedIn, signedOut } from "../test/console_session";
import type { LeaveRequest } from "./leave";
import { LeaveRequestsPage } from "./leave_requests";

// Runs after a failed test too, so the session each test opens with `signedIn` is ended before the
// next one starts.
afterEach(signedOut);

/**
 * Somebody other than Hana Reyes, whom the replies name for actions taken in the test itself, so
 * the text of a row tells whose action it shows.
 */
const OMAR = { id: 8, name: "Omar Haddad" };

/**
 * Builds a pending two-day request; `more` is spread last, so its fields win. Nothing is computed:
 * a test that needs another balance sets balance_before and balance_after itself. The id is
 * repeated in the reason, which gives each row a text that `rowOf` can find.
 */
function leave(id: number, more: Partial<LeaveRequest> = {}): LeaveRequest {
  return {
    id,
    employee: { id: 1, name: "Alice Moreau" },
    type: { id: 3, title: "Sick Leave" },
    start_date: "2026-12-21",
    end_date: "2026-12-22",
    days: 2,
    reason: `Reason ${id}`,
    remark: "Back on Wednesday",
    applied_on: "2026-12-20",
    status: "Pending",
    decided_by: null,
    decided_at: null,
    note: "",
    balance_before: 10,
    balance_after: 8,
    over_balance: false,
    cancelled_by: null,
    cancelled_at: null,
    cancel_note: "",
    ...more,
  };
}

/**
 * `getByText` throws unless exactly one element matches. Tests call this again after an action, so
 * that they check the row as it is drawn now.
 */
const rowOf = (text: string) => screen.getByText(text).closest("tr") as HTMLElement;

describe("Leave requests page", () => {
  it("lists the pending requests with every detail HR decides on", async () => {
    const api = await signedIn({
      "GET /workspaces/1/leaves": { body: { leaves: [leave(5)], next: null } },
    });
    render(<LeaveRequestsPage />);
    await settle();
    // With no filter touched, the first read asks for pending requests, 50 at a time.
    expect(api.requests.map((r) => r.path)).toContain(
      "/workspaces/1/leaves?status=Pending&limit=50",
    );
    // textContent joins the three buttons without spaces, hence "ApproveRejectCancel leave". The
    // balance cell shows balance_after, 8, and not the 10 from before this leave.
    const cells = [...rowOf("Reason 5").querySelectorAll("td")].map((td) => td.textContent);
    expect(cells).toEqual([
      "Alice Moreau",
      "Sick Leave",
      "21 Dec 2026 – 22 Dec 2026",
      "2",
      "Reason 5",
      "Back on Wednesday",
      "20 Dec 2026",
      "8 days",
      "Pending",
      "ApproveRejectCancel leave",
    ]);
  });

  it("filters by state and employee, and loads more after the last row", async () => {
    // The first page ends with `next: 9`, which comes back as before=9 when more is loaded. The
    // second page's null cursor ends the list.
    const api = await signedIn({
      "GET /workspaces/1/leaves": (req) =>
        req.path.includes("before=9")
          ? { body: { leaves: [leave(4)], next: null } }
          : { body: { leaves: [leave(10), leave(9)], next: 9 } },
    });
    render(<LeaveRequestsPage />);
    await settle();
    fireEvent.change(screen.getByRole("combobox", { name: "State" }), { target: { value: "all" } });
    await settle();
    // The choice offers the people whose requests were read, not a second list of the staff.
    const choice = within(screen.getByRole("combobox", { name: "Employee" }));
    // Both rows belong to Alice Moreau, yet she is offered once: the options hold each person a
    // single time.
    expect(choice.getAllByRole("option").map((o) => o.textContent)).toEqual([
      "All employees",
      "Alice Moreau",
    ]);
    expect(api.requests.some((r) => r.path.includes("/employees"))).toBe(false);
    fireEvent.change(screen.getByRole("combobox", { name: "Employee" }), {
      target: { value: "1" },
    });
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Load more" }));
    await settle();
    // The whole sequence is compared, so an extra read would fail too. A changed filter starts
    // again without a cursor, and loading more keeps both filters and adds before=9.
    expect(api.requests.filter((r) => r.path.includes("/leaves")).map((r) => r.path)).toEqual([
      "/workspaces/1/leaves?status=Pending&limit=50",
      "/workspaces/1/leaves?status=all&limit=50",
      "/workspaces/1/leaves?status=all&employee=1&limit=50",
      "/workspaces/1/leaves?status=all&employee=1&before=9&limit=50",
    ]);
    // The older page is added below the rows already shown: 10 and 9 first, then 4.
    expect(screen.getAllByText(/^Reason \d/).map((el) => el.textContent)).toEqual([
      "Reason 10",
      "Reason 9",
      "Reason 4",
    ]);
    expect(screen.queryByRole("button", { name: "Load more" })).toBeNull();
  });

  it("approves with a note; the row shows the decision and loses its buttons", async () => {
    // The reply echoes the note it was sent, so the note found in the row later has gone to the
    // server and back.
    const api = await signedIn({
      "GET /workspaces/1/leaves": { body: { leaves: [leave(5)], next: null } },
      "POST /workspaces/1/leaves/5/decision": (req) => ({
        body: leave(5, {
          status: "Approved",
          decided_by: { id: 7, name: "Hana Reyes" },
          decided_at: "2026-12-20T09:30:00.000Z",
          note: (req.body as { note: string }).note,
        }),
      }),
    });
    render(<LeaveRequestsPage />);
    await settle();
    // A pattern is needed because the button's accessible name goes on after "Approve" with the
    // employee, the type and the period.
    fireEvent.click(within(rowOf("Reason 5")).getByRole("button", { name: /^Approve/ }));
    const dialog = screen.getByRole("dialog", { name: "Approve leave request" });
    fireEvent.input(within(dialog).getByRole("textbox", { name: "Note (optional)" }), {
      target: { value: "  Get well soon " },
    });
    fireEvent.click(within(dialog).getByRole("button", { name: "Approve" }));
    await settle();
    // The spaces typed around the note are trimmed before it is sent.
    expect(api.requests.at(-1)!.body).toEqual({ decision: "Approved", note: "Get well soon" });
    expect(screen.queryByRole("dialog")).toBeNull();
    const row = rowOf("Reason 5");
    expect(within(row).getByText("Approved")).toBeTruthy();
    expect(row.textContent).toContain("by Hana Reyes");
    expect(row.textContent).toContain("Get well soon");
    // An approved leave can still be cancelled, so that one button stays while Approve and Reject
    // go.
    expect(
      within(row)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Cancel leave"]);
  });

  it("a request decided meanwhile: the server's message is shown and the row read again", async () => {
    // Two answers for the same path: the normal list still shows request 5 as pending, and the
    // read with before=6 returns it as already approved by someone else.
    const api = await signedIn({
      "GET /workspaces/1/leaves": (req) =>
        req.path.includes("before=6")
          ? {
              body: {
                leaves: [
                  leave(5, {
                    status: "Approved",
                    decided_by: OMAR,
                    decided_at: "2026-12-20T09:00:00.000Z",
                  }),
                ],
                next: 4,
              },
            }
          : { body: { leaves: [leave(5)], next: null } },
      "POST /workspaces/1/leaves/5/decision": {
        status: 409,
        body: { message: "This request was already approved by Omar Haddad." },
      },
    });
    render(<LeaveRequestsPage />);
    await settle();
    fireEvent.click(within(rowOf("Reason 5")).getByRole("button", { name: /^Reject/ }));
    fireEvent.click(
      within(screen.getByRole("dialog", { name: "Reject leave request" })).getByRole("button", {
        name: "Reject",
      }),
    );
    // The refusal is followed by a second request that reads the row again, so the test waits
    // twice.
    await settle();
    await settle();
    // One row is read by asking for a single request before id 6, that is 5 + 1. The state is
    // "all" because the row may no longer be pending, and the employee is the row's own, although
    // no employee filter was chosen.
    expect(api.requests.at(-1)!.path).toBe(
      "/workspaces/1/leaves?status=all&employee=1&before=6&limit=1",
    );
    // With the dialog closed, the message has to come from the page's own alert.
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("alert").textContent).toBe(
      "This request was already approved by Omar Haddad.",
    );
    // The row stays in view with its new state, although the list is still filtered by Pending.
    const row = rowOf("Reason 5");
    expect(within(row).getByText("Approved")).toBeTruthy();
    expect(row.textContent).toContain("by Omar Haddad");
    expect(within(row).queryByRole("button", { name: /^Approve/ })).toBeNull();
  });

  // Each case gives the balance before and after, the text expected for the latter, the note's
  // label and whether the warning shows. In the second, 5 days less a leave of 8 gives −3, written
  // with a true minus sign, not a hyphen.
  it.each([
    ["within the balance", 10, 8, "8 days", "Note (optional)", false],
    ["beyond the balance", 5, -3, "−3 days", "Note (required)", true],
  ])(
    "the approve dialog, %s, shows the balance before and after",
    async (_, before, after, shown, label, warns) => {
      await signedIn({
        "GET /workspaces/1/leaves": {
          body: {
            leaves: [leave(5, { days: 8, balance_before: before, balance_after: after })],
            next: null,
          },
        },
      });
      render(<LeaveRequestsPage />);
      await settle();
      expect(within(rowOf("Reason 5")).getByText(shown)).toBeTruthy();
      fireEvent.click(within(rowOf("Reason 5")).getByRole("button", { name: /^Approve/ }));
      const dialog = screen.getByRole("dialog", { name: "Approve leave request" });
      const terms = [...dialog.querySelectorAll("dt")].map((dt) => dt.textContent);
      const values = [...dialog.querySelectorAll("dd")].map((dd) => dd.textContent);
      // The first three entries are Employee, Type and Period, so the balance lines start at index
      // 3.
      expect(terms.slice(3)).toEqual(["Balance before", "Balance after"]);
      expect(values.slice(3)).toEqual([`${before} days`, shown]);
      expect(within(dialog).getByRole("textbox", { name: label })).toBeTruthy();
      // The warning gives the overdraft as a positive number: −3 reads as "by 3 days".
      expect(within(dialog).queryByText(/goes beyond the balance by 3 days/) !== null).toBe(warns);
    },
  );

  it("approving beyond the balance without a reason: the server's message shows at the note", async () => {
    await signedIn({
      "GET /workspaces/1/leaves": {
        body: { leaves: [leave(5, { balance_before: 1, balance_after: -1 })], next: null },
      },
      "POST /workspaces/1/leaves/5/decision": {
        status: 422,
        body: {
          message: "Some fields need attention.",
          errors: { note: "Approving beyond the balance needs a reason." },
        },
      },
    });
    render(<LeaveRequestsPage />);
    await settle();
    fireEvent.click(within(rowOf("Reason 5")).getByRole("button", { name: /^Approve/ }));
    const dialog = screen.getByRole("dialog", { name: "Approve leave request" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Approve" }));
    await settle();
    // The balance after is −1, so the label says the note is required. The server's text for
    // `note` must appear at this field, tied to it by aria-describedby.
    const note = within(dialog).getByRole("textbox", { name: "Note (required)" });
    expect(note.getAttribute("aria-invalid")).toBe("true");
    expect(document.getElementById(note.getAttribute("aria-describedby")!)!.textContent).toBe(
      "Approving beyond the balance needs a reason.",
    );
    // The general message of a reply with field errors is not shown as well; the alert is there
    // but empty.
    expect(within(dialog).getByRole("alert").textContent).toBe("");
    // Focus moves to the field only after the refused save has been handled, hence one more wait
    // before checking it.
    await settle();
    expect(document.activeElement).toBe(note);
    expect(within(rowOf("Reason 5")).getByText("Pending")).toBeTruthy();
  });

  it("cancels an approved leave with a note; the row says who cancelled", async () => {
    // Kept in a variable because the cancel reply spreads it: the approval by Omar Haddad stays on
    // the leave beside the cancellation.
    const approved = leave(5, {
      status: "Approved",
      decided_by: OMAR,
      decided_at: "2026-12-19T09:00:00.000Z",
    });
    const api = await signedIn({
      "GET /workspaces/1/leaves": { body: { leaves: [approved], next: null } },
      "POST /workspaces/1/leaves/5/cancel": (req) => ({
        body: {
          ...approved,
          status: "Cancelled",
          cancelled_by: { id: 7, name: "Hana Reyes" },
          cancelled_at: "2026-12-20T10:00:00.000Z",
          cancel_note: (req.body as { note: string }).note,
          balance_after: 10,
        },
      }),
    });
    render(<LeaveRequestsPage />);
    await settle();
    const row = rowOf("Reason 5");
    expect(within(row).queryByRole("button", { name: /^Approve/ })).toBeNull();
    // The full name is matched here, which fixes the text that tells one row's button from
    // another's.
    fireEvent.click(
      within(row).getByRole("button", {
        name: "Cancel leave: Alice Moreau, Sick Leave, 21 Dec 2026 – 22 Dec 2026",
      }),
    );
    const dialog = screen.getByRole("dialog", { name: "Cancel leave" });
    fireEvent.input(within(dialog).getByRole("textbox", { name: "Note (optional)" }), {
      target: { value: "Trip called off" },
    });
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel leave" }));
    await settle();
    expect(api.requests.at(-1)).toMatchObject({
      method: "POST",
      path: "/workspaces/1/leaves/5/cancel",
      body: { note: "Trip called off" },
    });
    expect(screen.queryByRole("dialog")).toBeNull();
    // Both people are named: Hana Reyes for the cancellation and Omar Haddad for the earlier
    // approval. The balance reads 10 days, the 8 from before plus the 2 given back.
    const after = rowOf("Reason 5");
    expect(within(after).getByText("Cancelled")).toBeTruthy();
    expect(after.textContent).toContain("by Hana Reyes");
    expect(after.textContent).toContain("“Trip called off”");
    expect(after.textContent).toContain("Approved by Omar Haddad");
    expect(within(after).getByText("10 days")).toBeTruthy();
    // A cancelled leave is final here, so no button is left in its row.
    expect(within(after).queryByRole("button")).toBeNull();
  });

  it("a leave cancelled meanwhile: the refusal is shown and the row read again", async () => {
    // The second reply has no cancellation time, so the row has to name the person without one.
    const api = await signedIn({
      "GET /workspaces/1/leaves": (req) =>
        req.path.includes("before=6")
          ? {
              body: {
                leaves: [leave(5, { status: "Cancelled", cancelled_by: OMAR, cancelled_at: null })],
                next: null,
              },
            }
          : { body: { leaves: [leave(5)], next: null } },
      "POST /workspaces/1/leaves/5/cancel": {
        status: 409,
        body: { message: "This request was already cancelled by Omar Haddad." },
      },
    });
    render(<LeaveRequestsPage />);
    await settle();
    fireEvent.click(within(rowOf("Reason 5")).getByRole("button", { name: /^Cancel leave/ }));
    fireEvent.click(
      within(screen.getByRole("dialog", { name: "Cancel leave" })).getByRole("button", {
        name: "Cancel leave",
      }),
    );
    await settle();
    await settle();
    // A refused cancellation reads the row again in the same way as a refused decision.
    expect(api.requests.at(-1)!.path).toContain("status=all&employee=1&before=6");
    expect(screen.getByRole("alert").textContent).toBe(
      "This request was already cancelled by Omar Haddad.",
    );
    expect(rowOf("Reason 5").textContent).toContain("by Omar Haddad");
  });
});
