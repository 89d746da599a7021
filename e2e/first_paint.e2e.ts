import type { Page } from "@playwright/test";
import { DEMO_USERS } from "../server/seed";
import { expect, holdRequests, signIn, test } from "./fixtures";

declare global {
  interface Window {
    __shown: string[];
  }
}

// Records, in order, each page the document showed: observer callbacks run before the browser
// paints, so whatever could have been painted is seen. The login page counts from the one that
// index.html paints before the script, as soon as it would be visible.
function recordShownPages(): void {
  window.__shown = [];
  const note = (what: string) => {
    if (window.__shown.at(-1) !== what) window.__shown.push(what);
  };
  // Nothing is painted while a stylesheet is still loading, and before that visibility is unknown.
  const styled = () =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].every((l) => l.sheet);
  const shows = (selector: string) =>
    styled() && [...document.querySelectorAll(selector)].some((el) => el.checkVisibility());
  const check = () => {
    if (document.querySelector('button[role="tab"]')) note("dashboard");
    else if (shows('input[type="password"]')) note("login form");
    else if (document.querySelector('[data-testid="dashboard-frame"]')) note("dashboard frame");
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true });
  // Every frame too: the stylesheet arriving changes what shows without a change to the tree.
  const frame = () => {
    check();
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

test("with a stored token a cold start shows the dashboard and never the login form", async ({
  page,
}) => {
  await signIn(page, DEMO_USERS[0]!);
  await page.addInitScript(recordShownPages);
  await page.reload();
  await expect(page.getByRole("tab", { name: "Home" })).toBeVisible();
  const shown = await page.evaluate(() => window.__shown);
  expect(shown.at(-1)).toBe("dashboard");
  expect(shown).not.toContain("login form");
});

test("with a stored token, today's home is asked for before the app's code arrives, and once", async ({
  page,
}) => {
  await signIn(page, DEMO_USERS[0]!);
  await expect(page.getByRole("button", { name: /^Check (In|Out)$/ })).toBeVisible();
  const homes: string[] = [];
  page.on("request", (r) => {
    if (new URL(r.url()).pathname === "/api/Hrm/home") homes.push(r.headers().authorization ?? "");
  });
  const release = await holdRequests(page, /\/assets\/index-[^/]*\.js$/);
  const reload = page.reload();
  // The app's script is held back, and the page has already sent the home request itself.
  await expect.poll(() => homes.length).toBe(1);
  expect(homes[0]).toMatch(/^Bearer .{8,}/);
  release();
  await reload;
  const clock = page.getByRole("button", { name: /^Check (In|Out)$/ });
  await expect(clock).toBeVisible();
  // The loader closes on the reply the app waited for: the one the page had asked for.
  await expect(page.getByRole("progressbar")).toHaveCount(0);
  expect(homes).toHaveLength(1);
});

test("without a token the first page is the login form, with no dashboard outline before it", async ({
  page,
}) => {
  await page.addInitScript(recordShownPages);
  await page.goto("./");
  await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
  expect(await page.evaluate(() => window.__shown)).toEqual(["login form"]);
});

test("signing out forgets that a token was stored: the next cold start opens on the login form", async ({
  page,
}) => {
  await signIn(page, DEMO_USERS[0]!);
  await page.getByRole("tab", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Logout" }).click();
  await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
  await page.addInitScript(recordShownPages);
  await page.reload();
  await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
  expect(await page.evaluate(() => window.__shown)).toEqual(["login form"]);
});

/** The login page index.html carries, as the browser reads it into the page. */
async function loginPageInHtml(page: Page): Promise<string> {
  const html = await (await page.request.get("./")).text();
  const match = /<div id="app" inert aria-hidden="true">([\s\S]*?)<\/div>\s*<\/body>/.exec(html);
  expect(match?.[1]).toContain("Welcome Back !.");
  return page.evaluate((copy) => {
    const template = document.createElement("template");
    template.innerHTML = copy;
    return template.innerHTML;
  }, match?.[1] ?? "");
}

/**
 * The HTML's copy with each picture it holds inline named by the file the app's own render
 * shows there, once that file is checked to be the same picture, and without the lazy loading
 * the build gives the icons.
 */
async function picturesNamed(page: Page, copy: string, own: string): Promise<string> {
  const files = [...own.matchAll(/<img [^>]*?src="([^"]+)"/g)].map((m) => m[1]!);
  const inline = await page.evaluate((html) => {
    const template = document.createElement("template");
    template.innerHTML = html;
    return [...template.content.querySelectorAll("img")].map((img) => img.getAttribute("src")!);
  }, copy);
  expect(inline).toHaveLength(files.length);
  const collapse = (svg: string) => svg.trim().replace(/\s+/g, " ");
  for (const [i, src] of inline.entries()) {
    expect(src.startsWith("data:image/svg+xml,"), `picture ${i} is inline`).toBe(true);
    const file = await (await page.request.get(files[i]!)).text();
    expect(decodeURIComponent(src.slice(src.indexOf(",") + 1))).toBe(collapse(file));
  }
  let at = 0;
  return copy
    .replace(/(<img [^>]*?src=")[^"]+"/g, (_, start: string) => `${start}${files[at++]}"`)
    .replace(/ loading="lazy"/g, "");
}

test("the login page in the HTML is exactly what the app renders there itself", async ({
  page,
}) => {
  // The same start with the HTML's copy taken out: the app draws its first frame by itself.
  await page.route(
    (url) => url.pathname === "/" || url.pathname.endsWith("/index.html"),
    async (route) => {
      const html = await (await route.fetch()).text();
      await route.fulfill({
        contentType: "text/html",
        body: html.replace(/<div id="app" inert[\s\S]*<\/body>/, '<div id="app"></div></body>'),
      });
    },
  );
  await page.goto("./");
  await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
  const own = await page.locator("#app").innerHTML();
  expect(own).toBe(await picturesNamed(page, await loginPageInHtml(page), own));
});

test("taking over the HTML's login page changes nothing in it", async ({ page }) => {
  await page.goto("./");
  await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
  await expect(page.locator("#app")).not.toHaveAttribute("inert");
  expect(await page.locator("#app").innerHTML()).toBe(await loginPageInHtml(page));
});

test.describe("before the script runs", () => {
  test.use({ allowConsoleErrors: [/Failed to load resource/] });
  test.beforeEach(async ({ page }) => {
    // The app's script never arrives: what shows is the HTML alone.
    await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort());
  });

  test("the login page is painted, but nothing in it can be used yet", async ({ page }) => {
    await page.goto("./");
    await expect(page.getByText("Welcome Back !.")).toBeVisible();
    await expect(page.getByPlaceholder("Enter Email")).toBeVisible();
    // Inert: no control reaches the accessibility tree, so none can be found, tapped or typed in.
    await expect(page.getByRole("button")).toHaveCount(0);
    await expect(page.getByRole("textbox")).toHaveCount(0);
    await page.getByPlaceholder("Enter Email").click({ force: true });
    await page.keyboard.type("someone@example.com");
    await expect(page.getByPlaceholder("Enter Email")).toHaveValue("");
  });

  test("the painted page is the app's login page, pixel for pixel", async ({ page }) => {
    await page.goto("./");
    await page.evaluate(() => document.fonts.ready);
    const before = await page.screenshot();
    await page.unrouteAll();
    await page.reload();
    await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    expect((await page.screenshot()).equals(before)).toBe(true);
  });

  test("with a stored token the login page stays hidden, in the stored direction", async ({
    page,
  }) => {
    await page.goto("./");
    await page.evaluate(() => {
      localStorage.setItem("attendance-signed-in", "1");
      localStorage.setItem("attendance:LANGUAGE_CODE", '"ar"');
    });
    await page.reload();
    await expect(page.getByText("Welcome Back !.")).toBeHidden();
    await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  });
});
