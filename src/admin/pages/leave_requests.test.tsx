/*
 * Runs the leave requests page against a faked API and checks listing, filtering, paging and the
 * two decisions. Each test signs in with its own routes, renders the page, waits with settle and
 * then looks at both the screen and the recorded requests. Rows are found by their reason text,
 * which leave builds from the id, so one request can be followed from pending to decided. Every
 * test ends signed out, so session state does not carry over to the next.
 */
import { fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import type { LeaveRequest } from "../models/leave";
import { settle, signedIn, signedOut } from "../test/console_session";
import { LeaveRequestsPage } from "./leave_requests";

afterEach(signedOut);

const OMAR = { id: 8, name: "Omar Haddad" };

/**
 * Gives a complete pending request; the members in more are spread last and so replace the
 * defaults. leave(5) has the reason "Reason 5", which rowOf uses to find its row.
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
    remaining: 8,
    ...more,
  };
}

/**
 * Works only while the reason is on screen exactly once, since getByText throws for no match and
 * for several.
 */
const rowOf = (text: string) => screen.getByText(text).closest("tr") as HTMLElement;

describe("Leave requests page", () => {
  it("lists the pending requests with every detail HR decides on", async () => {
    const api = await signedIn({
      "GET /workspaces/1/leaves": { body: { leaves: [leave(5)], next: null } },
    });
    render(<LeaveRequestsPage />);
    await settle();
    expect(api.requests.map((r) => r.path)).toContain(
      "/workspaces/1/leaves?status=Pending&limit=50",
    );
    // The cells are compared in column order, so moving or adding a column changes this list. The
    // last cell holds two buttons, whose texts join without a space as "ApproveReject".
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
      "ApproveReject",
    ]);
  });

  it("filters by state and employee, and loads more after the last row", async () => {
    // The fake pages by cursor: the first read returns 10 and 9 with next set to 9, and only a
    // path with "before=9" gets request 4 and the end of the list.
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
    // Both loaded requests belong to Alice, yet she is offered once.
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
    // Changing a filter starts again from the top, so those reads carry no before. Load more keeps
    // both filters and adds the cursor 9 from the previous answer.
    expect(api.requests.filter((r) => r.path.includes("/leaves")).map((r) => r.path)).toEqual([
      "/workspaces/1/leaves?status=Pending&limit=50",
      "/workspaces/1/leaves?status=all&limit=50",
      "/workspaces/1/leaves?status=all&employee=1&limit=50",
      "/workspaces/1/leaves?status=all&employee=1&before=9&limit=50",
    ]);
    expect(screen.getAllByText(/^Reason \d/).map((el) => el.textContent)).toEqual([
      "Reason 10",
      "Reason 9",
      "Reason 4",
    ]);
    // The last answer had next null, so there is nothing more to ask for.
    expect(screen.queryByRole("button", { name: "Load more" })).toBeNull();
  });

  // The fake echoes the note it received into the decided request, so the note seen in the row has
  // gone through the request and back.
  it("approves with a note; the row shows the decision and loses its buttons", async () => {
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
    // The pattern matches only the start of the name, so the button's accessible name may say more
    // than "Approve".
    fireEvent.click(within(rowOf("Reason 5")).getByRole("button", { name: /^Approve/ }));
    const dialog = screen.getByRole("dialog", { name: "Approve leave request" });
    fireEvent.input(within(dialog).getByRole("textbox", { name: "Note (optional)" }), {
      target: { value: "  Get well soon " },
    });
    fireEvent.click(within(dialog).getByRole("button", { name: "Approve" }));
    await settle();
    // The typed note had spaces at both ends; they are trimmed before sending.
    expect(api.requests.at(-1)!.body).toEqual({ decision: "Approved", note: "Get well soon" });
    expect(screen.queryByRole("dialog")).toBeNull();
    // The row is looked up again after the decision, so the checks run on what is now in the page
    // and not on an element that may have been replaced.
    const row = rowOf("Reason 5");
    expect(within(row).getByText("Approved")).toBeTruthy();
    expect(row.textContent).toContain("by Hana Reyes");
    expect(row.textContent).toContain("Get well soon");
    expect(within(row).queryByRole("button")).toBeNull();
  });

  it("a request decided meanwhile: the server's message is shown and the row read again", async () => {
    // Two reads are told apart here: the list still shows request 5 as pending, while the later
    // read with "before=6" returns it as approved by Omar.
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
    // The refused decision sets off another read, so the test waits a second time for that answer
    // to reach the row.
    await settle();
    await settle();
    // A single request is read through the list route: before is exclusive, so 5 + 1 = 6 with a
    // limit of 1 starts at request 5. The status has to be "all", because the request is no longer
    // pending and the default filter would leave it out.
    expect(api.requests.at(-1)!.path).toBe(
      "/workspaces/1/leaves?status=all&employee=1&before=6&limit=1",
    );
    // Unlike a refused note, a conflict closes the dialog, and the alert is then the only one on
    // the page.
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("alert").textContent).toBe(
      "This request was already approved by Omar Haddad.",
    );
    const row = rowOf("Reason 5");
    expect(within(row).getByText("Approved")).toBeTruthy();
    expect(row.textContent).toContain("by Omar Haddad");
    expect(within(row).queryByRole("button")).toBeNull();
  });

  it("a refused note keeps the dialog open with the server's message in it", async () => {
    await signedIn({
      "GET /workspaces/1/leaves": { body: { leaves: [leave(5)], next: null } },
      "POST /workspaces/1/leaves/5/decision": {
        status: 422,
        body: { message: "Check the note.", errors: { note: "At most 500 characters." } },
      },
    });
    render(<LeaveRequestsPage />);
    await settle();
    fireEvent.click(within(rowOf("Reason 5")).getByRole("button", { name: /^Approve/ }));
    const dialog = screen.getByRole("dialog", { name: "Approve leave request" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Approve" }));
    await settle();
    // The search is limited to the dialog, which proves that the message appears inside it and
    // that it is still open.
    expect(within(dialog).getByRole("alert").textContent).toBe("Check the note.");
    // A refused decision must leave the row as it was.
    expect(within(rowOf("Reason 5")).getByText("Pending")).toBeTruthy();
  });
});
