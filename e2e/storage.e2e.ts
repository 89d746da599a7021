import { DEMO_USERS } from "../server/seed";
import { consoleSession, workingDaysAhead } from "./console_fixtures";
import { expect, type Hrm, recordToasts, signIn, test, toastsShown } from "./fixtures";

// A full disk while applying for leave: the app says so once, keeps what was typed, and the same
// Apply goes through once the server has room again. The server is the real one, its database
// held at its size by a test hook.

const alice = DEMO_USERS[0]!;
const OUT_OF_STORAGE = "The server is out of storage.";

/**
 * Holds the database at its size, then takes the room left inside its pages with one-day leave
 * requests far from the test's own dates, until the server answers that it is full.
 */
async function fillTheDisk(hrm: Hrm): Promise<void> {
  const { token, user } = (await hrm.apiLogin(alice.email, alice.password)) as {
    token: string;
    user: { active_workspace: number };
  };
  const types = (await hrm.api("/get-leaves-types", token, {
    workspace_id: String(user.active_workspace),
  })) as { data: { id: number }[] };
  // More fillers than one person may have waiting, or a year's days hold; the next test's reset
  // restores the cap and the type.
  await hrm.hook("limits", { pendingLeavesPerEmployee: 100_000 });
  const hana = await consoleSession(hrm);
  const type = types.data[0]!.id;
  const roomy = await hana.call("PUT", `/workspaces/${user.active_workspace}/leave-types/${type}`, {
    days: 366,
  });
  expect(roomy.status).toBe(200);
  expect(await hrm.hook("storage", { full: true })).toMatchObject({ status: 1 });
  for (let n = 0, d = 0; n < 2000; d++) {
    const date = new Date(Date.UTC(2090, 0, 1 + d));
    // Working days only: a leave on days off is refused.
    if (date.getUTCDay() % 6 === 0) continue;
    n++;
    const day = date.toISOString().slice(0, 10);
    const shown = day.split("-").reverse().join("/");
    const reply = (await hrm.api("/leave-request", token, {
      leave_reason: `Filler ${n}`,
      start_date: shown,
      end_date: shown,
      remark: "",
      leave_type_id: String(type),
    })) as { status: number; message: string };
    if (reply.message === OUT_OF_STORAGE) return;
    expect(reply.status).toBe(1);
  }
  throw new Error("the database never filled up");
}

// The hook holds a SQLite file at its size; PostgreSQL's full disk is mapped like SQLite's.
test.skip(!!process.env.E2E_PG_URL, "the database is held at its size only on SQLite");

test("a full disk while applying for leave says so once and keeps the form", async ({
  page,
  hrm,
  allowConsoleErrors,
}) => {
  allowConsoleErrors.push(/Failed to load resource/);
  await recordToasts(page);
  await signIn(page, alice);
  await page.getByRole("tab", { name: "My Leaves" }).click();
  await page.getByRole("button", { name: "Apply for leave" }).click();
  const { start, end } = workingDaysAhead(60);
  await page.getByRole("textbox", { name: "Start Date" }).fill(start);
  await page.getByRole("textbox", { name: "End Date" }).fill(end);
  await page.getByRole("textbox", { name: "Reason" }).fill("Moving house");
  await page.getByRole("textbox", { name: "Remark" }).fill("Back on Monday");

  await fillTheDisk(hrm);
  await page.evaluate(() => {
    (window as unknown as { shownToasts: string[] }).shownToasts.length = 0;
  });
  await page.getByRole("button", { name: "Apply" }).click();
  const toast = page.getByRole("status");
  await expect(toast).toHaveText(OUT_OF_STORAGE);
  await expect(page.getByRole("progressbar")).toHaveCount(0);
  // One toast at a time: a second message would follow the first.
  await expect(toast).not.toHaveText(OUT_OF_STORAGE, { timeout: 4_000 });
  expect(await toastsShown(page)).toEqual([OUT_OF_STORAGE]);
  await expect(page.getByRole("heading", { name: "Leave Request" })).toBeVisible();
  await expect(page.getByRole("textbox", { name: "Reason" })).toHaveValue("Moving house");
  await expect(page.getByRole("textbox", { name: "Remark" })).toHaveValue("Back on Monday");
  await expect(page.getByRole("textbox", { name: "Start Date" })).toHaveValue(start);
  await expect(page.getByRole("textbox", { name: "End Date" })).toHaveValue(end);

  expect(await hrm.hook("storage", { full: false })).toMatchObject({ status: 1 });
  await page.getByRole("button", { name: "Apply" }).click();
  await expect(toast).toHaveText("Leave request submitted successfully.");
  await expect(page.getByRole("heading", { name: "Leave Request" })).toBeHidden();
  await expect(page.getByRole("listitem").first()).toContainText("Moving house");
});
