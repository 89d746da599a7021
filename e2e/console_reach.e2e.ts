// What HR of one workspace may do to people who are also in another.
import { DEMO_USERS } from "../server/seed";
import {
  consoleSession,
  expect,
  HANA,
  OMAR,
  openAddEmployee,
  openConsolePage,
  signInConsole,
  test,
} from "./console_fixtures";

/**
 * Picked by position, so the seed's order matters: the entry at index 4 has to be the person the
 * "emma" search below finds.
 */
const emma = DEMO_USERS[4]!;

test.describe("workspaces as the boundary", () => {
  test("someone HR of another workspace cannot be reset, deactivated or edited from this one", async ({
    hrPage: hr,
    hrm,
  }) => {
    // Riverside's HR makes Emma, who is in Northwind HQ too, HR of Riverside.
    const omar = await consoleSession(hrm, OMAR);
    // Relies on Riverside being the first workspace in Omar's session.
    const riverside = omar.workspaces[0]!.id;
    const members = (await omar.call("GET", `/workspaces/${riverside}/employees?q=emma`)).json as {
      employees: { id: number }[];
    };
    // The id comes from Riverside's list but is used later in a path under Hana's workspace, so
    // one id has to mean the same person in both.
    const emmaId = members.employees[0]!.id;
    expect(
      (await omar.call("PUT", `/workspaces/${riverside}/members/${emmaId}`, { role: "hr" })).status,
    ).toBe(200);

    // The console is opened only after the role is granted, so the list it loads already reflects
    // it.
    await signInConsole(hr, HANA);
    await openConsolePage(hr, "Employees");
    const row = hr.getByRole("row").filter({ hasText: emma.name });
    await expect(row).toContainText(
      "only HR of all their workspaces can edit, reset or deactivate",
    );
    // Only the leave allowances, which are this workspace's own.
    await expect(row.getByRole("button")).toHaveText(["Leave allowances"]);
    // Someone only in Northwind HQ keeps every action.
    const add = await openAddEmployee(hr, "Nadia Okafor", "nadia@northwind.example");
    // Adding ends in a dialog with the new password, which has to be closed before the list is
    // checked.
    await add.getByRole("button", { name: "Add employee" }).click();
    await hr
      .getByRole("dialog", { name: "One-time password" })
      .getByRole("button", { name: "Done" })
      .click();
    await expect(hr.getByRole("button", { name: "Reset password of Nadia Okafor" })).toBeVisible();

    // A request made by hand is refused all the same.
    const hana = await consoleSession(hrm, HANA);
    // The row offers no reset button, so the endpoint is called directly to show that the server
    // refuses too.
    const forced = await hana.call(
      "POST",
      `/workspaces/${hana.workspaces[0]!.id}/employees/${emmaId}/reset-password`,
      {},
    );
    expect(forced.status).toBe(403);
    // Searching the whole serialised body finds the field at any depth, not just at the top level.
    expect(JSON.stringify(forced.json)).not.toContain("one_time_password");
  });

  test("a one-time password opens only the app's password change; the console asks for the person's own", async ({
    hrPage: hr,
    hrm,
    secrets,
    allowConsoleErrors,
  }) => {
    // The refused sign-in below is expected to log a 403 in the browser console, so the pattern is
    // registered before it happens.
    allowConsoleErrors.push(/status of 403/);
    // Hana adds Nadia to her workspace alone and makes her HR there.
    const hana = await consoleSession(hrm, HANA);
    const hq = hana.workspaces[0]!.id;
    const added = (await hana.call("POST", `/workspaces/${hq}/employees`, {
      name: "Nadia Okafor",
      email: "nadia@northwind.example",
    })) as { json: { employee: { id: number }; one_time_password: string } };
    const { one_time_password: oneTime, employee } = added.json;
    const own = "nadia-own-pass-7";
    // Both passwords are registered before either is typed into the page.
    secrets.push(oneTime, own);
    // With the HR role in place, the refusal below cannot come from a missing role; only the
    // one-time password is left as the reason.
    expect(
      (await hana.call("PUT", `/workspaces/${hq}/members/${employee.id}`, { role: "hr" })).status,
    ).toBe(200);

    await hr.goto("admin/");
    await hr.getByRole("textbox", { name: "Email" }).fill("nadia@northwind.example");
    await hr.getByRole("textbox", { name: "Password" }).fill(oneTime);
    await hr.getByRole("button", { name: "Sign in" }).click();
    await expect(hr.getByRole("alert")).toHaveText("Choose your own password in the app first.");
    // Checked after the alert has appeared, so the zero count describes the answered attempt and
    // not a page still waiting.
    await expect(hr.getByRole("navigation", { name: "Console" })).toHaveCount(0);

    const { token } = await hrm.apiLogin("nadia@northwind.example", oneTime);
    const changed = (await hrm.api("/change-password", token, {
      current_password: oneTime,
      password: own,
      password_confirmation: own,
    })) as { status: number };
    // This is the "status" member of the reply body, where 1 means success, not an HTTP code.
    expect(changed.status).toBe(1);

    // Only the password is replaced; the email must still be in the form from the refused attempt.
    await hr.getByRole("textbox", { name: "Password" }).fill(own);
    await hr.getByRole("button", { name: "Sign in" }).click();
    await expect(hr.getByRole("navigation", { name: "Console" })).toBeVisible();
  });
});
