/*
 * Checks that the switch is fully controlled: it reports the opposite of its `value` through
 * `onChanged` and looks different only once the caller passes a new value. The tests also cover
 * the ways to flip it, by click, key or label, and the ways to give it an accessible name.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { CustomSwitch } from "./custom_switch";

describe("CustomSwitch", () => {
  it.each([
    [false, "false", true],
    [true, "true", false],
  ])("value %s: aria-checked %s, and a flip asks for %s", (value, checked, flipped) => {
    const onChanged = vi.fn();
    render(<CustomSwitch value={value} onChanged={onChanged} ariaLabel="Enable RTL" />);
    const control = screen.getByRole("switch", { name: "Enable RTL" });
    expect(control.getAttribute("aria-checked")).toBe(checked);
    fireEvent.click(control);
    fireEvent.keyDown(control, { key: " " });
    fireEvent.keyDown(control, { key: "Enter" });
    fireEvent.keyDown(control, { key: "a" });
    // Four events give three calls, because the `a` key is ignored. The calls carry the same value
    // since the prop stays unchanged between them.
    expect(onChanged.mock.calls).toEqual([[flipped], [flipped], [flipped]]);
  });

  it("can be named by visible text and reached with the keyboard", () => {
    render(
      <>
        <span id="rtl-title">Enable RTL</span>
        <CustomSwitch value={false} onChanged={() => {}} ariaLabelledBy="rtl-title" />
      </>,
    );
    const control = screen.getByRole("switch", { name: "Enable RTL" });
    expect(control.tabIndex).toBe(0);
  });

  it("is named and flipped by a label that points at it", () => {
    const onChanged = vi.fn();
    render(
      <>
        <label for="rtl">Enable RTL</label>
        <CustomSwitch id="rtl" value={true} onChanged={onChanged} />
      </>,
    );
    expect(screen.getByRole("switch", { name: "Enable RTL" })).toBeTruthy();
    fireEvent.click(screen.getByText("Enable RTL"));
    // The browser forwards a label's click to the button it points at, and exactly one call shows
    // that a tap is not counted twice.
    expect(onChanged.mock.calls).toEqual([[false]]);
  });

  it("shows what the caller passes, not its own state", () => {
    const { rerender } = render(<CustomSwitch value={false} onChanged={() => {}} ariaLabel="x" />);
    fireEvent.click(screen.getByRole("switch"));
    expect(screen.getByRole("switch").getAttribute("aria-checked")).toBe("false");
    rerender(<CustomSwitch value={true} onChanged={() => {}} ariaLabel="x" />);
    expect(screen.getByRole("switch").getAttribute("aria-checked")).toBe("true");
  });
});
