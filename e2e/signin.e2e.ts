/*
 * Drives sign-in and the app's start in a browser: what is stored after a login, how the token is
 * kept, and which page a start shows. The local signIn helper submits the form without waiting for
 * a result, so it serves accepted and refused logins alike. Start-up tests first create stored
 * state, then hold back or replace the answer for asset/.env, and reload; the order matters
 * because the app reads that file as it starts. Demo tests set the server's demoMode before the
 * page loads. Preferences sit in localStorage under the prefix "attendance:", while the token is
 * looked for in IndexedDB too.
 */
import type { Page } from "@playwright/test";
import { DEMO_USERS } from "../server/seed";
import { apiRequests, expect, storedPrefs, test } from "./fixtures";

const alice = DEMO_USERS[0]!;

/**
 * Loads the app afresh each time, so listeners that should see the start or the login must be
 * attached before the call. It returns right after the click, and the caller waits for the
 * dashboard or the error.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.goto("./");
  await page.getByRole("textbox", { name: "Email" }).fill(email);
  await page.getByRole("textbox", { name: "Password" }).pressSequentially(password);
  await page.getByRole("button", { name: "Login" }).click();
}

test.describe("sign-in", () => {
  test("a seeded account reaches the dashboard and stores the account", async ({
    page,
    secrets,
  }) => {
    secrets.push(alice.password);
    await signIn(page, alice.email, alice.password);
    const home = page.getByRole("tab", { name: "Home" });
    await expect(home).toHaveAttribute("aria-selected", "true");
    await expect(page.getByRole("status")).toHaveText(alice.name);
    // The selected tab's icon is tinted green, the others black.
    const tint = (name: string) =>
      page
        .getByRole("tab", { name })
        .locator("span")
        .first()
        .evaluate((el) => getComputedStyle(el).backgroundColor);
    // getComputedStyle reports colours in rgb() form however the stylesheet writes them, so the
    // expected values are spelled that way.
    expect(await tint("Home")).toBe("rgb(111, 217, 67)");
    expect(await tint("Settings")).toBe("rgb(0, 0, 0)");
    const prefs = await storedPrefs(page);
    expect(prefs.UserName).toBe(alice.name);
    expect(prefs.EmailId).toBe(alice.email);
    expect(typeof prefs.workSpaceId).toBe("string");
    const workspaces = JSON.parse(prefs.WorkSpaceArray as string) as { id: number; name: string }[];
    // Order does not matter here, so both sides are sorted. The seed's list is copied first,
    // because sort works in place and would reorder the shared array.
    expect(workspaces.map((w) => w.name).sort()).toEqual([...alice.workspaces].sort());
    // The ids in the list are numbers and the selected one is a string, so they are converted
    // before comparing.
    expect(workspaces.map((w) => String(w.id))).toContain(prefs.workSpaceId);
    // JSON.parse keeps the order of such keys, so this pins the order of the stored fields as well
    // as their names.
    expect(Object.keys(workspaces[0]!)).toEqual(["id", "name", "slug", "status", "created_by"]);
  });

  test("the token never sits in clear text in localStorage or IndexedDB", async ({ page }) => {
    // The wait begins before signIn, which loads the page and sends the login in one go. The reply
    // supplies the real token to search for.
    const loginReply = page.waitForResponse((r) => r.url().endsWith("/api/Hrm/login"));
    await signIn(page, alice.email, alice.password);
    await expect(page.getByRole("tab", { name: "Home" })).toBeVisible();
    const token = ((await (await loginReply).json()) as { data: { token: string } }).data.token;
    // Makes sure a token of real length was read; a very short text could turn up in the dump by
    // chance.
    expect(token.length).toBeGreaterThan(20);
    // Runs inside the page and gathers what both stores hold into one text. Only plain strings are
    // returned, since keys and database handles could not be passed back to the test as they are.
    const dump = await page.evaluate(async () => {
      const parts: string[] = [JSON.stringify({ ...localStorage })];
      const dbs = await indexedDB.databases();
      for (const info of dbs) {
        // IndexedDB reports through events, so each request is wrapped in a promise. Opening
        // without a version number takes the database as it is and triggers no upgrade.
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const req = indexedDB.open(info.name!);
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        for (const store of Array.from(db.objectStoreNames)) {
          const values = await new Promise<unknown[]>((resolve) => {
            const req = db.transaction(store).objectStore(store).getAll();
            req.onsuccess = () => resolve(req.result);
          });
          for (const v of values) {
            // Records with a data field are treated as encrypted bytes with their iv; other values
            // are added in their string form.
            const sealed = v as { data?: ArrayBuffer; iv?: Uint8Array };
            // This decoder turns each byte into one character and leaves ASCII unchanged, so an
            // ASCII token stored as plain bytes would be readable in the dump.
            if (sealed.data) parts.push(new TextDecoder("latin1").decode(sealed.data));
            else parts.push(String(v));
          }
        }
      }
      return { text: parts.join("\n"), dbs: dbs.map((d) => d.name) };
    });
    // Shows that the database meant for the token was among those read. Without this, a dump that
    // missed it would pass the next check too.
    expect(dump.dbs).toContain("attendance-secure");
    expect(dump.text).not.toContain(token);
    // Reloading decrypts the token again: the dashboard opens directly.
    await page.reload();
    await expect(page.getByRole("tab", { name: "Home" })).toBeVisible();
    expect((await storedPrefs(page)).UserName).toBe(alice.name);
  });

  test("a wrong password shows the server's message and keeps both fields", async ({ page }) => {
    await signIn(page, alice.email, "wrong999");
    await expect(page.getByRole("status")).toHaveText("Invalid email or password.");
    await expect(page.getByRole("textbox", { name: "Email" })).toHaveValue(alice.email);
    await expect(page.getByRole("textbox", { name: "Password" })).toHaveValue("wrong999");
    // The form must also be usable again: a spinner left behind would mean that the refused login
    // never finished.
    await expect(page.getByRole("progressbar", { name: "Loading" })).toHaveCount(0);
  });

  test("an e-mail without @ is refused before any request", async ({ page }) => {
    // Attached before signIn loads the page, so a request recorded during the start would fail the
    // test as well.
    const requests = apiRequests(page);
    await signIn(page, "alice.northwind.example", "abc1");
    await expect(page.getByText("Invalid Email")).toBeVisible();
    expect(requests).toEqual([]);
  });

  test("typed text survives a re-render of the form", async ({ page }) => {
    await page.goto("./");
    await page.getByRole("textbox", { name: "Email" }).fill("someone@example.com");
    await page.getByRole("textbox", { name: "Password" }).pressSequentially("pa55");
    // Showing and hiding the password changes the form's state twice, and the values must survive
    // both changes.
    await page.getByRole("button", { name: "Show password" }).click();
    await expect(page.getByRole("textbox", { name: "Password" })).toHaveValue("pa55");
    await page.getByRole("button", { name: "Hide password" }).click();
    await expect(page.getByRole("textbox", { name: "Password" })).toHaveValue("pa55");
    await expect(page.getByRole("textbox", { name: "Email" })).toHaveValue("someone@example.com");
  });
});

test.describe("start-up gate", () => {
  test("with a stored token the dashboard's outline shows first, not the login form, then the dashboard in place", async ({
    page,
  }) => {
    // A real login puts the token into the store; without it the reload would have no reason to
    // show the dashboard's outline.
    await signIn(page, alice.email, alice.password);
    await expect(page.getByRole("tab", { name: "Home" })).toBeVisible();
    // The empty function is only a starting value. A promise's executor runs at once, so release
    // already resolves held by the time the route is set up.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Installed after the login and before the reload, so only the second start is held. The file
    // then stays unanswered until release is called, which keeps the waiting state on screen for
    // as long as the checks need.
    await page.route("**/asset/.env", async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    await expect(page.getByTestId("dashboard-frame")).toBeVisible();
    // Checked while the file is still held back, the moment in which a login form could flash up.
    await expect(page.getByRole("button", { name: "Login" })).toHaveCount(0);
    release();
    await expect(page.getByRole("tab", { name: "Home" })).toBeVisible();
    // The outline must be gone once the dashboard is there, so the two do not stay on the page
    // together.
    await expect(page.getByTestId("dashboard-frame")).toHaveCount(0);
  });

  // Each body is delivered with status 200, so it is the content that the gate turns down and not
  // a failed request. "TRUE" counts as unreadable because of its case, and so do a file without
  // the key and an empty one.
  for (const [name, env] of [
    ["an upper-case TRUE", "IS_DEMO_MODE=TRUE\n"],
    ["a missing key", "OTHER=1\n"],
    ["an empty file", ""],
  ] as const) {
    test(`${name} keeps the login page even with a token, and the stored flag`, async ({
      page,
      allowConsoleErrors,
    }) => {
      allowConsoleErrors.push(/asset\/\.env/);
      await signIn(page, alice.email, alice.password);
      await expect(page.getByRole("tab", { name: "Home" })).toBeVisible();
      // An earlier run left the flag on; a file that can't be read must not change it.
      await page.evaluate(() => localStorage.setItem("attendance:IS_DEMO_MODE", "true"));
      await page.route("**/asset/.env", (route) => route.fulfill({ status: 200, body: env }));
      // The gate says in the console when it gives up on the file; until then it might go on.
      const gaveUp = page.waitForEvent("console", {
        // Other console messages are passed over. The wait is set up before the reload, because
        // the message may appear while the page is still loading.
        predicate: (msg) => msg.text().startsWith("start-up:"),
        timeout: 5_000,
      });
      await page.reload();
      await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
      await gaveUp;
      // Repeated on purpose: the first check can pass while the gate is still undecided, this one
      // cannot.
      await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
      await expect(page.getByRole("tab", { name: "Home" })).toHaveCount(0);
      const prefs = await storedPrefs(page);
      expect(prefs.IS_DEMO_MODE).toBe(true);
      // Staying on the login page is not a sign-out: the stored account is still there.
      expect(prefs.UserName).toBe(alice.name);
    });
  }

  test("a corrupt stored entry shows the login page and a message, and loses nothing else", async ({
    page,
  }) => {
    // localStorage belongs to an origin, so the app's page has to be open before entries can be
    // planted. They take effect with the reload.
    await page.goto("./");
    await page.evaluate(() => {
      // Entries are stored as JSON. "{broken" does not parse, while the e-mail below is a valid
      // entry that must survive next to it.
      localStorage.setItem("attendance:UserName", "{broken");
      localStorage.setItem("attendance:EmailId", JSON.stringify("kept@example.com"));
    });
    await page.reload();
    await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
    await expect(page.getByRole("status")).toHaveText(/could not be read/);
    // Read straight from localStorage, as the raw text is what counts here: the damaged entry must
    // be neither removed nor replaced. The e-mail below keeps its JSON quotes for the same reason.
    expect(await page.evaluate(() => localStorage.getItem("attendance:UserName"))).toBe("{broken");
    expect(await page.evaluate(() => localStorage.getItem("attendance:EmailId"))).toBe(
      '"kept@example.com"',
    );
  });

  test("without IndexedDB the app still signs in, keeping the token for this run only", async ({
    page,
  }) => {
    // An init script runs before the page's own scripts on every load, the reload included.
    // Removing indexedDB after the page had opened could come too late for the app's start.
    await page.addInitScript(() => {
      Object.defineProperty(window, "indexedDB", { value: undefined });
    });
    await page.goto("./");
    // The warning appears at the start, before anyone signs in.
    await expect(page.getByRole("status")).toHaveText(/can't keep you signed in/);
    await page.getByRole("textbox", { name: "Email" }).fill(alice.email);
    await page.getByRole("textbox", { name: "Password" }).pressSequentially(alice.password);
    await page.getByRole("button", { name: "Login" }).click();
    await expect(page.getByRole("tab", { name: "Home" })).toBeVisible();
    // The token was held only in memory, so a reload loses it and the login form returns.
    await page.reload();
    await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
  });
});

test.describe("demo build", () => {
  test("opens pre-filled and reaches the dashboard without a request; a reload shows the login page", async ({
    page,
    hrm,
  }) => {
    // Has to be set before the page is opened, since the form is pre-filled from what the start
    // finds out.
    await hrm.hook("settings", { demoMode: true });
    const requests = apiRequests(page);
    await page.goto("./");
    await expect(page.getByRole("textbox", { name: "Email" })).toHaveValue("demo@attendance.app");
    await expect(page.getByRole("textbox", { name: "Password" })).toHaveValue("1234");
    await page.getByRole("button", { name: "Login" }).click();
    await expect(page.getByRole("tab", { name: "Home" })).toHaveAttribute("aria-selected", "true");
    // The list was attached before the page loaded, so it covers the start and the demo login
    // together.
    expect(requests).toEqual([]);
    expect((await storedPrefs(page)).IS_DEMO_MODE).toBe(true);
    // A demo login is not remembered, even though the demo flag itself stays in the store.
    await page.reload();
    await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
  });
});

test.describe("demo build, later starts", () => {
  // The order is fixed, e-mail first, because callers take the two apart by position. Locators are
  // looked up anew at each use, so they may be created before the form exists.
  const fields = (page: Page) => [
    page.getByRole("textbox", { name: "Email" }),
    page.getByRole("textbox", { name: "Password" }),
  ];
  // Both checks retry, so this can be called straight after a load, while the flag may still be on
  // its way.
  async function expectPrefilled(page: Page) {
    const [email, password] = fields(page);
    await expect(email!).toHaveValue("demo@attendance.app");
    await expect(password!).toHaveValue("1234");
  }

  test("every start shows the form pre-filled: a reload and a new page too", async ({
    page,
    context,
    hrm,
  }) => {
    await hrm.hook("settings", { demoMode: true });
    await page.goto("./");
    await expectPrefilled(page);
    // The flag must be stored before the reload, otherwise the second start would just be another
    // first one.
    await expect.poll(async () => (await storedPrefs(page)).IS_DEMO_MODE).toBe(true);
    await page.reload();
    await expectPrefilled(page);
    // A page of the same context shares localStorage with the first but has its own
    // sessionStorage, so this is a new start with the flag already stored.
    const next = await context.newPage();
    await next.goto("./");
    await expectPrefilled(next);
    await next.getByRole("button", { name: "Login" }).click();
    await expect(next.getByRole("tab", { name: "Home" })).toBeVisible();
  });

  test("text typed before the flag arrives is kept", async ({ page, hrm }) => {
    await hrm.hook("settings", { demoMode: true });
    await page.goto("./");
    await expectPrefilled(page);
    // The first start is there to leave the flag in the store. That is why the form can be
    // pre-filled below while the file is still held back.
    await expect.poll(async () => (await storedPrefs(page)).IS_DEMO_MODE).toBe(true);
    // The environment file is held back until the user has typed.
    let release = () => {};
    const typed = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route("**/asset/.env", async (route) => {
      await typed;
      await route.continue();
    });
    // Registered before the reload; the answer can only come after release, so awaiting it earlier
    // would hang.
    const envRead = page.waitForResponse((r) => r.url().endsWith("/asset/.env"));
    await page.reload();
    const [email, password] = fields(page);
    await expectPrefilled(page);
    await email!.fill("me@example.com");
    release();
    // Now the answer has arrived, so the checks below look at a form that could have been
    // overwritten by the late flag.
    await envRead;
    await expect(page.getByRole("button", { name: "Login" })).toBeEnabled();
    await expect(email!).toHaveValue("me@example.com");
    // The untouched field keeps its demo value: typing in one field does not clear the other.
    await expect(password!).toHaveValue("1234");
  });
});

test.describe("demo flag", () => {
  test("a start without demo mode after a demo run shows an empty form and sends what is typed", async ({
    page,
    hrm,
    secrets,
  }) => {
    secrets.push(alice.password);
    await hrm.hook("settings", { demoMode: true });
    await page.goto("./");
    await expect(page.getByRole("textbox", { name: "Email" })).toHaveValue("demo@attendance.app");
    expect((await storedPrefs(page)).IS_DEMO_MODE).toBe(true);

    // Changes the server between two starts of the same browser, so the store still says true when
    // the page reloads.
    await hrm.hook("settings", { demoMode: false });
    await page.reload();
    // Waits for the new start to replace the stored true; until then the form may still show the
    // demo values.
    await expect.poll(async () => (await storedPrefs(page)).IS_DEMO_MODE).toBe(false);
    const email = page.getByRole("textbox", { name: "Email" });
    const password = page.getByRole("textbox", { name: "Password" });
    await expect(email).toHaveValue("");
    await expect(password).toHaveValue("");

    // Records the login bodies from before the first click, so an empty form that was sent despite
    // the message would show up as an extra entry.
    const logins: unknown[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/login")) logins.push(r.postDataJSON());
    });
    await page.getByRole("button", { name: "Login" }).click();
    await expect(page.getByText("Email is required")).toBeVisible();
    await email.fill(alice.email);
    await password.pressSequentially(alice.password);
    await page.getByRole("button", { name: "Login" }).click();
    await expect(page.getByRole("tab", { name: "Home" })).toBeVisible();
    // Exactly one login, with the typed values: the empty attempt sent nothing, and no demo values
    // slipped in.
    expect(logins).toEqual([{ email: alice.email, password: alice.password }]);
  });
});

test.describe("password inputs", () => {
  test("are password inputs that password managers read, keep caret and text when shown, and sign in", async ({
    page,
    secrets,
  }) => {
    secrets.push(alice.password);
    // Chromium's password form check reports fields it cannot classify as "[DOM] …" lines.
    const formHints: string[] = [];
    // Attached before the page loads, because the browser may report on the form as soon as it
    // appears.
    page.on("console", (m) => {
      if (m.text().startsWith("[DOM]")) formHints.push(m.text());
    });
    await page.goto("./");
    const email = page.getByRole("textbox", { name: "Email" });
    // The exact match is needed because labels match by substring without regard to case:
    // "Password" would also find the "Show password" button. The label also stays valid when the
    // input's type changes.
    const password = page.getByLabel("Password", { exact: true });
    const attrs = (names: string[]) =>
      password.evaluate(
        (input: HTMLInputElement, keys) => keys.map((k) => input.getAttribute(k)),
        names,
      );
    await expect(email).toHaveAttribute("autocomplete", "username");
    await expect(password).toHaveAttribute("type", "password");
    expect(await attrs(["autocomplete", "autocapitalize", "spellcheck"])).toEqual([
      "current-password",
      "none",
      "false",
    ]);

    await email.fill(alice.email);
    // After six characters the caret stands at 6, and two steps to the left bring it to 4, which
    // is the position expected after the switch below.
    await password.pressSequentially("abcdef");
    await password.press("ArrowLeft");
    await password.press("ArrowLeft");
    const selection = () =>
      password.evaluate((input: HTMLInputElement) => [
        input.type,
        input.value,
        input.selectionStart,
        input.selectionEnd,
      ]);
    await page.getByRole("button", { name: "Show password" }).click();
    await expect(password).toHaveAttribute("type", "text");
    expect(await selection()).toEqual(["text", "abcdef", 4, 4]);
    // The click on the button may have moved the focus, so it is given back without touching the
    // caret. X then lands at position 4: "abcd" + "X" + "ef" gives "abcdXef" with the caret at 5.
    await password.focus();
    await page.keyboard.type("X");
    await page.getByRole("button", { name: "Hide password" }).click();
    await expect(password).toHaveAttribute("type", "password");
    expect(await selection()).toEqual(["password", "abcdXef", 5, 5]);

    // Select all and paste the real password over it.
    await password.focus();
    // Selects with Meta on macOS and Control elsewhere. insertText then replaces the selection in
    // one input event without key events, much as a paste does.
    await page.keyboard.press("ControlOrMeta+a");
    await page.keyboard.insertText(alice.password);
    await expect(password).toHaveValue(alice.password);
    await page.getByRole("button", { name: "Login" }).click();
    await expect(page.getByRole("tab", { name: "Home" })).toBeVisible();
    // Has to come before the extra form below is added, as that one is meant to produce a hint.
    expect(formHints).toEqual([]);

    // The check does run: a password field without autofill tokens is reported.
    await page.evaluate(() => {
      const form = document.createElement("form");
      form.innerHTML = '<input type="text" name="u"><input type="password" name="p">';
      document.body.append(form);
    });
    // Polled because the browser reports some time after the form is inserted. The list was empty
    // just before, so its first entry belongs to the added form.
    await expect.poll(() => formHints.length).toBeGreaterThan(0);
    expect(formHints[0]).toContain("autocomplete");
  });
});
