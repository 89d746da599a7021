/*
 * Tests the console as a whole around the session: switching workspaces, remembering the choice,
 * and restoring a sign-in at start. The first test renders the app and follows its requests, while
 * the second calls session.restore directly and checks its state and requests without rendering.
 * Both share the one session object, so signing out after each test keeps them apart.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import { ConsoleApp } from "./app";
import { session } from "./controllers/session_controller";
import { HANA, NORTHWIND, signedOut } from "./test/console_session";
import { fakeConsole } from "./test/fake_console";

afterEach(signedOut);

const RIVERSIDE = { id: 2, name: "Riverside Studio" };
/**
 * Builds the empty answers for one workspace, so both workspaces can be spread into the same set
 * of routes.
 */
const empty = (ws: number) => ({
  [`GET /workspaces/${ws}/leaves`]: { body: { leaves: [], next: null } },
  [`GET /workspaces/${ws}/employees`]: { body: { employees: [] } },
});

describe("the console shell", () => {
  it("with several workspaces, the select reloads the page for the one chosen and remembers it", async () => {
    const api = fakeConsole({
      "POST /session": { body: { user: HANA, workspaces: [NORTHWIND, RIVERSIDE] } },
      ...empty(1),
      ...empty(2),
    });
    // Signing in changes shared state, so act lets the updates finish before the app is rendered.
    await act(async () => {
      await session.signIn(HANA.email, "hana123");
    });
    render(<ConsoleApp />);
    // Returns a function because waitFor calls it repeatedly until the expectation stops throwing.
    const asked = (ws: number) => () =>
      expect(api.requests.some((r) => r.path.startsWith(`/workspaces/${ws}/leaves`))).toBe(true);
    await waitFor(asked(1));
    const select = screen.getByRole("combobox", { name: "Workspace" }) as HTMLSelectElement;
    expect([...select.options].map((o) => o.text)).toEqual(["Northwind HQ", "Riverside Studio"]);
    fireEvent.change(select, { target: { value: "2" } });
    await waitFor(asked(2));
    const leaves = api.requests.filter((r) => r.path.includes("/leaves"));
    // Exactly one leave read per workspace, in this order: the switch loads the new one and does
    // not read the old one again.
    expect(leaves.map((r) => r.path.split("?")[0])).toEqual([
      "/workspaces/1/leaves",
      "/workspaces/2/leaves",
    ]);

    // The next sign-in opens the workspace chosen last.
    signedOut();
    await act(async () => {
      await session.signIn(HANA.email, "hana123");
    });
    // Northwind is still first in the server's list, so getting 2 here shows that the choice
    // outlived the sign-out.
    expect(session.workspaceId.peek()).toBe(2);
  });

  it("a later start with the mark of a sign-in asks the server; without it, shows the form at once", async () => {
    const api = fakeConsole({ "GET /session": { body: { user: HANA, workspaces: [NORTHWIND] } } });
    // No mark is stored at this point, so restore settles on signed out without sending a request,
    // even though the fake would have accepted one.
    await session.restore();
    expect(session.state.peek()).toBe("signedOut");
    expect(api.requests).toEqual([]);

    // The mark alone does not sign anyone in; it only makes restore ask the server, whose answer
    // supplies the user and workspaces.
    localStorage.setItem("console.signedIn", "1");
    await session.restore();
    expect(session.state.peek()).toBe("signedIn");
    expect(api.requests.map((r) => `${r.method} ${r.path}`)).toEqual(["GET /session"]);
  });
});
