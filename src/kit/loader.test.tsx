/*
 * Opens loaders over a home page rendered by LayerHost and checks both what is on screen and what
 * the handles report. The main rule is that a handle closes its own layer and no other, whatever
 * has been opened since.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { LayerHost } from "./layer_host";
import { Loader } from "./loader";
import { type LayerHandle, layers, Nav, page } from "./nav";

function showApp() {
  Nav.start(page("Home", () => <p>Home page</p>));
  render(<LayerHost />);
}

/**
 * Opens inside act so the dialog is rendered before the test looks for it. The function is called
 * bare, so showLoader has to work without its object as this.
 */
function open(show: () => LayerHandle): LayerHandle {
  let handle: LayerHandle | undefined;
  act(() => {
    handle = show();
  });
  if (!handle) throw new Error("nothing opened");
  return handle;
}

describe("Loader", () => {
  it("shows a spinner named Loading in a modal dialog", () => {
    showApp();
    open(Loader.showLoader);
    expect(screen.getByRole("dialog").getAttribute("aria-modal")).toBe("true");
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
  });

  it("stacks; closing the first handle leaves the second open", () => {
    showApp();
    const first = open(Loader.showLoader);
    const second = open(Loader.showLoader);
    expect(screen.getAllByRole("progressbar", { name: "Loading" })).toHaveLength(2);
    act(() => first.close());
    expect([first.isOpen, second.isOpen]).toEqual([false, true]);
    expect(screen.getAllByRole("progressbar")).toHaveLength(1);
  });

  it("closing a closed loader again closes nothing else", () => {
    showApp();
    const loader = open(Loader.showLoader);
    act(() => loader.close());
    const dialog = open(() => Nav.dialog(() => <p>Sure?</p>, { title: "Delete Account" }));
    // If close simply removed the top layer, this second call would take away the Delete Account
    // dialog.
    act(() => loader.close());
    expect(dialog.isOpen).toBe(true);
    expect(screen.getByRole("dialog", { name: "Delete Account" })).toBeTruthy();
    // The home page and the dialog.
    expect(layers.peek()).toHaveLength(2);
  });

  it("closes on a tap on the dimmed background, the top one only", () => {
    showApp();
    const lower = open(Loader.showLoader);
    const upper = open(Loader.showLoader);
    const backdrops = screen.getAllByTestId("backdrop");
    act(() => {
      // Backdrops come in stack order, so index 1 is the upper loader's. The click lands on the
      // backdrop itself, as LayerHost ignores clicks that come from inside the box.
      fireEvent.click(backdrops[1] as HTMLElement);
    });
    expect([lower.isOpen, upper.isOpen]).toEqual([true, false]);
    expect(screen.getByText("Home page")).toBeTruthy();
  });
});
