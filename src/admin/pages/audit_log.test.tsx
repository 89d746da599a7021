/*
 * Checks the audit log page against a faked API with two pages of entries. The fake looks for
 * "before=" in the path: the first read gets entries 3 and 2 with next set to 2, and the read
 * after Load more gets entry 1 with next null.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { HANA, settle, signedIn, signedOut } from "../test/console_session";
import { AuditLogPage } from "./audit_log";

afterEach(signedOut);

const entry = (id: number, action: string, before: object | null, after: object | null) => ({
  id,
  at: "2026-12-20T09:00:00.000Z",
  actor: { id: HANA.id, name: HANA.name },
  action,
  entity: "leave_type",
  entity_id: 2,
  before,
  after,
});

/**
 * Finds a row by its data-key, which carries the entry's id, and returns the text of each listed
 * change.
 */
const changesOf = (id: number) =>
  [...document.querySelectorAll(`tr[data-key="${id}"] li`)].map((li) => li.textContent);

describe("Audit log page", () => {
  it("shows what changed as before → after, and pages on with Load more", async () => {
    const api = await signedIn({
      "GET /workspaces/1/audit": (req) =>
        req.path.includes("before=")
          ? {
              body: {
                entries: [entry(1, "create", null, { title: "Casual", days: 12 })],
                next: null,
              },
            }
          : {
              body: {
                entries: [
                  entry(
                    3,
                    "approve",
                    { status: "Pending", decided_by: null },
                    { status: "Approved", decided_by: HANA.id },
                  ),
                  entry(2, "update", { title: "Casual", days: 10 }, { title: "Casual", days: 12 }),
                ],
                next: 2,
              },
            },
    });
    render(<AuditLogPage />);
    await settle();
    // decided_by equals the acting user's id here, so the name is printed; the null before it
    // becomes a dash.
    expect(changesOf(3)).toEqual(["status: Pending → Approved", "decided_by: — → Hana Reyes"]);
    // The title is equal on both sides, so only days is listed.
    expect(changesOf(2)).toEqual(["days: 10 → 12"]);
    fireEvent.click(screen.getByRole("button", { name: "Load more" }));
    await settle();
    expect(api.requests.at(-1)!.path).toBe("/workspaces/1/audit?before=2&limit=50");
    // A creation has no earlier state, so its values stand alone without an arrow.
    expect(changesOf(1)).toEqual(["title: Casual", "days: 12"]);
    expect(screen.queryByRole("button", { name: "Load more" })).toBeNull();
  });
});
