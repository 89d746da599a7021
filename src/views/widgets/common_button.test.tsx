/*
 * Renders the button into a DOM, finds it by its accessible role and name, and checks that one
 * click makes exactly one `onTap` call.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { expect, it, vi } from "vitest";
import { CommonButton } from "./common_button";

it("is a plain button named by its label that calls onTap", () => {
  const onTap = vi.fn();
  render(<CommonButton label="Save Changes" onTap={onTap} />);
  const button = screen.getByRole<HTMLButtonElement>("button", { name: "Save Changes" });
  expect(button.type).toBe("button");
  fireEvent.click(button);
  expect(onTap).toHaveBeenCalledOnce();
});
