import { render } from "@testing-library/preact";
import { beforeAll, beforeEach, expect, it, vi } from "vitest";
import { MyApp, startGate } from "../app";
import { page } from "../kit/nav";
import { Prefs } from "../utils/prefer";
import { renderFirstPage } from "./first_page";

// The build writes renderFirstPage() into index.html and the script hydrates it, so it must be
// exactly the app's own first render on a device with nothing stored.

beforeAll(() => {
  // jsdom lacks the spellcheck property, which browsers reflect as an attribute.
  Object.defineProperty(HTMLElement.prototype, "spellcheck", {
    configurable: true,
    get(this: HTMLElement) {
      return this.getAttribute("spellcheck") !== "false";
    },
    set(this: HTMLElement, on: boolean) {
      this.setAttribute("spellcheck", String(on));
    },
  });
});

beforeEach(() => {
  localStorage.clear();
  vi.resetModules();
});

/** The HTML as the browser reads it into the page. */
function parsed(html: string): string {
  const template = document.createElement("template");
  template.innerHTML = html;
  return template.innerHTML;
}

it("is the app's first render without a stored token, as the browser reads it", () => {
  const html = renderFirstPage();
  Prefs.load();
  startGate();
  const { container } = render(<MyApp />);
  expect(container.querySelector("h1")?.textContent).toBe("Welcome Back !.");
  expect(parsed(html)).toBe(container.innerHTML);
});

it("renders the login page's code as it is now, with nothing kept from an earlier render", async () => {
  vi.doMock("../views/pages/login_screen", () => ({
    LoginScreen: () =>
      page("LoginScreen", () => (
        <main>
          <h1>Signed out</h1>
          <input placeholder="Work e-mail" />
        </main>
      )),
  }));
  const { renderFirstPage: renderChanged } = await import("./first_page");
  const html = renderChanged();
  expect(html).toContain("<h1>Signed out</h1>");
  expect(html).toContain('placeholder="Work e-mail"');
  expect(html).not.toContain("Welcome Back");
  vi.doUnmock("../views/pages/login_screen");
});
