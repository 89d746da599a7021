/*
 * Exercises signing in and out through the rendered console, with scripted replies in place of the
 * server. The tests share the one session object, so each is followed by a sign-out. Those that
 * use the form call restore first, which takes the session from "checking" to "signedOut"; the
 * others start signed in. They then check both what the user sees and, where it matters, which
 * requests were made.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { ConsoleApp } from "../app";
import { HANA, NORTHWIND, settle, signedIn, signedOut } from "../test/console_session";
import { fakeConsole } from "../test/fake_console";
import { session } from "./session_controller";

afterEach(signedOut);

/**
 * The password is found by its label because a password input has no textbox role. Settling at the
 * end lets callers check the outcome of the reply straight away.
 */
async function signInThroughForm(email: string, password: string) {
  fireEvent.input(screen.getByRole("textbox", { name: "Email" }), { target: { value: email } });
  fireEvent.input(screen.getByLabelText("Password"), { target: { value: password } });
  fireEvent.click(screen.getByRole("button", { name: "Sign in" }));
  await settle();
}

describe("console sign-in", () => {
  // A 401 here answers the typed credentials, not a running session, so it must be shown in the
  // form just like the 403 and the 429.
  it.each([
    [401, "Invalid email or password."],
    [403, "This account has no HR access."],
    [429, "Too many attempts. Try again in 5 minutes."],
  ])("a %i refusal is read out as an alert and keeps what was typed", async (status, message) => {
    fakeConsole({ "POST /session": { status, body: { message } } });
    await session.restore();
    render(<ConsoleApp />);
    await signInThroughForm("alice@northwind.example", "alice123");
    expect(screen.getByRole("alert").textContent).toBe(message);
    // The fields are not cleared by a refusal, so the user can correct a typing slip without
    // starting over.
    expect((screen.getByRole("textbox", { name: "Email" }) as HTMLInputElement).value).toBe(
      "alice@northwind.example",
    );
    expect(screen.queryByRole("navigation", { name: "Console" })).toBeNull();
  });

  // Each row gives a title, the email and password typed, and the labels of the fields that must
  // end up marked.
  it.each([
    ["both fields", "", "", ["Email", "Password"]],
    ["the password", "hana.hr@northwind.example", "", ["Password"]],
  ])("an empty sign-in marks %s, each with its own message", async (_, email, password, empty) => {
    const messages: Record<string, string> = {
      Email: "Enter the email address.",
      Password: "Enter the password.",
    };
    // The reply names fields in lower case, as the page looks them up, while the test finds them
    // by their capitalised labels.
    const errors = {
      ...(empty.includes("Email") ? { email: messages.Email } : {}),
      ...(empty.includes("Password") ? { password: messages.Password } : {}),
    };
    // With both fields empty the alert is the general sentence. With only the password empty it is
    // "Enter the password.", the same text as under the field.
    const message =
      empty.length > 1 ? "Some fields need attention. See each message." : messages.Password!;
    fakeConsole({ "POST /session": { status: 422, body: { message, errors } } });
    await session.restore();
    render(<ConsoleApp />);
    await signInThroughForm(email, password);
    expect(screen.getByRole("alert").textContent).toBe(message);
    // Both fields are checked in each case, so a mark on the wrong field fails too. In the second
    // row Email must carry neither attribute.
    for (const label of ["Email", "Password"]) {
      const field = screen.getByLabelText(label);
      const described = field.getAttribute("aria-describedby");
      if (empty.includes(label)) {
        expect(field.getAttribute("aria-invalid")).toBe("true");
        // The description has to lead to an element holding the message; an id that points nowhere
        // would not be read out.
        expect(document.getElementById(described!)?.textContent).toBe(messages[label]);
      } else {
        expect(field.getAttribute("aria-invalid")).toBeNull();
        expect(described).toBeNull();
      }
    }

    // The marks go once the next attempt is accepted or refused for another reason.
    fakeConsole({
      "POST /session": { status: 401, body: { message: "Invalid email or password." } },
    });
    // The page is not rendered again, so this attempt starts with the marks of the 422 still on
    // it.
    await signInThroughForm("hana.hr@northwind.example", "wrong");
    expect(screen.getByLabelText("Password").getAttribute("aria-invalid")).toBeNull();
    expect(screen.getByLabelText("Email").getAttribute("aria-describedby")).toBeNull();
  });

  it("an accepted sign-in opens the console with its navigation", async () => {
    const api = fakeConsole({
      "POST /session": { body: { user: HANA, workspaces: [NORTHWIND] } },
      "GET /workspaces/1/leaves": { body: { leaves: [], next: null } },
      "GET /workspaces/1/employees": { body: { employees: [] } },
    });
    await session.restore();
    render(<ConsoleApp />);
    // The spaces around the address are deliberate: the request must carry it trimmed. Being the
    // first request, it also shows that restore asked the server nothing.
    await signInThroughForm(` ${HANA.email} `, "hana123");
    expect(api.requests[0]!.body).toEqual({ email: HANA.email, password: "hana123" });
    const nav = screen.getByRole("navigation", { name: "Console" });
    // Other links and another order are allowed, so adding a page keeps this passing, but renaming
    // one of these five does not.
    expect([...nav.querySelectorAll("a")].map((a) => a.textContent)).toEqual(
      expect.arrayContaining([
        "Leave requests",
        "Announcements",
        "Holidays",
        "Leave types",
        "Audit log",
      ]),
    );
    // With a single workspace its name is plain text in the header, not an option of a select.
    expect(screen.getByText("Northwind HQ")).toBeTruthy();
  });

  it("a 401 on any page's request goes back to sign-in, saying the session ended", async () => {
    await signedIn({
      "GET /workspaces/1/leaves": {
        status: 401,
        body: { message: "Your session has ended. Sign in again." },
      },
      "GET /workspaces/1/employees": { body: { employees: [] } },
    });
    render(<ConsoleApp />);
    // The page's code loads after the first render and only then sends the request that gets the
    // 401, so the heading has to be waited for.
    expect(await screen.findByRole("heading", { name: "HR console" })).toBeTruthy();
    expect(screen.getByText("Your session has ended. Sign in again.")).toBeTruthy();
    expect(screen.queryByRole("navigation", { name: "Console" })).toBeNull();
  });

  it("sign-out ends the session on the server and shows the form", async () => {
    const api = await signedIn({
      "GET /workspaces/1/leaves": { body: { leaves: [], next: null } },
      "GET /workspaces/1/employees": { body: { employees: [] } },
    });
    render(<ConsoleApp />);
    fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    await settle();
    // The page shows the form whatever the server answers, so the form alone would not prove that
    // the DELETE was sent.
    expect(api.requests.some((r) => r.method === "DELETE" && r.path === "/session")).toBe(true);
    expect(screen.getByRole("button", { name: "Sign in" })).toBeTruthy();
  });
});
