/*
 * Keeps the stylesheet and the TypeScript scale in step: the CSS is read as plain text, reduced to
 * a weight and size per class, and compared with textStyleScale in both directions. The remaining
 * tests pin the style objects that pages receive.
 */
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { type TextStyleName, textStyleScale, UiTextStyle } from "./ui_text_style";

// Vitest stubs CSS imports, so read the file itself.
const textCss = readFileSync(
  resolve(dirname(fileURLToPath(import.meta.url)), "../styles/text.css"),
  "utf8",
);

function classRules(css: string): Map<string, { weight: number; size: number }> {
  const rules = new Map<string, { weight: number; size: number }>();
  // Finds only classes starting with "p" whose name stands right before the brace; in a
  // comma-separated selector just the last name would be seen.
  for (const match of css.matchAll(/\.(p\w+)\s*\{([^}]*)\}/g)) {
    const body = match[2] ?? "";
    const weight = /font-weight:\s*(\d+)/.exec(body)?.[1];
    // Sizes are in rem at a 16px root, so they follow the user's text size.
    const size = /font-size:\s*([\d.]+)rem/.exec(body)?.[1];
    // A rule without a numeric weight or a rem size is left out, so its name then fails the scale
    // test. For a complete one, 0.875rem becomes 0.875 × 16 = 14.
    if (weight && size) {
      rules.set(match[1] ?? "", { weight: Number(weight), size: Number(size) * 16 });
    }
  }
  return rules;
}

const names = Object.keys(textStyleScale) as TextStyleName[];

describe("text styles", () => {
  const css = classRules(textCss);

  it.each(names)(".%s in text.css has the weight and size of the scale", (name) => {
    expect(css.get(name)).toEqual(textStyleScale[name]);
  });

  it("text.css has no class the scale lacks", () => {
    expect([...css.keys()].sort()).toEqual([...names].sort());
  });

  it.each([
    ["pRegular12", 400, 12],
    ["pMedium16", 500, 16],
    ["pSemiBold21", 600, 21],
    ["pBold16", 700, 16],
  ] as const)("%s is Poppins, black, weight %i, size %i", (name, weight, size) => {
    expect(UiTextStyle[name]).toEqual({
      fontFamily: expect.stringMatching(/^"Poppins"/),
      color: "#000000",
      fontWeight: weight,
      fontSize: size,
    });
  });

  it("every read gives a new object, so a variant never leaks into the style", () => {
    const variant = UiTextStyle.pMedium14;
    variant.color = "#5E7389";
    expect(UiTextStyle.pMedium14.color).toBe("#000000");
    // Compares identity, since two equal objects could still be one shared object.
    expect(UiTextStyle.pMedium14).not.toBe(UiTextStyle.pMedium14);
  });
});
