/*
 * Drives the rendered Employees page through its roles and labels, against a fake console that
 * answers by route and records each request. Every test renders with `shown`, acts, calls `settle`
 * so that replies and renders land, then checks what was sent, what is on screen, or both. The
 * session and the faked timers are set up anew before each test. A test changes the server's
 * answer midway with `fake.set`, which must come before the action that sends the request.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { session } from "../session/session_controller";
import { fakeConsole } from "../test/fake_console";
import { EmployeesPage, FIRST_SIGN_IN, SHARED_NOTE } from "./employees";
import { SEARCH_PAUSE_MS } from "./employees_controller";

/**
 * Matches without the query string: the page's real requests add "?status=all&limit=50" and still
 * get this route's answer.
 */
const LIST = "GET /workspaces/1/employees";

const person = (id: number, name: string, over: Record<string, unknown> = {}) => ({
  id,
  name,
  email: `${name.split(" ")[0]!.toLowerCase()}@northwind.example`,
  mobile_no: "",
  active: true,
  must_change_password: false,
  role: "employee",
  workspaces: [{ id: 1, name: "Northwind HQ" }],
  ...over,
});

const alice = person(2, "Alice Moreau");
/**
 * Still on a one-time password, which makes the Status column add its note.
 */
const zoe = person(5, "Zoe Quinn", { must_change_password: true });

beforeEach(() => {
  // Only these two timers are faked: the search pause and the focus delay wait for the test to
  // advance them, while promises run as usual.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  // The user is HR of workspaces 1 and 3, so a person who is also in 2 counts as shared. The
  // user's id, 9, belongs to no row here, which keeps the rule about one's own row out of these
  // tests.
  session.session.value = {
    user: { id: 9, name: "Hana Reyes", email: "hana.hr@northwind.example" },
    workspaces: [
      { id: 1, name: "Northwind HQ" },
      { id: 3, name: "Harbor Labs" },
    ],
  };
  session.workspaceId.value = 1;
});

afterEach(() => {
  vi.useRealTimers();
});

const settle = () =>
  act(async () => {
    // Advancing by 0 ms runs the timers already due and lets pending promises resolve; `act` then
    // flushes Preact's renders. Checks made without it could still see the screen from before the
    // reply.
    await vi.advanceTimersByTimeAsync(0);
  });
/**
 * One input event carrying the whole text: it replaces what the box held and does not append.
 */
const type = (name: string, text: string, role: "textbox" | "searchbox" = "textbox") =>
  fireEvent.input(screen.getByRole(role, { name }), { target: { value: text } });
/**
 * Throws unless exactly one dialog is open, so each use also checks that.
 */
const dialog = () => within(screen.getByRole("dialog"));
/**
 * The first row is the header and is cut off; the first cell of each other row is the Name column.
 */
const names = () =>
  screen
    .getAllByRole("row")
    .slice(1)
    .map((r) => r.querySelector("td")?.textContent);

/**
 * The fake is made before the render, as the page reads its list as soon as it mounts. That first
 * GET is therefore already in `fake.requests` when this returns.
 */
async function shown(fake = fakeConsole({ [LIST]: { body: { employees: [alice], next: null } } })) {
  render(<EmployeesPage />);
  await settle();
  return fake;
}

describe("Employees page", () => {
  it("offers no account-wide action on someone also in a workspace the user is not HR of", async () => {
    // Workspace 2 is not among the session's, which is what makes this account shared.
    const shared = person(6, "Emma Lind", {
      workspaces: [
        { id: 1, name: "Northwind HQ" },
        { id: 2, name: "Riverside Studio" },
      ],
    });
    // In two workspaces, both run by the user: theirs to act on.
    const run = person(7, "Dev Patel", {
      workspaces: [
        { id: 1, name: "Northwind HQ" },
        { id: 3, name: "Harbor Labs" },
      ],
    });
    await shown(fakeConsole({ [LIST]: { body: { employees: [shared, run] } } }));
    const [emmaRow, devRow] = screen.getAllByRole("row").slice(1) as [HTMLElement, HTMLElement];
    // Allowances are this workspace's own: set for a shared account as for any.
    expect(
      within(emmaRow)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Leave allowances"]);
    expect(within(emmaRow).getByText(SHARED_NOTE)).toBeTruthy();
    // An exact list, so it also proves that an active person is offered no Activate button.
    expect(
      within(devRow)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Edit", "Leave allowances", "Reset password", "Deactivate"]);
  });

  it("lists the members and searches once typing pauses", async () => {
    const fake = await shown();
    expect(names()).toEqual(["Alice Moreau"]);
    // Set before typing, so the search gets the empty page while the first load had Alice.
    fake.set({ [LIST]: { body: { employees: [], next: null } } });
    // Both inputs fall within one pause. The second restarts the wait, so "zo" is never sent, and
    // "zoe " goes out trimmed.
    type("Search", "zo", "searchbox");
    type("Search", "zoe ", "searchbox");
    await act(async () => {
      await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS);
    });
    // Two requests in all: the first load and a single search.
    expect(fake.requests.map((r) => r.path)).toEqual([
      "/workspaces/1/employees?status=all&limit=50",
      "/workspaces/1/employees?q=zoe&status=all&limit=50",
    ]);
    expect(screen.getByText("No employee matches “zoe”.")).toBeTruthy();
    fireEvent.change(screen.getByRole("combobox", { name: "Status" }), {
      target: { value: "inactive" },
    });
    // No pause is advanced here: a change of status asks at once, and keeps the search text.
    await settle();
    expect(fake.requests.at(-1)?.path).toBe(
      "/workspaces/1/employees?q=zoe&status=inactive&limit=50",
    );
  });

  it("asks the server for the next page at the end of the rows read, and goes back without it", async () => {
    // Fifty rows fill one page exactly, the same number as the request's `limit`.
    const first = Array.from({ length: 50 }, (_, i) => person(100 + i, `Ana ${100 + i}`));
    const fake = await shown(
      fakeConsole({
        // Answers by the cursor: a request with `after=` gets the last page, one without it the
        // first.
        [LIST]: (req) =>
          req.path.includes("after=")
            ? { body: { employees: [zoe], next: null } }
            : { body: { employees: first, next: "cursor-1" } },
      }),
    );
    expect(names()).toHaveLength(50);
    // No total yet, because a next cursor says that the server holds more rows.
    expect(screen.getByText("1–50")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Next page" }));
    await settle();
    expect(fake.requests.at(-1)?.path).toBe(
      "/workspaces/1/employees?status=all&after=cursor-1&limit=50",
    );
    expect(names()).toEqual(["Zoe Quinn"]);
    // The null cursor ends the list, so the total is now known: 50 rows before plus this one make
    // 51.
    expect(screen.getByText("51–51 of 51")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Next page" })).toHaveProperty("disabled", true);
    fireEvent.click(screen.getByRole("button", { name: "Previous page" }));
    await settle();
    expect(names()[0]).toBe("Ana 100");
    // Going back sent nothing: the first page came from the rows already read, so the count stays
    // at the two GETs.
    expect(fake.requests).toHaveLength(2);
  });

  it("adding shows the server's refusals by their fields, then the one-time password once", async () => {
    const fake = await shown();
    fake.set({
      "POST /workspaces/1/employees": {
        status: 422,
        body: {
          message: "This email address is already in use.",
          errors: {
            email: "This email address is already in use.",
            workspace_ids: "You can only add employees to workspaces where you are HR.",
          },
        },
      },
    });
    fireEvent.click(screen.getByRole("button", { name: "Add employee" }));
    type("Name", "  Zoe Quinn ");
    type("Email", "alice@northwind.example");
    type("Phone", "+1 202 555 0199");
    // Only the extra workspace is ticked. The current one, 1, is in the request's path and not in
    // `workspace_ids`, hence [3].
    fireEvent.click(dialog().getByRole("checkbox", { name: "Harbor Labs" }));
    // The event is fired on the button and bubbles to the form, whose handler then sees the form
    // as its current target.
    fireEvent.submit(dialog().getByRole("button", { name: "Add employee" }));
    await settle();
    // `toMatchObject` lets the body hold further members, such as `send_by_email`, which has tests
    // of its own below.
    expect(fake.requests.at(-1)).toMatchObject({
      method: "POST",
      body: {
        name: "Zoe Quinn",
        email: "alice@northwind.example",
        mobile_no: "+1 202 555 0199",
        workspace_ids: [3],
      },
    });
    const email = screen.getByRole("textbox", { name: "Email" });
    expect(email.getAttribute("aria-invalid")).toBe("true");
    // Follows the link a screen reader would use: the box names the element that holds its
    // message.
    const describedBy = email.getAttribute("aria-describedby")!;
    expect(document.getElementById(describedBy)?.textContent).toBe(
      "This email address is already in use.",
    );
    expect(
      dialog().getByText("You can only add employees to workspaces where you are HR."),
    ).toBeTruthy();
    // The request carried the trimmed name, yet the box keeps what was typed, spaces included,
    // after a refusal.
    expect(screen.getByRole("textbox", { name: "Name" })).toHaveProperty("value", "  Zoe Quinn ");

    // The same dialog is sent again, now accepted; only the address needs typing, as the other
    // boxes kept their text.
    fake.set({
      "POST /workspaces/1/employees": {
        status: 201,
        body: { employee: zoe, one_time_password: "K7mPq2xR9tWz" },
      },
    });
    type("Email", "zoe@northwind.example");
    fireEvent.submit(dialog().getByRole("button", { name: "Add employee" }));
    await settle();
    expect(screen.getByRole("dialog", { name: "One-time password" })).toBeTruthy();
    expect(dialog().getByRole("textbox", { name: "One-time password" })).toHaveProperty(
      "value",
      "K7mPq2xR9tWz",
    );
    expect(dialog().getByText(FIRST_SIGN_IN)).toBeTruthy();
    // Stands in for the browser's clipboard, so the test can see which text was copied.
    const writeText = vi.fn(async () => {});
    vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText } });
    fireEvent.click(dialog().getByRole("button", { name: "Copy" }));
    await settle();
    expect(writeText).toHaveBeenCalledWith("K7mPq2xR9tWz");
    expect(dialog().getByText("Copied.")).toBeTruthy();

    fireEvent.click(dialog().getByRole("button", { name: "Done" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.body.textContent).not.toContain("K7mPq2xR9tWz");
    // The new row comes from the POST's reply and takes its place by name, after Alice.
    expect(names()).toEqual(["Alice Moreau", "Zoe Quinn"]);
    expect(screen.getByText("Has not changed the one-time password")).toBeTruthy();
  });

  it("editing sends the trimmed texts to the employee and shows the saved row", async () => {
    const fake = await shown();
    fireEvent.click(screen.getByRole("button", { name: "Edit Alice Moreau" }));
    expect(screen.getByRole("textbox", { name: "Email" })).toHaveProperty(
      "value",
      "alice@northwind.example",
    );
    // The reply's name differs from the row on screen, so the later check shows that the row was
    // updated after saving.
    fake.set({
      "PUT /workspaces/1/employees/2": {
        body: { employee: { ...alice, name: "Alice Moreau-Lind", mobile_no: "+1 202 555 0100" } },
      },
    });
    type("Name", " Alice Moreau-Lind ");
    type("Phone", "+1 202 555 0100");
    fireEvent.submit(dialog().getByRole("button", { name: "Save" }));
    await settle();
    // The filtered list holds one entry, so the form was sent once; both padded and plain texts
    // arrive trimmed.
    expect(fake.requests.filter((r) => r.method === "PUT")).toMatchObject([
      {
        path: "/workspaces/1/employees/2",
        body: {
          name: "Alice Moreau-Lind",
          email: "alice@northwind.example",
          mobile_no: "+1 202 555 0100",
        },
      },
    ]);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(names()).toEqual(["Alice Moreau-Lind"]);
    expect(screen.getByText("+1 202 555 0100")).toBeTruthy();
  });

  // Each case gives its name, the row button that opens the dialog, the dialog's own button, the
  // route's ending, the successful reply, and the text the row must then show.
  it.each([
    [
      "deactivation",
      "Deactivate Alice Moreau",
      "Deactivate",
      "/deactivate",
      { employee: { ...alice, active: false } },
      "Deactivated",
    ],
    [
      "a password reset",
      "Reset password of Alice Moreau",
      "Reset password",
      "/reset-password",
      { employee: { ...alice, must_change_password: true }, one_time_password: "N3wPassw0rdX" },
      "Has not changed the one-time password",
    ],
  ])(
    "%s asks first, shows a refusal in its dialog, then changes the row",
    async (_case, open, confirm, path, reply, shownAfter) => {
      const fake = await shown();
      const route = `POST /workspaces/1/employees/2${path}`;
      fake.set({ [route]: { status: 409, body: { message: "Someone changed this employee." } } });
      fireEvent.click(screen.getByRole("button", { name: open }));
      // Opening the dialog alone must send nothing.
      expect(fake.requests.filter((r) => r.method === "POST")).toEqual([]);
      fireEvent.submit(dialog().getByRole("button", { name: confirm }));
      await settle();
      // A refusal keeps the dialog open, which is what lets the same button be tried again below.
      expect(dialog().getByRole("alert").textContent).toBe("Someone changed this employee.");

      fake.set({ [route]: { body: reply } });
      fireEvent.submit(dialog().getByRole("button", { name: confirm }));
      await settle();
      expect(fake.requests.filter((r) => r.method === "POST").map((r) => r.path)).toEqual([
        `/workspaces/1/employees/2${path}`,
        `/workspaces/1/employees/2${path}`,
      ]);
      // Only the reset's reply carries a password, so only there does a second dialog follow, to
      // be closed before the row is checked.
      if ("one_time_password" in reply) {
        expect(dialog().getByRole("textbox", { name: "One-time password" })).toHaveProperty(
          "value",
          reply.one_time_password,
        );
        fireEvent.click(dialog().getByRole("button", { name: "Done" }));
      }
      expect(screen.queryByRole("dialog")).toBeNull();
      const row = screen.getAllByRole("row")[1]!;
      expect(within(row).getByText(shownAfter)).toBeTruthy();
    },
  );
});

describe("Send by e-mail", () => {
  // A mail as the server sends it; only a queued one has a next attempt, and `lastError` explains
  // a skipped one.
  const mailOf = (state: string, lastError = "") => ({
    id: 30,
    kind: "one_time_password",
    recipient: { user_id: 2, name: "Alice Moreau", email: "alice@northwind.example" },
    subject: "Your one-time password",
    state,
    attempts: 0,
    last_error: lastError,
    created_at: "2026-12-21T09:00:00.000Z",
    next_attempt_at: state === "queued" ? "2026-12-21T09:00:00.000Z" : null,
    sent_at: null,
  });

  // Each case gives its name, the opening button, the submit button, the route, whether the box is
  // ticked, the mail in the reply, and the sentence expected, or null for none.
  it.each([
    [
      "adding, ticked: the mail is queued",
      "Add employee",
      "Add employee",
      "POST /workspaces/1/employees",
      true,
      mailOf("queued"),
      "A mail with it is queued to alice@northwind.example; the Outbox shows when it has gone.",
    ],
    [
      "a reset, ticked: the mail is skipped with the reason",
      "Reset password of Alice Moreau",
      "Reset password",
      "POST /workspaces/1/employees/2/reset-password",
      true,
      mailOf("skipped", "The employee has no usable e-mail address."),
      "It was not mailed: The employee has no usable e-mail address.",
    ],
    [
      "a reset, not ticked: nothing is said of mail",
      "Reset password of Alice Moreau",
      "Reset password",
      "POST /workspaces/1/employees/2/reset-password",
      false,
      null,
      null,
    ],
  ])("%s", async (_case, open, submit, route, tick, mail, said) => {
    const fake = await shown();
    fake.set({
      [route]: {
        status: 201,
        body: { employee: alice, one_time_password: "K7mPq2xR9tWz", mail },
      },
    });
    fireEvent.click(screen.getByRole("button", { name: open }));
    const box = dialog().getByRole("checkbox", { name: "Send by e-mail" }) as HTMLInputElement;
    expect(box.checked).toBe(false);
    if (tick) fireEvent.click(box);
    // The reset dialog has no such boxes: its person is already known.
    if (open === "Add employee") {
      type("Name", "Alice Moreau");
      type("Email", "alice@northwind.example");
    }
    fireEvent.submit(dialog().getByRole("button", { name: submit }));
    await settle();
    // The choice is sent either way, as true or as false.
    expect(fake.requests.at(-1)?.body).toMatchObject({ send_by_email: tick });
    expect(dialog().getByRole("textbox", { name: "One-time password" })).toHaveProperty(
      "value",
      "K7mPq2xR9tWz",
    );
    // The pattern finds "mail" at the start of a word, so "mailed" and "e-mail" would both fail
    // the unticked case.
    if (said) expect(dialog().getByText(said)).toBeTruthy();
    else expect(screen.getByRole("dialog").textContent).not.toMatch(/\bmail/i);
  });
});
