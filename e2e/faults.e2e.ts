import type { Page } from "@playwright/test";
import { DEMO_USERS } from "../server/seed";
import { expect, recordToasts, signIn, test, toastsShown } from "./fixtures";

// Every endpoint the app calls, under every way a request can fail. Each case checks what the
// user sees (what went wrong, said once), that no loader or spinner is left, that
// no uncaught error reached the page (the page fixture), and that typed input is still there.

const alice = DEMO_USERS[0]!;

interface Failure {
  name: string;
  fulfil?: { status: number; body: string; contentType: string };
  abort?: boolean;
  /** The request waits until the test has seen the wait, then goes on to the server. */
  held?: boolean;
}

const json = (status: number, body: unknown) => ({
  status,
  body: JSON.stringify(body),
  contentType: "application/json",
});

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
    // A proxy's own error page: an error status with no JSON message to show.
    name: "502 HTML page",
    fulfil: {
      status: 502,
      body: "<html><h1>502 Bad Gateway</h1></html>",
      contentType: "text/html",
    },
  },
  {
    name: "200 wrong type",
    fulfil: json(200, { status: 1, message: "Injected wrong type", data: "not data" }),
  },
  { name: "dropped connection", abort: true },
  { name: "slow reply", held: true },
];

interface Endpoint {
  path: string;
  /** Brings the app to the moment before the request. */
  arrive(page: Page): Promise<void>;
  /** Sends the request. */
  trigger(page: Page): Promise<void>;
  /** Inputs whose typed text must survive, with their text. */
  kept?: [role: "textbox", name: string, value: string][];
  /**
   * The endpoint reads only "status" and "message": its wrong type is a "status" sent as text,
   * which is no success.
   */
  envelopeOnly?: true;
  /** The profile upload: its 401 only shows the message, the user stays signed in. */
  ownUpload?: boolean;
  /** Whether a busy indicator covers the wait (one list loads without a spinner). */
  busyWhileWaiting?: false;
  /** What shows that the page is usable afterwards. */
  usable(page: Page): ReturnType<Page["getByRole"]>;
}

const tab = (name: string) => (page: Page) => page.getByRole("tab", { name }).click();

async function atTab(page: Page, name: string): Promise<void> {
  await signIn(page, alice);
  await page.getByRole("tab", { name }).click();
  await expect(page.getByRole("progressbar", { name: "Loading" })).toHaveCount(0);
}

async function type(page: Page, fields: [string, string][]): Promise<void> {
  for (const [name, value] of fields) await page.getByRole("textbox", { name }).fill(value);
}

const passwordFields: [string, string][] = [
  ["Old password", alice.password],
  ["New password", "garden77"],
  ["Confirm password", "garden77"],
];

const endpoints: Endpoint[] = [
  {
    path: "/login",
    arrive: async (page) => {
      await page.goto("./");
      await page.getByRole("textbox", { name: "Email" }).fill(alice.email);
      await page.getByRole("textbox", { name: "Password" }).pressSequentially(alice.password);
    },
    trigger: (page) => page.getByRole("button", { name: "Login" }).click(),
    kept: [
      ["textbox", "Email", alice.email],
      ["textbox", "Password", alice.password],
    ],
    usable: (page) => page.getByRole("button", { name: "Login" }),
  },
  {
    path: "/home",
    arrive: (page) => atTab(page, "Holidays"),
    trigger: tab("Home"),
    usable: (page) => page.getByRole("button", { name: "Check In" }),
  },
  {
    path: "/clock-in-out",
    arrive: (page) => atTab(page, "Home"),
    trigger: (page) => page.getByRole("button", { name: "Check In" }).click(),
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
    arrive: (page) => atTab(page, "Home"),
    trigger: tab("My Leaves"),
    usable: (page) => page.getByRole("button", { name: "Apply for leave" }),
  },
  {
    path: "/leave-request",
    envelopeOnly: true,
    arrive: async (page) => {
      await atTab(page, "My Leaves");
      await page.getByRole("button", { name: "Apply for leave" }).click();
      await type(page, [
        ["Reason", "Family visit"],
        ["Remark", "Back on Monday"],
      ]);
    },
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
    arrive: (page) => atTab(page, "Settings"),
    trigger: (page) => page.getByRole("button", { name: "Logout" }).click(),
    usable: (page) => page.getByRole("switch", { name: "Enable RTL" }),
  },
  {
    path: "/delete-account",
    envelopeOnly: true,
    arrive: async (page) => {
      await atTab(page, "Settings");
      await page.getByRole("button", { name: "Delete Account" }).click();
    },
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
    arrive: async (page) => {
      await atTab(page, "Settings");
      await page.getByRole("button", { name: "Change Password" }).click();
      for (const [name, value] of passwordFields)
        await page.getByRole("textbox", { name }).pressSequentially(value);
    },
    trigger: (page) => page.getByRole("button", { name: "Save change" }).click(),
    kept: passwordFields.map(([name, value]) => ["textbox", name, value]),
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
    ownUpload: true,
    usable: (page) => page.getByRole("heading", { name: "Edit Profile" }),
  },
];

const loader = (page: Page) => page.getByRole("progressbar", { name: "Loading" });
const toast = (page: Page) => page.getByRole("status");

const forgetToasts = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { shownToasts: string[] }).shownToasts.length = 0;
  });

/** The message shows, and nothing follows it: one toast at a time, so a second would be next. */
async function shownOnce(page: Page, message: string): Promise<void> {
  await expect(toast(page)).toHaveText(message);
  await expect(toast(page)).not.toHaveText(message, { timeout: 4_000 });
  expect(await toastsShown(page)).toEqual([message]);
}

/** The toast the user sees for this failure: every failure says what happened, once. */
function expectedToast(failure: Failure, endpoint: Endpoint): string {
  if (failure.abort) return "No Internet connection.";
  const status = failure.fulfil?.status;
  const said = failure.fulfil?.contentType === "application/json";
  if (status !== undefined && status !== 200 && said) return `Injected ${status}`;
  // An envelope-only endpoint's "wrong type" is a status sent as text: a refusal, in its words.
  if (failure.name === "200 wrong type" && endpoint.envelopeOnly) return "Injected wrong type";
  // An unreadable reply, or one with nothing to say, never shows the reply's own success text.
  return "Something went wrong";
}

for (const endpoint of endpoints) {
  test.describe(`${endpoint.path} failing`, () => {
    for (const failure of failures) {
      test(failure.name, async ({ page, allowConsoleErrors }) => {
        allowConsoleErrors.push(/Failed to load resource/);
        await recordToasts(page);
        await endpoint.arrive(page);
        const wrongStatus = endpoint.envelopeOnly && failure.name === "200 wrong type";
        const applied = wrongStatus
          ? {
              name: failure.name,
              fulfil: json(200, { status: "1", message: "Injected wrong type" }),
            }
          : failure;
        await forgetToasts(page);

        let release = () => {};
        const held = new Promise<void>((resolve) => {
          release = resolve;
        });
        let replied = () => {};
        const settled = new Promise<void>((resolve) => {
          replied = resolve;
        });
        await page.route(`**/api/Hrm${endpoint.path}`, async (route) => {
          if (applied.held) {
            await held;
            await route.continue().catch(() => {});
          } else if (applied.abort) {
            await route.abort("connectionreset");
          } else {
            await route.fulfill(applied.fulfil!);
          }
          replied();
        });
        const sent = page.waitForRequest(`**/api/Hrm${endpoint.path}`);
        await endpoint.trigger(page);
        await sent;

        if (failure.held) {
          // The reply comes late but comes: busy while waiting, settled after.
          if (endpoint.busyWhileWaiting !== false) await expect(loader(page)).not.toHaveCount(0);
          release();
          await settled;
          await expect(loader(page)).toHaveCount(0);
          return;
        }
        await settled;
        if (failure.fulfil?.status === 401 && !endpoint.ownUpload) {
          await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
          await shownOnce(page, "Injected 401");
          const keys = await page.evaluate(() =>
            Object.keys(localStorage).filter((k) => k.startsWith("attendance:")),
          );
          expect(keys).toEqual([]);
          return;
        }
        await shownOnce(page, expectedToast(failure, endpoint));

        await expect(loader(page)).toHaveCount(0);
        await expect(endpoint.usable(page).first()).toBeVisible();
        for (const [role, name, value] of endpoint.kept ?? []) {
          await expect(page.getByRole(role, { name, exact: true })).toHaveValue(value);
        }
      });
    }
  });
}
