// A proxy's own error page in front of the console: sign-in, a list and an action each say
// the server could not do it, in the place the page says its refusals, and leave no spinner.
import type { Page } from "@playwright/test";
import { dayAhead, expect, HANA, openConsolePage, signInConsole, test } from "./console_fixtures";

/**
 * HTML instead of the API's JSON, so the reply holds no message the console could repeat and it
 * has to use words of its own.
 */
const PROXY_PAGE = {
  status: 502,
  contentType: "text/html",
  body: "<html><h1>502 Bad Gateway</h1></html>",
};
/**
 * The same sentence is expected at sign-in, under a list and in a dialog.
 */
const SAID = "The server could not do this now.";

/** Answers the console API's `method` requests to paths matching `path` with the proxy's page. */
const behindBrokenProxy = (page: Page, method: string, path: RegExp) =>
  page.route(
    (url) => path.test(url.pathname),
    (route) => (route.request().method() === method ? route.fulfill(PROXY_PAGE) : route.fallback()),
  );

test.describe("the console behind a proxy's 502 page", () => {
  test("sign-in says so and keeps the form", async ({ hrPage: hr, allowConsoleErrors }) => {
    allowConsoleErrors.push(/Failed to load resource/);
    // Breaks POST alone: a GET to the same path still reaches the server, and the console can load
    // its form as usual.
    await behindBrokenProxy(hr, "POST", /\/admin\/api\/session$/);
    await hr.goto("admin/");
    await hr.getByRole("textbox", { name: "Email" }).fill(HANA.email);
    await hr.getByRole("textbox", { name: "Password" }).fill(HANA.password);
    await hr.getByRole("button", { name: "Sign in" }).click();
    await expect(hr.getByRole("alert")).toHaveText(SAID);
    await expect(hr.getByRole("textbox", { name: "Email" })).toHaveValue(HANA.email);
  });

  test("a list says so under its rows, with no spinner left", async ({
    hrPage: hr,
    allowConsoleErrors,
  }) => {
    allowConsoleErrors.push(/Failed to load resource/);
    await signInConsole(hr);
    // Added after sign-in and before the page is opened, so the list's first load is what fails.
    // The pattern is tested against the path alone, so a query string would make no difference.
    await behindBrokenProxy(hr, "GET", /\/admin\/api\/workspaces\/\d+\/holidays$/);
    await openConsolePage(hr, "Holidays");
    // The count of one also rules out the message being shown twice.
    await expect(hr.getByRole("alert").filter({ hasText: SAID })).toHaveCount(1);
    await expect(hr.getByRole("progressbar", { name: "Loading" })).toHaveCount(0);
    await expect(hr.getByRole("button", { name: "Try again" })).toBeVisible();
  });

  test("an action says so in its dialog, which stays open", async ({
    hrPage: hr,
    allowConsoleErrors,
  }) => {
    allowConsoleErrors.push(/Failed to load resource/);
    await signInConsole(hr);
    await openConsolePage(hr, "Holidays");
    // The list has its GET let through; adding a holiday posts to the same path and meets the 502.
    await behindBrokenProxy(hr, "POST", /\/admin\/api\/workspaces\/\d+\/holidays$/);
    await hr.getByRole("button", { name: "New holiday" }).click();
    const dialog = hr.getByRole("dialog", { name: "New holiday" });
    await dialog.getByLabel("Title", { exact: true }).fill("Proxy Day");
    await dialog.getByLabel("First day", { exact: true }).fill(dayAhead(90));
    await dialog.getByLabel("Last day", { exact: true }).fill(dayAhead(90));
    await dialog.getByRole("button", { name: "Add" }).click();
    await expect(dialog.getByRole("alert")).toHaveText(SAID);
    // What was typed must survive the failure, so HR can send it again without filling in the form
    // anew.
    await expect(dialog.getByLabel("Title", { exact: true })).toHaveValue("Proxy Day");
  });
});
