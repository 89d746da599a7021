/*
 * Builds one Playwright test for each pair of endpoint and failure, 12 by 10. The endpoint entry
 * says how to reach the screen, send the request and recognise a usable page, while the failure
 * entry says how the intercepted request is answered. Each test arrives first, installs the route
 * next and triggers last, so only requests made after arrival are hit. The kind of failure and the
 * endpoint's flags then decide which toast, if any, is expected. Except after a slow reply or a
 * sign-out, the test ends by checking the loader, the page and the typed input.
 */
import type { Page, Route } from "@playwright/test";
import { DEMO_USERS } from "../server/seed";
import { expect, type Hrm, signIn, test } from "./fixtures";

// Every endpoint the app calls, under every way a request can fail. Each case checks what the
// user sees (the message once), that no loader or spinner is left, that no uncaught error
// reached the page (the page fixture), and that typed input is still there.

const alice = DEMO_USERS[0]!;

/**
 * Each entry sets exactly one of fulfil, abort and delayMs. The name is more than a title: the
 * test loop compares it with "200 wrong type" and "200 not JSON" to choose what to expect, so
 * renaming those entries changes the checks.
 */
interface Failure {
  name: string;
  fulfil?: { status: number; body: string; contentType: string };
  abort?: boolean;
  /**
   * Holds the request for this long, then lets the real server answer it.
   */
  delayMs?: number;
}

const json = (status: number, body: unknown) => ({
  status,
  body: JSON.stringify(body),
  contentType: "application/json",
});

/**
 * The status appears in both the title and the message: 404 gives "HTTP 404" and "Injected 404".
 * The test rebuilds that message from the status, so the two wordings must stay in step.
 */
const failures: Failure[] = [
  ...[400, 401, 403, 404, 422, 500].map((status) => ({
    name: `HTTP ${status}`,
    fulfil: json(status, { status: 0, message: `Injected ${status}` }),
  })),
  {
    name: "200 not JSON",
    fulfil: { status: 200, body: "<html>gateway</html>", contentType: "text/html" },
  },
  {
    name: "200 wrong type",
    fulfil: json(200, { status: 1, message: "Injected wrong type", data: "not data" }),
  },
  { name: "dropped connection", abort: true },
  { name: "10 s reply", delayMs: 10_000 },
];

interface Endpoint {
  /**
   * Completes the intercepted URL pattern after "/api/Hrm" and also names the test group.
   */
  path: string;
  /** Brings the app to the moment before the request. */
  arrive(page: Page, hrm: Hrm): Promise<void>;
  /** Sends the request. */
  trigger(page: Page): Promise<void>;
  /** Inputs whose typed text must survive, with their text. */
  kept?: [role: "textbox", name: string, value: string][];
  /** The toast a success reply with a member of the wrong type gives, if any. */
  wrongTypeToast?: string;
  /**
   * The endpoint reads only "status" and "message": its wrong type is a "status" sent as text,
   * which is no success.
   */
  envelopeOnly?: true;
  /** The request does not go through the shared request layer (its 401 only shows the message). */
  ownUpload?: boolean;
  /** Whether a busy indicator covers the wait (one list loads without a spinner). */
  busyWhileWaiting?: false;
  /** What shows that the page is usable afterwards. */
  usable(page: Page): ReturnType<Page["getByRole"]>;
}

/**
 * Returns a function of the page, so an entry can use tab("Home") directly as its trigger.
 */
const tab = (name: string) => (page: Page) => page.getByRole("tab", { name }).click();

/**
 * Waits for the loader to go so that the request under test starts from a settled screen.
 */
async function atTab(page: Page, name: string): Promise<void> {
  await signIn(page, alice);
  await page.getByRole("tab", { name }).click();
  await expect(page.getByRole("progressbar", { name: "Loading" })).toHaveCount(0);
}

async function type(page: Page, fields: [string, string][]): Promise<void> {
  for (const [name, value] of fields) await page.getByRole("textbox", { name }).fill(value);
}

/**
 * Serves both to fill the form and to derive the kept values, which are masks of equal length:
 * "garden77" is expected back as eight asterisks.
 */
const passwordFields: [string, string][] = [
  ["Old password", alice.password],
  ["New password", "garden77"],
  ["Confirm password", "garden77"],
];

const endpoints: Endpoint[] = [
  {
    path: "/login",
    // Does not go through atTab, because that signs in and this case needs the login form.
    arrive: async (page) => {
      await page.goto("./");
      await page.getByRole("textbox", { name: "Email" }).fill(alice.email);
      await page.getByRole("textbox", { name: "Password" }).pressSequentially(alice.password);
    },
    trigger: (page) => page.getByRole("button", { name: "Login" }).click(),
    kept: [
      ["textbox", "Email", alice.email],
      ["textbox", "Password", "*".repeat(alice.password.length)],
    ],
    wrongTypeToast: "Injected wrong type",
    usable: (page) => page.getByRole("button", { name: "Login" }),
  },
  {
    path: "/home",
    // Starts on another tab so that the click on Home is a real switch.
    arrive: (page) => atTab(page, "Holidays"),
    trigger: tab("Home"),
    usable: (page) => page.getByRole("button", { name: "Check In" }),
  },
  {
    path: "/clock-in-out",
    arrive: (page) => atTab(page, "Home"),
    trigger: (page) => page.getByRole("button", { name: "Check In" }).click(),
    // Either label passes; this checks that the button is there, not which state the clock is in.
    usable: (page) => page.getByRole("button", { name: /Check (In|Out)/ }),
  },
  {
    path: "/attendence-history-test",
    arrive: (page) => atTab(page, "Home"),
    trigger: tab("Attendance History"),
    usable: (page) => page.getByRole("button", { name: "Next month" }),
  },
  {
    path: "/holidays-list",
    arrive: (page) => atTab(page, "Home"),
    trigger: tab("Holidays"),
    usable: (page) => page.getByRole("tab", { name: "Holidays" }),
  },
  {
    path: "/get-leaves",
    arrive: (page) => atTab(page, "Home"),
    trigger: tab("My Leaves"),
    busyWhileWaiting: false,
    usable: (page) => page.getByRole("button", { name: "Apply for leave" }),
  },
  {
    path: "/get-leaves-types",
    // Same arrival and trigger as the entry above. Only one path is intercepted per test, so the
    // two requests of this tab fail separately.
    arrive: (page) => atTab(page, "Home"),
    trigger: tab("My Leaves"),
    usable: (page) => page.getByRole("button", { name: "Apply for leave" }),
  },
  {
    path: "/leave-request",
    envelopeOnly: true,
    wrongTypeToast: "Injected wrong type",
    arrive: async (page) => {
      await atTab(page, "My Leaves");
      await page.getByRole("button", { name: "Apply for leave" }).click();
      await type(page, [
        ["Reason", "Family visit"],
        ["Remark", "Back on Monday"],
      ]);
    },
    // Role names match by substring, so "Apply" would also match "Apply for leave"; the click
    // needs that button to be gone once the form is open.
    trigger: (page) => page.getByRole("button", { name: "Apply" }).click(),
    kept: [
      ["textbox", "Reason", "Family visit"],
      ["textbox", "Remark", "Back on Monday"],
    ],
    usable: (page) => page.getByRole("heading", { name: "Leave Request" }),
  },
  {
    path: "/logout",
    envelopeOnly: true,
    wrongTypeToast: "Injected wrong type",
    arrive: (page) => atTab(page, "Settings"),
    trigger: (page) => page.getByRole("button", { name: "Logout" }).click(),
    usable: (page) => page.getByRole("switch", { name: "Enable RTL" }),
  },
  {
    path: "/delete-account",
    envelopeOnly: true,
    wrongTypeToast: "Injected wrong type",
    arrive: async (page) => {
      await atTab(page, "Settings");
      await page.getByRole("button", { name: "Delete Account" }).click();
    },
    // Scoped to the dialog because "Delete" also matches the "Delete Account" button on the screen
    // behind it.
    trigger: (page) =>
      page
        .getByRole("dialog", { name: "Delete Account" })
        .getByRole("button", { name: "Delete" })
        .click(),
    usable: (page) => page.getByRole("dialog", { name: "Delete Account" }),
  },
  {
    path: "/change-password",
    envelopeOnly: true,
    wrongTypeToast: "Injected wrong type",
    arrive: async (page) => {
      await atTab(page, "Settings");
      await page.getByRole("button", { name: "Change Password" }).click();
      for (const [name, value] of passwordFields)
        await page.getByRole("textbox", { name }).pressSequentially(value);
    },
    trigger: (page) => page.getByRole("button", { name: "Save change" }).click(),
    kept: passwordFields.map(([name, value]) => ["textbox", name, "*".repeat(value.length)]),
    usable: (page) => page.getByRole("heading", { name: "Change Password" }),
  },
  {
    path: "/edit-profile",
    arrive: async (page) => {
      await atTab(page, "Settings");
      await page.getByRole("button", { name: "Edit Profile" }).click();
      await type(page, [["Name", "Alice Renamed"]]);
    },
    trigger: (page) => page.getByRole("button", { name: "Save Changes" }).click(),
    kept: [["textbox", "Name", "Alice Renamed"]],
    wrongTypeToast: "Injected wrong type",
    ownUpload: true,
    usable: (page) => page.getByRole("heading", { name: "Edit Profile" }),
  },
];

const loader = (page: Page) => page.getByRole("progressbar", { name: "Loading" });
const toast = (page: Page) => page.getByRole("status");

/** The message shows, and is not shown a second time after it goes. */
async function shownOnce(page: Page, message: string): Promise<void> {
  await expect(toast(page)).toHaveText(message);
  // Waits for the toast to leave, then looks again 300 ms later to catch a repeat.
  await expect(toast(page)).not.toHaveText(message, { timeout: 4_000 });
  await page.waitForTimeout(300);
  await expect(toast(page)).not.toHaveText(message);
}

/**
 * An empty toast proves nothing right after the reply, so a late one gets 600 ms to appear. The
 * status element itself must exist even when it has no text.
 */
async function noToast(page: Page): Promise<void> {
  await page.waitForTimeout(600);
  await expect(toast(page)).toHaveText("");
}

function respond(failure: Failure) {
  return async (route: Route) => {
    if (failure.abort) return route.abort("connectionreset");
    if (failure.delayMs) {
      await new Promise((r) => setTimeout(r, failure.delayMs));
      // Continuing can reject if the request is already gone after the wait; swallowing that lets
      // the route handler finish.
      await route.continue().catch(() => {});
      return;
    }
    return route.fulfill(failure.fulfil!);
  };
}

for (const endpoint of endpoints) {
  test.describe(`${endpoint.path} failing`, () => {
    for (const failure of failures) {
      test(failure.name, async ({ page, hrm, allowConsoleErrors }) => {
        // Leaves room for the held reply, whose settling alone may be awaited for up to 15
        // seconds.
        test.setTimeout(45_000);
        allowConsoleErrors.push(/Failed to load resource/);
        // Arriving sends real requests, sign-in among them, so it must finish before the route
        // below exists.
        await endpoint.arrive(page, hrm);
        let hit = 0;
        let settled = false;
        // These endpoints ignore "data", so the usual wrong-type body would read as a success.
        // They get a "status" of "1" as text instead. Only the reply is swapped; the checks below
        // still go by the original failure.
        const wrongStatus = endpoint.envelopeOnly && failure.name === "200 wrong type";
        const applied = wrongStatus
          ? {
              name: failure.name,
              fulfil: json(200, { status: "1", message: "Injected wrong type" }),
            }
          : failure;
        await page.route(`**/api/Hrm${endpoint.path}`, async (route) => {
          // Counted before the reply and settled after it, so the test can tell a request in
          // flight from an answered one.
          hit++;
          await respond(applied)(route);
          settled = true;
        });
        await endpoint.trigger(page);
        await expect.poll(() => hit).toBeGreaterThan(0);

        const status = failure.fulfil?.status;
        if (failure.delayMs) {
          // The reply comes late but comes: busy while waiting, settled after.
          await page.waitForTimeout(1_000);
          // One second in, a 10 second reply is still pending, so the busy indicator must be
          // showing.
          if (endpoint.busyWhileWaiting !== false) await expect(loader(page)).not.toHaveCount(0);
          await expect.poll(() => settled, { timeout: 15_000 }).toBe(true);
          await expect(loader(page)).toHaveCount(0);
          return;
        }
        // A 401 ends the session: the login form returns and no "attendance:" key may stay in
        // local storage. The upload is exempt and falls through to the plain message check.
        if (status === 401 && !endpoint.ownUpload) {
          await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
          await shownOnce(page, "Injected 401");
          const keys = await page.evaluate(() =>
            Object.keys(localStorage).filter((k) => k.startsWith("attendance:")),
          );
          expect(keys).toEqual([]);
          return;
        } else if (status !== undefined && status !== 200) {
          await shownOnce(page, `Injected ${status}`);
        } else if (failure.abort) {
          await shownOnce(page, "No Internet connection.");
        } else if (failure.name === "200 wrong type" && endpoint.wrongTypeToast) {
          // Endpoints without wrongTypeToast fall through to the last branch, which expects
          // silence.
          await shownOnce(page, endpoint.wrongTypeToast);
        } else if (failure.name === "200 not JSON" && endpoint.ownUpload) {
          await shownOnce(page, "Something went wrong");
        } else {
          await noToast(page);
        }

        await expect(loader(page)).toHaveCount(0);
        // The locator may match several elements, and one visible match is enough.
        await expect(endpoint.usable(page).first()).toBeVisible();
        for (const [role, name, value] of endpoint.kept ?? []) {
          // Exact names keep a short label such as "Name" from matching a longer one that contains
          // it.
          await expect(page.getByRole(role, { name, exact: true })).toHaveValue(value);
        }
      });
    }
  });
}
