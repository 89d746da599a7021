/*
 * Tests the form for a workspace's mail kinds through what a user sees, with a fake signed-in
 * session answering the requests. Each test sets the replies, renders the form and waits with
 * settle() before it looks at the page, since reads and saves finish asynchronously. They cover a
 * save whose reply differs from what was asked, refused saves, and a first read that fails and is
 * tried again.
 */
import { fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { ToastHost } from "../common/toast";
import { settle, signedIn, signedOut } from "../test/console_session";
import { MailKindsForm } from "./mail_kinds_form";

// Ends the fake session, so that one test's routes and sign-in do not reach the next.
afterEach(signedOut);

/**
 * The path without a method, as the read and the save share it.
 */
const KINDS = "/workspaces/1/mail/kinds";

/**
 * Builds the reply to both the read and the save, as the server answers a save with the full list.
 */
const kinds = (enabled: Record<string, boolean>) => ({
  kinds: [
    { kind: "leave_request", label: "New leave requests", enabled: enabled.leave_request },
    { kind: "leave_decision", label: "Leave decisions", enabled: enabled.leave_decision },
    { kind: "missed_clock_out", label: "Missed clock-outs", enabled: enabled.missed_clock_out },
  ],
});

const ALL_ON = { leave_request: true, leave_decision: true, missed_clock_out: true };

/**
 * Gives each box as "label:checked" in page order, so one comparison covers the labels, their
 * order and the ticks. The label's text is taken from the parent, because the input has none of
 * its own.
 */
const boxes = () =>
  within(screen.getByRole("group", { name: "Mails sent" }))
    .getAllByRole("checkbox")
    .map((b) => `${b.parentElement!.textContent}:${(b as HTMLInputElement).checked}`);

describe("E-mail kinds of a workspace", () => {
  it("shows the server's kinds, saves every box, and shows what the server saved", async () => {
    const api = await signedIn({
      [`GET ${KINDS}`]: { body: kinds(ALL_ON) },
      // The server keeps new requests on whatever was asked: the boxes follow its reply.
      [`PUT ${KINDS}`]: (req) => ({
        body: kinds({ ...(req.body as Record<string, boolean>), leave_request: true }),
      }),
    });
    render(
      <>
        <MailKindsForm />
        <ToastHost />
      </>,
    );
    await settle();
    expect(boxes()).toEqual([
      "New leave requests:true",
      "Leave decisions:true",
      "Missed clock-outs:true",
    ]);
    // Both boxes are unticked, but the fake server will accept only the first of these changes.
    fireEvent.click(screen.getByRole("checkbox", { name: "Missed clock-outs" }));
    fireEvent.click(screen.getByRole("checkbox", { name: "New leave requests" }));
    fireEvent.submit(screen.getByRole("button", { name: "Save e-mail settings" }));
    await settle();
    // The body holds the untouched kind too, and leave_request as the user left it, false.
    expect(api.requests.at(-1)).toMatchObject({
      method: "PUT",
      path: KINDS,
      body: { leave_request: false, leave_decision: true, missed_clock_out: false },
    });
    // New leave requests is ticked again although false was sent, which shows that the boxes were
    // set from the reply.
    expect(boxes()).toEqual([
      "New leave requests:true",
      "Leave decisions:true",
      "Missed clock-outs:false",
    ]);
    expect(screen.getByRole("status").textContent).toContain("E-mail settings saved.");
  });

  // The first text of each case completes the test's name. A 422 carries errors keyed by kind,
  // which belong to a box; the 403 has just a message for the whole form.
  it.each([
    [
      "a refused kind by its box",
      {
        status: 422,
        body: { message: "Check the kinds.", errors: { leave_decision: "Not a yes or no." } },
      },
      "Leave decisions: Not a yes or no.",
    ],
    [
      "any other refusal above the button",
      { status: 403, body: { message: "You are not HR in this workspace." } },
      "You are not HR in this workspace.",
    ],
  ])("shows %s and keeps the boxes as ticked", async (_case, reply, shown) => {
    await signedIn({ [`GET ${KINDS}`]: { body: kinds(ALL_ON) }, [`PUT ${KINDS}`]: reply });
    render(<MailKindsForm />);
    await settle();
    fireEvent.click(screen.getByRole("checkbox", { name: "Leave decisions" }));
    fireEvent.submit(screen.getByRole("button", { name: "Save e-mail settings" }));
    await settle();
    expect(screen.getByText(shown)).toBeTruthy();
    // A refused save does not put the box back to the true that was read, so the user's choice is
    // not lost.
    expect(boxes()).toContain("Leave decisions:false");
    if (reply.status === 422) {
      // The error must also be tied to its box: aria-describedby has to hold the id of the element
      // with that very text.
      const box = screen.getByRole("checkbox", { name: "Leave decisions" });
      expect(box.getAttribute("aria-invalid")).toBe("true");
      expect(document.getElementById(box.getAttribute("aria-describedby")!)?.textContent).toBe(
        shown,
      );
    }
  });

  it("says why the kinds could not be read, and reads them again on request", async () => {
    const api = await signedIn({ [`GET ${KINDS}`]: { status: 500, body: "oops" } });
    render(<MailKindsForm />);
    await settle();
    expect(screen.getByRole("alert").textContent).toContain("The server could not do this now.");
    // The route is changed before the click, and one kind is now off, so the unticked box can only
    // come from the second read.
    api.set({ [`GET ${KINDS}`]: { body: kinds({ ...ALL_ON, leave_decision: false }) } });
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await settle();
    expect(boxes()).toContain("Leave decisions:false");
  });
});
