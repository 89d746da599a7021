import { render } from "@testing-library/preact";
import { beforeAll, beforeEach, expect, it } from "vitest";
import { MyApp, startGate } from "../app";
import { Prefs } from "../utils/prefer";

// index.html carries the app's first frame for a start without a stored token, so the login page
// paints before the script arrives and the script only hydrates it. That frame is this render,
// kept in login_shell.html: a change to the first frame fails here until the copy is written
// again with `npx vitest run src/boot -u`.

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
  Prefs.load();
});

it("the first frame in the HTML is the app's first frame without a stored token", async () => {
  startGate();
  const { container } = render(<MyApp />);
  await expect(`${container.innerHTML}\n`).toMatchFileSnapshot("./login_shell.html");
});
