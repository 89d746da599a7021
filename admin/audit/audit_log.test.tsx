/*
 * Drives the audit log page against canned server replies and checks both the rendered rows and
 * the last request sent. Each test signs in with replies keyed by method and path, renders the
 * page, then awaits settle after an action so that the reply is on the page before anything is
 * asserted. The entry replies pick their body from the query string, so a missing parameter shows
 * up as wrong rows as well as a wrong request.
 */
import { fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { HANA, settle, signedIn, signedOut } from "../test/console_session";
import type { SeenRequest } from "../test/fake_console";
import { AuditLogPage } from "./audit_log";

afterEach(signedOut);

const OMAR = { id: 8, name: "Omar Haddad" };

/**
 * One entry in the server's form. The time and the actor are fixed, even where the summary names
 * Omar: the page prints the summary as it comes and has no column for the actor.
 */
const entry = (id: number, summary: string, changes: object[]) => ({
  id,
  at: "2026-12-20T09:00:00.000Z",
  actor: { id: HANA.id, name: HANA.name },
  entity: "leave_type",
  summary,
  changes,
});

/**
 * The order of the actors matters: the Who list is expected to offer them in this order, after its
 * own "Anyone".
 */
const FILTERS = {
  body: {
    actors: [HANA, OMAR].map(({ id, name }) => ({ id, name })),
    kinds: [
      { value: "leave", label: "Leave requests" },
      { value: "holiday", label: "Holidays" },
    ],
  },
};

/**
 * Finds the row by data-key, which the table sets to the entry's id. textContent runs the old
 * value, the arrow and the new value together, hence "Disabled: No → Yes".
 */
const changesOf = (id: number) =>
  [...document.querySelectorAll(`tr[data-key="${id}"] li`)].map((li) => li.textContent);
/**
 * URL needs an absolute address and req.path is only a path, so a dummy host is put before it.
 * Values come out as strings, hence "8" and "50" below.
 */
const query = (req: SeenRequest) => Object.fromEntries(new URL(req.path, "http://x").searchParams);

describe("Audit log page", () => {
  it("shows each entry in words with its changed fields, and pages on with Load more", async () => {
    // The first load has no "before=" and gets entry 2 with next: 2; that cursor then fetches
    // entry 1, whose null next ends the list.
    const api = await signedIn({
      "GET /workspaces/1/audit/filters": FILTERS,
      "GET /workspaces/1/audit": (req) =>
        req.path.includes("before=")
          ? {
              body: {
                entries: [
                  entry(1, "Hana Reyes added the leave type Casual (12 days a year)", [
                    { field: "Title", before: null, after: "Casual" },
                  ]),
                ],
                next: null,
              },
            }
          : {
              body: {
                entries: [
                  entry(2, "Hana Reyes disabled the leave type Casual", [
                    { field: "Disabled", before: "No", after: "Yes" },
                  ]),
                ],
                next: 2,
              },
            },
    });
    render(<AuditLogPage />);
    await settle();
    const row = screen.getByRole("row", { name: /disabled the leave type Casual/ });
    expect(within(row).getByText("Hana Reyes disabled the leave type Casual")).toBeTruthy();
    expect(changesOf(2)).toEqual(["Disabled: No → Yes"]);
    fireEvent.click(screen.getByRole("button", { name: "Load more" }));
    await settle();
    // Filters left at "any" add nothing to the query, so only the cursor and the page size remain.
    expect(api.requests.at(-1)!.path).toBe("/workspaces/1/audit?before=2&limit=50");
    // With a null before, the arrow goes as well as the old value.
    expect(changesOf(1)).toEqual(["Title: Casual"]);
    expect(screen.queryByRole("button", { name: "Load more" })).toBeNull();
  });

  it("filters by who, what and when, keeps the filters together, and says when nothing matches", async () => {
    // Only a request with a last day gets the empty page, so entry 5 stays until "To" is set.
    const api = await signedIn({
      "GET /workspaces/1/audit/filters": FILTERS,
      "GET /workspaces/1/audit": (req) =>
        req.path.includes("to=")
          ? { body: { entries: [], next: null } }
          : {
              body: {
                entries: [entry(5, "Omar Haddad deleted the holiday Picnic", [])],
                next: null,
              },
            },
    });
    render(<AuditLogPage />);
    await settle();
    const who = screen.getByRole("combobox", { name: "Who" });
    expect(
      within(who)
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual(["Anyone", "Hana Reyes", "Omar Haddad"]);
    fireEvent.change(who, { target: { value: String(OMAR.id) } });
    await settle();
    fireEvent.change(screen.getByRole("combobox", { name: "What" }), {
      target: { value: "holiday" },
    });
    await settle();
    fireEvent.change(screen.getByLabelText("From"), { target: { value: "2026-12-01" } });
    await settle();
    // toEqual also fails on an extra key, so this proves that the unset last day is left out, not
    // sent empty.
    expect(query(api.requests.at(-1)!)).toEqual({
      actor: "8",
      kind: "holiday",
      from: "2026-12-01",
      limit: "50",
    });
    expect(screen.getByText("Omar Haddad deleted the holiday Picnic")).toBeTruthy();
    // The last day may not come before the first.
    expect(screen.getByLabelText("To").getAttribute("min")).toBe("2026-12-01");
    fireEvent.change(screen.getByLabelText("To"), { target: { value: "2026-12-02" } });
    await settle();
    expect(query(api.requests.at(-1)!)).toMatchObject({ from: "2026-12-01", to: "2026-12-02" });
    expect(screen.getByText("No entries match.")).toBeTruthy();

    // Choosing "Anyone" must drop the actor alone; the other three filters stay in the next
    // request.
    fireEvent.change(who, { target: { value: "" } });
    await settle();
    expect(query(api.requests.at(-1)!)).toEqual({
      kind: "holiday",
      from: "2026-12-01",
      to: "2026-12-02",
      limit: "50",
    });
  });
});
