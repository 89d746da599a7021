/*
 * Tests the outbox page against a fake session: the rows in words, paging, the state filter and
 * sending a failed mail again. The replies are built in the server's own shape, so the decoders
 * run as well. Tests open the page through one helper, change the routes where a later reply
 * should differ, and then check both the requests sent and the text shown.
 */
import { fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { ToastHost } from "../common/toast";
import { settle, signedIn, signedOut } from "../test/console_session";
import { OutboxPage } from "./outbox";

afterEach(signedOut);

/**
 * The route has no query, yet it answers requests with one; a reply that depends on the query has
 * to look at req.path itself.
 */
const OUTBOX = "GET /workspaces/1/mail/outbox";
/**
 * The 12 is the id of the failed mail below.
 */
const RESEND = "POST /workspaces/1/mail/outbox/12/resend";

/**
 * A sent mail by default. The overrides replace whole fields, so a changed recipient must be given
 * in full.
 */
const mail = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  kind: "leave_decision",
  recipient: { user_id: 7, name: "Ada Brown", email: "ada@example.com" },
  subject: "Your leave was rejected",
  state: "sent",
  attempts: 1,
  last_error: "",
  created_at: "2026-12-21T09:00:00.000Z",
  next_attempt_at: null,
  sent_at: "2026-12-21T09:01:00.000Z",
  ...over,
});

const failed = mail(12, {
  state: "failed",
  attempts: 3,
  last_error: "550 5.1.1 Mailbox unknown",
  sent_at: null,
});
/**
 * The recipient's account is gone and had no address, which makes the page fall back to its own
 * words for both.
 */
const skipped = mail(11, {
  kind: "one_time_password",
  recipient: { user_id: null, name: null, email: "" },
  subject: "Your one-time password",
  state: "skipped",
  attempts: 0,
  last_error: "The employee has no e-mail address.",
  sent_at: null,
});

const cells = (id: number) =>
  [...document.querySelectorAll(`tr[data-key="${id}"] td`)].map((td) => td.textContent);
/**
 * The paths are relative and URL needs a base, so any host will do. As an object, the parameters
 * compare regardless of their order.
 */
const query = (path: string) => Object.fromEntries(new URL(path, "http://x").searchParams);

/**
 * Renders the page with the toast host, which the resend test needs for its status message, and
 * returns once the first read is on the page.
 */
async function opened(routes: Parameters<typeof signedIn>[0]) {
  const api = await signedIn(routes);
  render(
    <>
      <OutboxPage />
      <ToastHost />
    </>,
  );
  await settle();
  return api;
}

describe("Outbox page", () => {
  it("lists each mail in words and pages on with Load more", async () => {
    const api = await opened({
      // The first page gives 12 as the cursor and the second gives null, which ends the list.
      [OUTBOX]: (req) =>
        req.path.includes("before=")
          ? { body: { mails: [skipped], next: null } }
          : { body: { mails: [mail(13), failed], next: 12 } },
    });
    expect(api.requests.map((r) => r.path)).toEqual(["/workspaces/1/mail/outbox?limit=50"]);
    const sent = cells(13);
    // The day and time are matched by their shape, as the text shown may depend on the machine's
    // time zone.
    expect(sent.slice(1, 6)).toEqual([
      "Leave decision",
      "Ada Brownada@example.com",
      "Your leave was rejected",
      expect.stringMatching(/^Sent\d{1,2} Dec 2026, \d{2}:\d{2}$/),
      "1",
    ]);
    expect(cells(12)[4]).toBe("Failed550 5.1.1 Mailbox unknown");
    fireEvent.click(screen.getByRole("button", { name: "Load more" }));
    await settle();
    // The cursor of the first page, 12, comes back as before, which is text in a query.
    expect(query(api.requests.at(-1)!.path)).toEqual({ before: "12", limit: "50" });
    expect(cells(11).slice(1, 5)).toEqual([
      "One-time password",
      "Account removedNo e-mail address",
      "Your one-time password",
      "SkippedThe employee has no e-mail address.",
    ]);
    // The button goes away because the last page's cursor was null.
    expect(screen.queryByRole("button", { name: "Load more" })).toBeNull();
    // Only a failed mail can be sent again.
    expect(screen.getAllByRole("button", { name: /^Send again/ })).toHaveLength(1);
  });

  it("filters by state and says when none is in it", async () => {
    const api = await opened({ [OUTBOX]: { body: { mails: [mail(13)], next: null } } });
    // The first read found a mail, so the empty text below must come from the read that the filter
    // starts.
    api.set({ [OUTBOX]: { body: { mails: [], next: null } } });
    const state = screen.getByRole("combobox", { name: "State" });
    expect(
      within(state)
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual(["All", "Queued", "Sending", "Sent", "Failed", "Skipped"]);
    fireEvent.change(state, { target: { value: "failed" } });
    await settle();
    expect(query(api.requests.at(-1)!.path)).toEqual({ state: "failed", limit: "50" });
    expect(screen.getByText("No mail is failed.")).toBeTruthy();
    fireEvent.change(state, { target: { value: "all" } });
    await settle();
    // "all" is a choice of the page alone: no state is sent for it.
    expect(query(api.requests.at(-1)!.path)).toEqual({ limit: "50" });
  });

  it("sends a failed mail again, shows it queued, and shows a refusal", async () => {
    const api = await opened({
      [OUTBOX]: { body: { mails: [failed], next: null } },
      [RESEND]: { status: 409, body: { message: "Only a failed mail can be sent again." } },
    });
    const again = screen.getByRole("button", {
      name: "Send again: Your leave was rejected to Ada Brown",
    });
    fireEvent.click(again);
    await settle();
    expect(screen.getByRole("alert").textContent).toBe("Only a failed mail can be sent again.");
    // After the refusal the row still stands as failed, so its button is still there for the
    // second try.
    expect(cells(12)[4]).toMatch(/^Failed/);

    // The reply keeps last_error from the failed mail, so the queued row shows the next try and
    // the last failure together.
    api.set({
      [RESEND]: {
        body: {
          mail: { ...failed, state: "queued", next_attempt_at: "2026-12-21T10:00:00.000Z" },
        },
      },
    });
    fireEvent.click(again);
    await settle();
    // Both tries post to the mail's own path with no body, since the id in the path says it all.
    expect(api.requests.filter((r) => r.method === "POST")).toMatchObject([
      { path: "/workspaces/1/mail/outbox/12/resend", body: undefined },
      { path: "/workspaces/1/mail/outbox/12/resend", body: undefined },
    ]);
    expect(cells(12)[4]).toMatch(
      /^QueuedNext try \d{1,2} Dec 2026, \d{2}:\d{2}Last try: 550 5\.1\.1 Mailbox unknown$/,
    );
    expect(screen.queryByRole("button", { name: /^Send again/ })).toBeNull();
    // The alert element stays on the page when it is empty, so the earlier refusal is checked as
    // cleared text, not as a missing element.
    expect(screen.getByRole("alert").textContent).toBe("");
    expect(screen.getByRole("status").textContent).toContain(
      "Queued to be sent again: Your leave was rejected to Ada Brown.",
    );
  });
});
