/*
 * Drives lazyPage through LayerHost with a load whose outcome the test decides, so the frame can
 * be seen before the code arrives or fails. Building the page is what starts the load.
 */
import { act, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { LayerHost } from "./layer_host";
import { lazyPage } from "./lazy";
import { Nav, type Page, page } from "./nav";

function deferredCode() {
  let arrive: (build: () => Page) => void = () => {};
  let fail: (e: Error) => void = () => {};
  const load = vi.fn(
    () =>
      new Promise<() => Page>((resolve, reject) => {
        arrive = resolve;
        fail = reject;
      }),
  );
  // The wrappers look up arrive and fail when called, because each load replaces them; returning
  // the variables directly would hand out the initial functions that do nothing.
  return { load, arrive: (b: () => Page) => arrive(b), fail: (e: Error) => fail(e) };
}

const realPage = () => page("Real", () => <h1>Real page</h1>);

describe("lazyPage", () => {
  it("shows the frame until the code arrives, then the page in place; later builds are at once", async () => {
    const code = deferredCode();
    const Lazy = lazyPage("Real", code.load, () => <p>Outline</p>);
    Nav.start(Lazy());
    render(<LayerHost />);
    expect(screen.getByText("Outline")).toBeTruthy();
    act(() => code.arrive(realPage));
    expect((await screen.findByRole("heading")).textContent).toBe("Real page");
    expect(screen.queryByText("Outline")).toBeNull();
    expect(Lazy().kind).toBe("Real");
    // Preloading shares the promise of the first load, so the count stays at one.
    await Lazy.preload();
    expect(code.load).toHaveBeenCalledTimes(1);
  });

  it("after a failed load keeps the frame, and the next build asks for the code again", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const code = deferredCode();
    const Lazy = lazyPage("Real", code.load, () => <p>Outline</p>);
    Nav.start(Lazy());
    render(<LayerHost />);
    act(() => code.fail(new Error("offline")));
    // The warning comes after the failed promise has been forgotten. Building again before that
    // would get the same rejection instead of a second load.
    await vi.waitFor(() => expect(console.warn).toHaveBeenCalled());
    expect(screen.getByText("Outline")).toBeTruthy();
    act(() => Nav.start(Lazy()));
    // Settles the second load, whose resolve has taken the place of the first.
    act(() => code.arrive(realPage));
    expect((await screen.findByRole("heading")).textContent).toBe("Real page");
    expect(code.load).toHaveBeenCalledTimes(2);
  });
});
