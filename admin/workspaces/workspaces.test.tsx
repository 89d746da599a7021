/*
 * Drives the workspaces page through its rendered controls against a fake server and checks both
 * what is drawn and what was sent. Before each test a signed-in session is written straight into
 * the shared session object and the timeout functions are faked. A test then renders the page with
 * a common set of replies, swaps in replies of its own, fires events and lets the pending work
 * finish. The requests recorded by the fake are compared by method, path and body, so changing the
 * page's request format also means changing these expectations.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SEARCH_PAUSE_MS } from "../employees/employees_controller";
import { session } from "../session/session_controller";
import { fakeConsole } from "../test/fake_console";
import { WorkspacesPage } from "./workspaces";

/**
 * Builds an employee as the server's JSON has it, in snake case. The role defaults to "employee",
 * so a test names one just where it matters.
 */
const member = (id: number, name: string, role = "employee") => ({
  id,
  name,
  email: `${name.toLowerCase()}@northwind.example`,
  mobile_no: "",
  active: true,
  must_change_password: false,
  role,
  workspaces: [{ id: 1, name: "Northwind HQ" }],
});

/**
 * Shares id 9 with a row of the member list below. That match is what makes the page treat the row
 * as the user's own.
 */
const hana = { id: 9, name: "Hana Reyes", email: "hana.hr@northwind.example" };

beforeEach(() => {
  // Naming the two functions leaves the other timers real, while the search pause can be run
  // through without waiting for it.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  // Must be set before rendering: the page compares member ids with this user, and workspace 1 is
  // the one in the faked paths.
  session.session.value = { user: hana, workspaces: [{ id: 1, name: "Northwind HQ" }] };
  session.workspaceId.value = 1;
  session.state.value = "signedIn";
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms still lets pending promises run, so replies arrive, and `act` applies the
 * re-renders they cause before the next check.
 */
const settle = () =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
/**
 * Looks the dialog up anew at each call, and throws when none is open.
 */
const dialog = () => within(screen.getByRole("dialog"));
/**
 * The names in drawn order: `slice(1)` drops the header row, and the first cell of a row is the
 * Name column.
 */
const memberNames = () =>
  within(screen.getByRole("table", { name: "Members" }))
    .getAllByRole("row")
    .slice(1)
    .map((r) => r.querySelector("td")?.textContent);

async function shown() {
  // Nothing here answers "GET /workspaces/1", so the work week form starts with its error and a
  // "Try again" button, which the last test uses.
  const fake = fakeConsole({
    "GET /workspaces/1/employees": {
      body: { employees: [member(2, "Alice"), member(9, "Hana Reyes", "hr")], next: null },
    },
    "GET /workspaces/1/candidates": {
      body: { employees: [{ id: 4, name: "Dev", email: "dev@northwind.example" }], next: null },
    },
    "GET /workspaces/1/mail/kinds": {
      body: { kinds: [{ kind: "leave_request", label: "New leave requests", enabled: true }] },
    },
  });
  render(<WorkspacesPage />);
  await settle();
  return fake;
}

describe("Workspaces page", () => {
  it("adds a member from the picker and takes them out of it", async () => {
    const fake = await shown();
    expect(memberNames()).toEqual(["Alice", "Hana Reyes"]);
    // Your own row has neither a role choice nor a remove button.
    expect(screen.queryByRole("combobox", { name: "Role of Hana Reyes" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Remove Hana Reyes" })).toBeNull();

    // The event is fired on the button and bubbles to the form, whose handler runs. Nobody is
    // chosen yet, so this must stop at the field's message without a POST.
    fireEvent.submit(screen.getByRole("button", { name: "Add member" }));
    await settle();
    expect(screen.getByText("Choose an employee.")).toBeTruthy();
    expect(fake.requests.some((r) => r.method === "POST")).toBe(false);

    // The row added to the table comes from this reply, so it carries the role asked for below.
    fake.set({
      "POST /workspaces/1/members": { status: 201, body: { employee: member(4, "Dev", "hr") } },
    });
    fireEvent.change(screen.getByRole("combobox", { name: "Employee" }), {
      target: { value: "4" },
    });
    fireEvent.change(screen.getByRole("combobox", { name: "Role" }), { target: { value: "hr" } });
    fireEvent.submit(screen.getByRole("button", { name: "Add member" }));
    await settle();
    // One POST for the two submits, with the select's text "4" sent as the number 4.
    expect(fake.requests.filter((r) => r.method === "POST").map((r) => r.body)).toEqual([
      { user_id: 4, role: "hr" },
    ]);
    // Dev lands between Alice and Hana Reyes: the new member goes in by name, not at the end.
    expect(memberNames()).toEqual(["Alice", "Dev", "Hana Reyes"]);
    // Dev was the sole candidate. With the list empty and no search typed, the form gives way to a
    // sentence and its select is gone.
    expect(screen.queryByRole("combobox", { name: "Employee" })).toBeNull();
  });

  it("finds a candidate on the server by name and offers the next page of them", async () => {
    const fake = await shown();
    const person = (id: number, name: string) => ({ id, name, email: `${id}@northwind.example` });
    // Answers by the cursor in the path: without `after` comes the first page, pointing on to
    // "c1"; with it comes the last page, whose `next` is null.
    fake.set({
      "GET /workspaces/1/candidates": (req) =>
        req.path.includes("after=")
          ? { body: { employees: [person(6, "Maya Quill")], next: null } }
          : { body: { employees: [person(5, "Lee Quill")], next: "c1" } },
    });
    // The trailing space is deliberate: the request expected below has `q=quill`, trimmed.
    fireEvent.input(screen.getByRole("searchbox", { name: "Find a person" }), {
      target: { value: "quill " },
    });
    // Typing sends nothing by itself; the search goes out once the full pause has passed.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS);
    });
    fireEvent.click(screen.getByRole("button", { name: "Load more" }));
    await settle();
    // The first entry is the read made when the page opened. The third keeps `q` beside the
    // cursor, so the next page belongs to the same search.
    expect(fake.requests.map((r) => r.path).filter((p) => p.includes("candidates"))).toEqual([
      "/workspaces/1/candidates?limit=50",
      "/workspaces/1/candidates?q=quill&limit=50",
      "/workspaces/1/candidates?q=quill&after=c1&limit=50",
    ]);
    const options = within(screen.getByRole("combobox", { name: "Employee" })).getAllByRole(
      "option",
    );
    // The second page is added after the first instead of replacing it, below the empty choice.
    expect(options.map((o) => o.textContent)).toEqual([
      "Choose an employee",
      "Lee Quill (5@northwind.example)",
      "Maya Quill (6@northwind.example)",
    ]);
    expect(screen.queryByRole("button", { name: "Load more" })).toBeNull();
  });

  it("a removal the server refuses says why in its dialog and keeps the member", async () => {
    const fake = await shown();
    fake.set({
      "DELETE /workspaces/1/members/2": {
        status: 409,
        body: {
          message: "This is the employee's only workspace. Deactivate the employee instead.",
        },
      },
    });
    fireEvent.click(screen.getByRole("button", { name: "Remove Alice" }));
    fireEvent.submit(dialog().getByRole("button", { name: "Remove" }));
    await settle();
    // Looked for inside the dialog, because the page's own alert leaves the refusal out while the
    // dialog is open.
    expect(dialog().getByRole("alert").textContent).toBe(
      "This is the employee's only workspace. Deactivate the employee instead.",
    );
    fireEvent.click(dialog().getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(memberNames()).toEqual(["Alice", "Hana Reyes"]);
  });

  it("a new workspace is refused by its field first, then becomes the selected one", async () => {
    const fake = await shown();
    // An error keyed by `name` belongs to the field of that name, which is why the input is
    // checked for `aria-invalid` below.
    fake.set({
      "POST /workspaces": {
        status: 422,
        body: {
          message: "A workspace with this name already exists.",
          errors: { name: "A workspace with this name already exists." },
        },
      },
    });
    fireEvent.click(screen.getByRole("button", { name: "New workspace" }));
    // Kept for the second attempt too: the refused dialog stays open with the same input in it.
    const name = dialog().getByRole("textbox", { name: "Name" });
    fireEvent.input(name, { target: { value: "Northwind HQ" } });
    fireEvent.submit(dialog().getByRole("button", { name: "Create" }));
    await settle();
    expect(name.getAttribute("aria-invalid")).toBe("true");
    expect(dialog().getByText("A workspace with this name already exists.")).toBeTruthy();
    expect(session.workspaceId.peek()).toBe(1);

    // The creation reply holds just the new workspace; the session reply holds both, as the check
    // of `session.workspaces` expects.
    fake.set({
      "POST /workspaces": { status: 201, body: { workspace: { id: 5, name: "Dockside" } } },
      "GET /session": {
        body: {
          user: hana,
          workspaces: [
            { id: 1, name: "Northwind HQ" },
            { id: 5, name: "Dockside" },
          ],
        },
      },
    });
    // The spaces around the name must not reach the server: the second body below is "Dockside".
    fireEvent.input(name, { target: { value: " Dockside " } });
    fireEvent.submit(dialog().getByRole("button", { name: "Create" }));
    await settle();
    expect(fake.requests.filter((r) => r.path === "/workspaces").map((r) => r.body)).toEqual([
      { name: "Northwind HQ" },
      { name: "Dockside" },
    ]);
    expect(session.workspaces.map((w) => w.name)).toEqual(["Northwind HQ", "Dockside"]);
    expect(session.workspaceId.peek()).toBe(5);
  });

  it("sets the work week, Monday first and at least one day, and the leave year's first month", async () => {
    // A settings reply with some fields replaced by `over`; the rest keep a Monday to Friday week
    // and a leave year from January.
    const settings = (over: object = {}) => ({
      body: {
        workspace: {
          id: 1,
          name: "Northwind HQ",
          work_week: "12345",
          leave_year_start: 1,
          ...over,
        },
      },
    });
    const fake = await shown();
    fake.set({ "GET /workspaces/1": settings() });
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await settle();
    const week = within(screen.getByRole("group", { name: "Work week" }));
    // These elements are clicked again after re-renders, which works as long as the form keeps the
    // same checkboxes in the document.
    const days = week.getAllByRole("checkbox") as HTMLInputElement[];
    expect(days.map((d) => `${d.parentElement!.textContent}:${d.checked}`)).toEqual([
      "Monday:true",
      "Tuesday:true",
      "Wednesday:true",
      "Thursday:true",
      "Friday:true",
      "Saturday:false",
      "Sunday:false",
    ]);
    const save = screen.getByRole("button", { name: "Save leave rules" });
    // Unticks Monday to Friday, leaving no day at all; the save must then be refused before a PUT
    // is sent.
    for (const d of days.slice(0, 5)) fireEvent.click(d);
    fireEvent.click(save);
    await settle();
    expect(screen.getByText("Choose at least one working day.")).toBeTruthy();
    expect(fake.requests.some((r) => r.method === "PUT")).toBe(false);

    // Echoes the sent fields back as the saved settings, as a server that accepts them would.
    fake.set({
      "PUT /workspaces/1": (req) => settings(req.body as object),
    });
    // Saturday is ticked before Monday, yet "16" is expected: the digits go out in weekday order,
    // not in the order of the clicks.
    fireEvent.click(days[5]!);
    fireEvent.click(days[0]!);
    fireEvent.change(screen.getByRole("combobox", { name: "Leave year starts in" }), {
      target: { value: "4" },
    });
    fireEvent.click(save);
    await settle();
    expect(fake.requests.at(-1)).toMatchObject({
      method: "PUT",
      path: "/workspaces/1",
      body: { work_week: "16", leave_year_start: 4 },
    });
    expect(screen.queryByText("Choose at least one working day.")).toBeNull();

    fake.set({
      "PUT /workspaces/1": {
        status: 422,
        body: {
          message: "Some fields need attention.",
          errors: { leave_year_start: "The leave year starts in a month from 1 to 12." },
        },
      },
    });
    // The same values are sent again; this time the refusal comes from the server and has to show
    // at the month's select.
    fireEvent.click(save);
    await settle();
    const month = screen.getByRole("combobox", { name: "Leave year starts in" });
    expect(month.getAttribute("aria-invalid")).toBe("true");
    expect(screen.getByText("The leave year starts in a month from 1 to 12.")).toBeTruthy();
  });
});
