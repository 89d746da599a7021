// Mail across both apps: a decision HR makes in the console reaches the employee's home in the
// app and their mailbox with the same note; the outbox shows the mail, and a kind turned off in
// the console writes no mail.
import type { ParsedMail } from "mailparser";
import { DEMO_USERS } from "../server/seed";
import {
  consoleSession,
  expect,
  openAddEmployee,
  openConsolePage,
  signInConsole,
  test,
  workingDaysAhead,
} from "./console_fixtures";
import { signIn } from "./fixtures";
import { addressOf, mailsWritten } from "./mail_helpers";

/**
 * The checks below write out this user's full name, so it has to stay the name the seed gives its
 * first user.
 */
const alice = DEMO_USERS[0]!;

test.describe("mail", () => {
  test("HR rejects a leave with a note; the app's home and the employee's mail both hold it", async ({
    page,
    hrPage: hr,
    hrm,
  }) => {
    // Two browser pages take part: page is the employee's app and hr is the console. Both work on
    // the same server.
    const days = workingDaysAhead(45);
    // The console's row is found by this text, so it has to differ from the reasons of the other
    // requests listed there.
    const reason = "Moving house";
    const note = "The team is short-staffed that week";

    await signIn(page, alice);
    await page.getByRole("tab", { name: "My Leaves" }).click();
    await page.getByRole("button", { name: "Apply for leave" }).click();
    await page.getByRole("textbox", { name: "Start Date" }).fill(days.start);
    await page.getByRole("textbox", { name: "End Date" }).fill(days.end);
    await page.getByRole("textbox", { name: "Reason" }).fill(reason);
    await page.getByRole("textbox", { name: "Remark" }).fill("Reachable by phone");
    await page.getByRole("button", { name: "Apply" }).click();
    await expect(page.getByRole("status")).toHaveText("Leave request submitted successfully.");

    // The console is opened after the request has been accepted, so its list already includes the
    // new row when it loads.
    await signInConsole(hr);
    const row = hr.getByRole("row").filter({ hasText: reason });
    // The button's name goes on after the comma; the pattern fixes only the action and the
    // employee.
    await row.getByRole("button", { name: /^Reject: Alice Moreau, / }).click();
    const dialog = hr.getByRole("dialog", { name: "Reject leave request" });
    await dialog.getByRole("textbox", { name: "Note (optional)" }).fill(note);
    await dialog.getByRole("button", { name: "Reject" }).click();
    await expect(dialog).toBeHidden();

    // The employee's page has been open since before the decision. Going to Home has to be enough
    // to bring the decision in, without a reload.
    await page.getByRole("tab", { name: "Home" }).click();
    const card = page.getByRole("article").first();
    await expect(card.getByRole("heading")).toHaveText("Leave rejected");
    await expect(card).toContainText(note);

    // Without SMTP_URL the server writes each mail it sends as a file.
    let sent: ParsedMail | undefined;
    // The mail may be written after the decision's reply, so the folder is read again until the
    // mail is there or 20 seconds are over. The callback keeps the mail it found in sent for the
    // checks that follow; null stands for not there yet.
    await expect
      .poll(
        async () => {
          sent = (await mailsWritten(hrm)).find((m) => m.subject === "Your leave was rejected");
          return sent ? addressOf(sent) : null;
        },
        { timeout: 20_000 },
      )
      .toBe(alice.email);
    expect(sent!.text).toContain(note);
    // For a mail without an HTML part mailparser sets html to false. The empty string in its place
    // lets toContain fail as an ordinary text comparison.
    expect(sent!.html || "").toContain(note);

    await openConsolePage(hr, "Outbox");
    const mail = hr.getByRole("row").filter({ hasText: "Your leave was rejected" });
    await expect(mail).toHaveCount(1);
    await expect(mail).toContainText("Leave decision");
    // The text of a row is joined without separators, so the name and the address follow each
    // other directly.
    await expect(mail).toContainText(`Alice Moreau${alice.email}`);
    await expect(mail).toContainText("Sent");
    // The same mail must not be listed as failed as well: under this filter the outbox has nothing
    // to show.
    await hr.getByRole("combobox", { name: "State" }).selectOption("Failed");
    await expect(hr.getByText("No mail is failed.")).toBeVisible();
  });

  test("HR turns leave decisions off for a workspace: a decision then writes no mail, until turned on again", async ({
    hrPage: hr,
    hrm,
  }) => {
    // The decisions go through this API session, while the setting is changed in the browser
    // through hr.
    const hana = await consoleSession(hrm);
    const ws = hana.workspaces.find((w) => w.name === "Northwind HQ")!.id;
    // Read once, before the first decision. Both calls of reject look their leave up in this list,
    // each by another reason.
    const { json } = await hana.call("GET", `/workspaces/${ws}/leaves?status=Pending&limit=100`);
    const pending = (json as { leaves: { id: number; reason: string }[] }).leaves;
    // Rejects the leave with this reason and returns the names the outbox holds for leave
    // decisions. The outbox is asked right after the decision, without polling. The second call
    // finds its mail that way, which gives the empty list of the first call its meaning.
    const reject = async (reason: string) => {
      const leave = pending.find((l) => l.reason === reason)!;
      const decided = await hana.call("POST", `/workspaces/${ws}/leaves/${leave.id}/decision`, {
        decision: "Rejected",
        note: "No cover that week",
      });
      expect(decided.status).toBe(200);
      const outbox = await hana.call("GET", `/workspaces/${ws}/mail/outbox`);
      return (outbox.json as { mails: { kind: string; recipient: { name: string } }[] }).mails
        .filter((m) => m.kind === "leave_decision")
        .map((m) => m.recipient.name);
    };
    // Insists that the box has the opposite value first, so a call that changes nothing fails. It
    // ends with the saved message, so a decision made afterwards falls under the new setting.
    const saveDecisions = async (on: boolean) => {
      const form = hr.getByRole("region", { name: "E-mail" });
      const box = form.getByRole("checkbox", { name: "Leave decisions" });
      await expect(box).toBeChecked({ checked: !on });
      await box.setChecked(on);
      await form.getByRole("button", { name: "Save e-mail settings" }).click();
      await expect(hr.getByRole("status")).toContainText("E-mail settings saved.");
    };

    await signInConsole(hr);
    await openConsolePage(hr, "Workspaces");
    await saveDecisions(false);
    // The reload drops what the page held, so the unticked box comes from the server. The other
    // kind still being ticked shows that saving changed this one alone.
    await hr.reload();
    const form = hr.getByRole("region", { name: "E-mail" });
    await expect(form.getByRole("checkbox", { name: "Leave decisions" })).not.toBeChecked();
    await expect(form.getByRole("checkbox", { name: "New leave requests" })).toBeChecked();
    expect(await reject("Friend's wedding abroad")).toEqual([]);

    await saveDecisions(true);
    // One name and not two: the decision made while the kind was off is not mailed later, once it
    // is on again.
    expect(await reject("Parent-teacher meeting")).toEqual(["Alice Moreau"]);
  });

  test("HR adds an employee with Send by e-mail: the dialog says the mail is queued, and the mail holds the password shown", async ({
    hrPage: hr,
    hrm,
    secrets,
  }) => {
    await signInConsole(hr);
    await openConsolePage(hr, "Employees");
    const add = await openAddEmployee(hr, "Dana Fox", "dana@northwind.example");
    // The box starts unticked, so the password goes out by mail only when HR asks for it.
    const tick = add.getByRole("checkbox", { name: "Send by e-mail" });
    await expect(tick).not.toBeChecked();
    await tick.check();
    await add.getByRole("button", { name: "Add employee" }).click();

    const shown = hr.getByRole("dialog", { name: "One-time password" });
    const password = await shown.getByRole("textbox", { name: "One-time password" }).inputValue();
    // The password is not known until the dialog shows it, so it can join the list only here,
    // ahead of the checks that might fail.
    secrets.push(password);
    await expect(shown).toContainText(
      "A mail with it is queued to dana@northwind.example; the Outbox shows when it has gone.",
    );

    let sent: ParsedMail | undefined;
    await expect
      .poll(
        async () => {
          // The address is new in this test, so it is enough to pick out the mail, and the subject
          // can be what the poll waits for.
          sent = (await mailsWritten(hrm)).find((m) => addressOf(m) === "dana@northwind.example");
          return sent?.subject ?? null;
        },
        { timeout: 20_000 },
      )
      .toBe("Your one-time password");
    // Compared with the value read from the dialog, which shows that the mail carries the same
    // password and not a second one.
    expect(sent!.text).toContain(password);
  });
});
