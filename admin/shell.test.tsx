/*
 * Checks the frame around the pages: choosing a workspace, starting with or without an earlier
 * sign-in, and the collapsible page list. The tests drive the shared session and the address hash
 * directly and read the result from the screen, the session's signals or the recorded requests.
 * Session, storage and hash outlive a single test, so what one changes has to be undone before the
 * next.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import { ConsoleApp } from "./app";
import { session } from "./session/session_controller";
import { HANA, NORTHWIND, signedIn, signedOut } from "./test/console_session";
import { fakeConsole } from "./test/fake_console";

afterEach(signedOut);

const RIVERSIDE = { id: 2, name: "Riverside Studio" };
/**
 * The workspace id is part of the path, so each workspace needs its own pair of replies.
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
    await act(async () => {
      await session.signIn(HANA.email, "hana123");
    });
    render(<ConsoleApp />);
    // Returns a function because waitFor calls the check again until it stops throwing.
    const asked = (ws: number) => () =>
      expect(api.requests.some((r) => r.path.startsWith(`/workspaces/${ws}/leaves`))).toBe(true);
    await waitFor(asked(1));
    const select = screen.getByRole("combobox", { name: "Workspace" }) as HTMLSelectElement;
    expect([...select.options].map((o) => o.text)).toEqual(["Northwind HQ", "Riverside Studio"]);
    fireEvent.change(select, { target: { value: "2" } });
    await waitFor(asked(2));
    const leaves = api.requests.filter((r) => r.path.includes("/leaves"));
    // The exact list shows that each workspace was asked once, and that the switch did not reload
    // the first. The query is cut off before comparing.
    expect(leaves.map((r) => r.path.split("?")[0])).toEqual([
      "/workspaces/1/leaves",
      "/workspaces/2/leaves",
    ]);

    // The next sign-in opens the workspace chosen last.
    signedOut();
    await act(async () => {
      await session.signIn(HANA.email, "hana123");
    });
    // Without the remembered choice the session would take the first workspace, 1.
    expect(session.workspaceId.peek()).toBe(2);
  });

  it("a later start with the mark of a sign-in asks the server; without it, shows the form at once", async () => {
    const api = fakeConsole({ "GET /session": { body: { user: HANA, workspaces: [NORTHWIND] } } });
    await session.restore();
    expect(session.state.peek()).toBe("signedOut");
    expect(api.requests).toEqual([]);

    // The key must match the one the session reads; its presence counts, not its value.
    localStorage.setItem("console.signedIn", "1");
    await session.restore();
    expect(session.state.peek()).toBe("signedIn");
    expect(api.requests.map((r) => `${r.method} ${r.path}`)).toEqual(["GET /session"]);
  });

  it("the phone's page list closes on Escape with focus back on its button, and on any change of page", async () => {
    await signedIn({
      ...empty(1),
      "GET /workspaces/1/holidays": { body: { holidays: [], next: null } },
    });
    render(<ConsoleApp />);
    const nav = screen.getByRole("navigation", { name: "Console" });
    // The button's name starts with the current page's label, so after a change of page it must be
    // looked up under the new name.
    const menu = screen.getByRole("button", { name: "Leave requests All pages" });
    expect(menu.getAttribute("aria-expanded")).toBe("false");

    fireEvent.click(menu);
    expect(menu.getAttribute("aria-expanded")).toBe("true");
    const current = [...nav.querySelectorAll("a[aria-current='page']")].map((a) => a.textContent);
    expect(current).toEqual(["Leave requests"]);
    const holidays = screen.getByRole("link", { name: "Holidays" });
    // Escape returns focus to the button only when focus was inside the navigation.
    holidays.focus();
    fireEvent.keyDown(holidays, { key: "Escape" });
    expect(menu.getAttribute("aria-expanded")).toBe("false");
    expect(document.activeElement).toBe(menu);

    // Back or a typed address changes the page without a click in the list.
    fireEvent.click(menu);
    // The browser reports a new hash later, so the event is sent by hand to have the redraw finish
    // within act. The hash is set first because the router reads it when the event arrives.
    await act(async () => {
      location.hash = "#/holidays";
      dispatchEvent(new HashChangeEvent("hashchange"));
    });
    const now = screen.getByRole("button", { name: "Holidays All pages" });
    expect(now.getAttribute("aria-expanded")).toBe("false");
    // Puts the address back so that later tests start on the first page.
    location.hash = "";
  });
});
