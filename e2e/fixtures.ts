import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test as base, expect, type Page } from "@playwright/test";
import pg from "pg";
import { freePort } from "../scripts/free-port.mjs";
import type { TestSmtp } from "../server/mail/test_smtp";

export { expect };

interface ServerInfo {
  url: string;
  api: string;
  /** The server's data folder (its mails are files under `mail/` there). */
  dataDir: string;
}

/**
 * With E2E_PG_URL (a cluster's admin URL) each worker's server keeps its data in a PostgreSQL
 * database of its own, made here and dropped when the worker ends; without it, in SQLite.
 */
async function workerDatabase(): Promise<{ url?: string; drop(): Promise<void> }> {
  const admin = process.env.E2E_PG_URL;
  if (!admin) return { drop: async () => {} };
  const name = `e2e_${process.pid}_${Date.now()}`;
  const run = async (sql: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

async function waitUntilUp(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      const r = await fetch(`${url}/index.html`);
      if (r.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error("server did not start");
}

export interface Hrm {
  url: string;
  dataDir: string;
  /** Calls a test hook of the local server. */
  hook(path: string, body?: unknown): Promise<unknown>;
  /** Signs in through the API and gives the reply's data. */
  apiLogin(email: string, password: string): Promise<{ token: string }>;
  api(path: string, token: string, body?: unknown): Promise<unknown>;
}

async function post(url: string, body: unknown, token?: string): Promise<unknown> {
  const r = await fetch(url, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body ?? {}),
  });
  return r.json() as Promise<unknown>;
}

interface Fixtures {
  /** Every test starts from a freshly seeded server, whether it talks to it or not. */
  freshServer: undefined;
  hrm: Hrm;
  /** Texts that must never appear in a console line (typed passwords); tokens are added by themselves. */
  secrets: string[];
  /** Console errors a test expects (matched by regex); any other fails the test. */
  allowConsoleErrors: RegExp[];
}

interface WorkerFixtures {
  server: ServerInfo;
  /** Whether the worker's server sends its mail to `smtp` instead of writing files. */
  withSmtp: boolean;
  /** A real SMTP server in the test process, for a server started `withSmtp`; else null. */
  smtp: TestSmtp | null;
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  withSmtp: [false, { scope: "worker", option: true }],

  smtp: [
    async ({ withSmtp }, use) => {
      // Loaded only where asked for: most workers need no SMTP server.
      const smtp = withSmtp ? await (await import("../server/mail/test_smtp")).startSmtp() : null;
      await use(smtp);
      await smtp?.stop();
    },
    { scope: "worker" },
  ],

  server: [
    async ({ smtp }, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), "hrm-e2e-"));
      // A free port, not one derived from the worker index: several suites may run at once.
      const port = await freePort();
      const database = await workerDatabase();
      const child = spawn("node_modules/.bin/tsx", ["server/server.ts"], {
        env: {
          ...process.env,
          ...(database.url ? { DATABASE_URL: database.url } : {}),
          HOST: "127.0.0.1",
          PORT: String(port),
          DATA_DIR: dataDir,
          STATIC_DIR: "dist",
          HRM_TEST_HOOKS: "1",
          HRM_TIME_ZONE: "UTC",
          // Without an SMTP server each mail is written to DATA_DIR/mail as a file.
          SMTP_URL: smtp?.url ?? "",
          DEMO_MODE: "",
        },
        stdio: ["ignore", "ignore", "inherit"],
      });
      const url = `http://127.0.0.1:${port}`;
      await waitUntilUp(url, child);
      await use({ url, api: `${url}/api/Hrm`, dataDir });
      const exited = new Promise((done) => child.once("exit", done));
      child.kill("SIGTERM");
      await exited;
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: "worker" },
  ],

  baseURL: async ({ server }, use) => {
    await use(`${server.url}/`);
  },

  freshServer: [
    async ({ server }, use) => {
      const reply = (await post(`${server.url}/__test/reset`, {})) as { status?: unknown };
      if (reply.status !== 1) throw new Error(`server reset failed: ${JSON.stringify(reply)}`);
      await use(undefined);
    },
    { auto: true },
  ],

  hrm: async ({ server }, use) => {
    const hrm: Hrm = {
      url: server.url,
      dataDir: server.dataDir,
      hook: (path, body) => post(`${server.url}/__test/${path}`, body),
      async apiLogin(email, password) {
        const reply = (await post(`${server.api}/login`, { email, password })) as {
          data: { token: string };
        };
        return reply.data;
      },
      api: (path, token, body) => post(`${server.api}${path}`, body, token),
    };
    await use(hrm);
  },

  // biome-ignore lint/correctness/noEmptyPattern: Playwright requires the destructuring form
  secrets: async ({}, use) => {
    await use([]);
  },

  // biome-ignore lint/correctness/noEmptyPattern: Playwright requires the destructuring form
  allowConsoleErrors: async ({}, use) => {
    await use([]);
  },

  page: async ({ page, secrets, allowConsoleErrors }, use) => {
    const errors: string[] = [];
    const lines: string[] = [];
    page.on("console", (msg) => {
      lines.push(msg.text());
      if (msg.type() === "error" && !allowConsoleErrors.some((re) => re.test(msg.text()))) {
        errors.push(msg.text());
      }
    });
    page.on("pageerror", (err) => errors.push(`uncaught: ${err.message}`));
    page.on("response", async (response) => {
      if (!response.url().endsWith("/login") || response.request().method() !== "POST") return;
      try {
        const json = (await response.json()) as { data?: { token?: unknown } };
        if (typeof json.data?.token === "string") secrets.push(json.data.token);
      } catch {
        // not a JSON reply
      }
    });
    await use(page);
    expect(errors, "console errors and uncaught exceptions").toEqual([]);
    for (const secret of secrets) {
      if (secret.length < 4) continue;
      expect(
        lines.filter((l) => l.includes(secret)),
        "console lines holding a secret",
      ).toEqual([]);
    }
  },
});

/** The raw localStorage of the app's origin. */
export async function storedPrefs(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.startsWith("attendance:"))
        out[key.slice("attendance:".length)] = JSON.parse(localStorage.getItem(key)!);
    }
    return out;
  });
}

/** Signs in through the login page and waits for the dashboard. */
export async function signIn(page: Page, user: { email: string; password: string }): Promise<void> {
  await page.goto("./");
  await page.getByRole("textbox", { name: "Email" }).fill(user.email);
  await page.getByRole("textbox", { name: "Password" }).pressSequentially(user.password);
  await page.getByRole("button", { name: "Login" }).click();
  await expect(page.getByRole("tab", { name: "Home" })).toBeVisible();
}

/** A gate a routed request can wait at until `release()` opens it. */
export function gate(): { held: Promise<void>; release: () => void } {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { held, release };
}

/** Holds each request to `url` from now on until the function given back is called. */
export async function holdRequests(page: Page, url: string | RegExp): Promise<() => void> {
  const { held, release } = gate();
  await page.route(url, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Every API request the page sends from now on, by URL. */
export function apiRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/api/")) urls.push(r.url());
  });
  return urls;
}

/** Serves the demo build and taps "Login" on its pre-filled form; gives the API requests sent. */
export async function enterDemoBuild(page: Page, hrm: Hrm): Promise<string[]> {
  await hrm.hook("settings", { demoMode: true });
  const requests = apiRequests(page);
  await page.goto("./");
  await expect(page.getByRole("textbox", { name: "Email" })).not.toHaveValue("");
  await page.getByRole("button", { name: "Login" }).click();
  return requests;
}

/** Keeps, in the page, the text of every toast that appears, from the first script on. */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { shownToasts: string[] }).shownToasts = shown;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of Array.from(record.addedNodes)) {
          if (node.parentElement?.getAttribute("role") === "status") {
            shown.push(node.textContent ?? "");
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

export const toastsShown = (page: Page) =>
  page.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts.slice());
