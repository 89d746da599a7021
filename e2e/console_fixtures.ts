// Helpers for the HR console's browser tests: HR accounts, signing in through the page or the
// API, and a desktop-sized second browser beside the phone-sized `page`.
import type { Locator, Page } from "@playwright/test";
import { HOLIDAYS, HR_USERS } from "../server/seed";
import { test as base, expect, type Hrm } from "./fixtures";

export { expect };

export const HANA = HR_USERS[0]!;
export const OMAR = HR_USERS[1]!;

export const DESKTOP = { width: 1280, height: 800 };

interface ConsoleFixtures {
  /** A desktop browser of its own (no shared cookies with `page`), watched like `page`. */
  hrPage: Page;
  /** Another desktop browser, for a second HR user at the same time. */
  otherHrPage: Page;
}

/** Fails the test on console errors and uncaught exceptions other than the allowed ones. */
function watch(page: Page, allowed: RegExp[]): string[] {
  const errors: string[] = [];
  page.on("console", (msg) => {
    if (msg.type() === "error" && !allowed.some((re) => re.test(msg.text()))) {
      errors.push(msg.text());
    }
  });
  page.on("pageerror", (err) => errors.push(`uncaught: ${err.message}`));
  return errors;
}

async function desktopPage(
  browser: import("@playwright/test").Browser,
  hrm: Hrm,
  allowed: RegExp[],
  use: (page: Page) => Promise<void>,
): Promise<void> {
  const context = await browser.newContext({
    baseURL: `${hrm.url}/`,
    viewport: DESKTOP,
    locale: "en-US",
    timezoneId: "UTC",
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  const errors = watch(page, allowed);
  await use(page);
  await context.close();
  expect(errors, "console errors and uncaught exceptions in the HR browser").toEqual([]);
}

export const test = base.extend<ConsoleFixtures>({
  hrPage: async ({ browser, hrm, allowConsoleErrors }, use) => {
    await desktopPage(browser, hrm, allowConsoleErrors, use);
  },
  otherHrPage: async ({ browser, hrm, allowConsoleErrors }, use) => {
    await desktopPage(browser, hrm, allowConsoleErrors, use);
  },
});

/** Signs in through the console's page and waits for its navigation. */
export async function signInConsole(
  page: Page,
  user: { email: string; password: string } = HANA,
): Promise<void> {
  await page.goto("admin/");
  await page.getByRole("textbox", { name: "Email" }).fill(user.email);
  await page.getByRole("textbox", { name: "Password" }).fill(user.password);
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByRole("navigation", { name: "Console" })).toBeVisible();
}

/** Opens a console page by its link (on a phone, from the list its button opens) and waits for its heading. */
export async function openConsolePage(page: Page, name: string): Promise<void> {
  const nav = page.getByRole("navigation", { name: "Console" });
  const closed = nav.getByRole("button", { expanded: false });
  if (await closed.isVisible()) await closed.click();
  await nav.getByRole("link", { name }).click();
  await expect(page.getByRole("heading", { level: 1, name })).toBeVisible();
}

/** Opens the Employees page's "Add employee" dialog and fills in a name and an e-mail. */
export async function openAddEmployee(page: Page, name: string, email: string): Promise<Locator> {
  await page.getByRole("button", { name: "Add employee" }).click();
  const add = page.getByRole("dialog", { name: "Add employee" });
  await add.getByRole("textbox", { name: "Name" }).fill(name);
  await add.getByRole("textbox", { name: "Email" }).fill(email);
  return add;
}

export interface ConsoleSession {
  cookie: string;
  workspaces: { id: number; name: string }[];
  /** Calls the console API with this session (and the CSRF header). */
  call(method: string, path: string, body?: unknown): Promise<{ status: number; json: unknown }>;
}

/** Signs in through the console API, without a page. */
export async function consoleSession(
  hrm: Hrm,
  user: { email: string; password: string } = HANA,
): Promise<ConsoleSession> {
  const res = await fetch(`${hrm.url}/admin/api/session`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-console": "1" },
    body: JSON.stringify({ email: user.email, password: user.password }),
  });
  if (res.status !== 200) throw new Error(`console sign-in answered ${res.status}`);
  const cookie = (res.headers.get("set-cookie") ?? "").split(";")[0]!;
  const { workspaces } = (await res.json()) as ConsoleSession;
  return {
    cookie,
    workspaces,
    async call(method, path, body) {
      const r = await fetch(`${hrm.url}/admin/api${path}`, {
        method,
        headers: {
          cookie,
          "x-console": "1",
          ...(body === undefined ? {} : { "content-type": "application/json" }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await r.text();
      return { status: r.status, json: text ? (JSON.parse(text) as unknown) : null };
    },
  };
}

/** A day `ahead` days from today (UTC, the test server's zone) as "yyyy-MM-dd". */
export function dayAhead(ahead: number): string {
  return new Date(Date.now() + ahead * 86_400_000).toISOString().slice(0, 10);
}

const seededHoliday = (day: string) =>
  Object.values(HOLIDAYS).some((days) =>
    days.some(([, from, to]) => day.slice(5) >= from && day.slice(5) <= to),
  );
const workingDay = (day: string) =>
  ![0, 6].includes(new Date(`${day}T00:00:00Z`).getUTCDay()) && !seededHoliday(day);

/**
 * The first two days in a row, `ahead` days from today or later, that are Monday to Friday and
 * no seeded holiday: a leave asked for on them costs two days whatever today's date is.
 */
export function workingDaysAhead(ahead: number): { start: string; end: string } {
  let at = ahead;
  while (!workingDay(dayAhead(at)) || !workingDay(dayAhead(at + 1))) at += 1;
  return { start: dayAhead(at), end: dayAhead(at + 1) };
}
