/*
 * Checks how the real text is rebuilt after an edit to a masked input, and which character serves
 * as the mask. Every edit is described only by the state before it and the value and caret after
 * it, so no DOM is needed.
 */
import { describe, expect, it } from "vitest";
import { applyMaskedEdit, maskOf } from "./masked_edit";

// [real before, selection before, shown after, caret after, real after]
describe("applyMaskedEdit", () => {
  // Backspace in the middle, traced: from "abc" with the caret at 2, "**" and caret 1 leave a tail
  // of one character, so "a" and "c" are kept and "b" goes.
  it.each([
    ["type into empty", "", [0, 0], "a", 1, "a"],
    ["type at the end", "ab", [2, 2], "**c", 3, "abc"],
    ["type in the middle", "ab", [1, 1], "*x*", 2, "axb"],
    ["type a mask character", "ab", [2, 2], "***", 3, "ab*"],
    ["backspace at the end", "abc", [3, 3], "**", 2, "ab"],
    ["backspace in the middle", "abc", [2, 2], "**", 1, "ac"],
    ["forward delete", "abc", [0, 0], "**", 0, "bc"],
    ["delete a selection", "abcd", [1, 3], "**", 1, "ad"],
    ["replace a selection", "abcd", [1, 3], "*XY*", 3, "aXYd"],
    ["paste at the caret", "ad", [1, 1], "*bc*", 3, "abcd"],
    ["select all and type", "secret", [0, 6], "n", 1, "n"],
    ["cut everything", "secret", [0, 6], "", 0, ""],
    ["autofill over old text", "ab", [2, 2], "xyz", 3, "xyz"],
  ] as const)("%s", (_case, real, [start, end], shown, caret, expected) => {
    expect(applyMaskedEdit(real, { start, end }, shown, caret, "*")).toBe(expected);
  });

  // The typed blank looks like the mask, so position alone marks it as real: the span from 1 to 2
  // goes in between "a" and "b".
  it("handles a blank mask, where typed blanks are real", () => {
    expect(applyMaskedEdit("ab", { start: 1, end: 1 }, "   ", 2, " ")).toBe("a b");
  });
});

describe("maskOf", () => {
  it.each([
    ["*", "*"],
    ["", " "],
    ["#$", "#"],
  ])("%j masks with %j", (given, mask) => {
    expect(maskOf(given)).toBe(mask);
  });
});
