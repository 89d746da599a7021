// Mail over a real SMTP server in the test process: a refused mail shows in the outbox with the
// server's reason, and HR sends it again from there.
import AxeBuilder from "@axe-core/playwright";
import { DEMO_USERS } from "../server/seed";
import { consoleSession, expect, openConsolePage, signInConsole, test } from "./console_fixtures";
import { addressOf } from "./mail_helpers";

const alice = DEMO_USERS[0]!;

// Holds for the whole file. The test below counts on it when it takes smtp as present.
test.use({ withSmtp: true });

test.describe("mail through an SMTP server", () => {
  test("a mail the SMTP server refuses shows failed with its reason; sent again, it arrives once", async ({
    hrPage: hr,
    hrm,
    smtp,
  }) => {
    const mailbox = smtp!;
    const note = "Please ask again for March";
    // Set before the decision, because the mail goes out after it. A code of 550 is a permanent
    // refusal in SMTP; for other addresses null means that nothing is refused.
    mailbox.answer = (address) =>
      address === alice.email ? { code: 550, text: "5.1.1 Mailbox unavailable" } : null;
    const hana = await consoleSession(hrm);
    const ws = hana.workspaces.find((w) => w.name === "Northwind HQ")!.id;
    const { json } = await hana.call("GET", `/workspaces/${ws}/leaves?status=Pending&limit=100`);
    const leave = (json as { leaves: { id: number; reason: string }[] }).leaves.find(
      (l) => l.reason === "Friend's wedding abroad",
    )!;
    const decided = await hana.call("POST", `/workspaces/${ws}/leaves/${leave.id}/decision`, {
      decision: "Rejected",
      note,
    });
    expect(decided.status).toBe(200);
    // Asks for mails in all states, since the same function has to see the mail first as failed
    // and later as sent. It gives undefined while there is no such mail, and polling goes on.
    const stateOfMail = async () => {
      const outbox = await hana.call("GET", `/workspaces/${ws}/mail/outbox?state=all`);
      return (outbox.json as { mails: { kind: string; state: string }[] }).mails.find(
        (m) => m.kind === "leave_decision",
      )?.state;
    };
    await expect.poll(stateOfMail, { timeout: 15_000 }).toBe("failed");

    await signInConsole(hr);
    await openConsolePage(hr, "Outbox");
    await hr.getByRole("combobox", { name: "State" }).selectOption("Failed");
    const row = hr.getByRole("row").filter({ hasText: "Your leave was rejected" });
    await expect(row).toContainText("Failed");
    await expect(row).toContainText("5.1.1 Mailbox unavailable");
    // The list with a failed row and its button, as a screen reader meets it.
    const { violations } = await new AxeBuilder({ page: hr }).analyze();
    // Only serious and critical findings fail the test. The ids name the rules that were broken.
    expect(
      violations.filter((v) => v.impact === "serious" || v.impact === "critical").map((v) => v.id),
    ).toEqual([]);

    // The server has to accept mail again before the button is pressed, or the second attempt
    // could be refused like the first.
    mailbox.answer = () => null;
    // Whatever was received earlier is left out by its count. If before is 0, the test waits for
    // one mail and slice(0) keeps it.
    const before = mailbox.received.length;
    await row
      .getByRole("button", { name: "Send again: Your leave was rejected to Alice Moreau" })
      .click();
    // The row stays in place although the list is filtered by Failed. Its button goes, so the mail
    // cannot be queued a second time from there.
    await expect(row).toContainText("Queued");
    await expect(row.getByRole("button")).toHaveCount(0);
    await expect(hr.getByRole("status")).toContainText(
      "Queued to be sent again: Your leave was rejected to Alice Moreau.",
    );
    const arrived = (await mailbox.waitFor(before + 1, 15_000)).slice(before);
    expect(arrived.map((m) => [addressOf(m), m.subject])).toEqual([
      [alice.email, "Your leave was rejected"],
    ]);
    expect(arrived[0]!.text).toContain(note);
    // The mail can arrive before the outbox has recorded it as sent, so the state is polled once
    // more.
    await expect.poll(stateOfMail, { timeout: 5_000 }).toBe("sent");
  });
});
