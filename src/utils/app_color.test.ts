/*
 * Reads the stylesheet's custom properties as text and compares them with the palette object in
 * both directions: each palette entry needs an equal property, and the only property allowed
 * outside the palette is the button green. A separate table pins ten colours to literal values, so
 * changing one of them in both places at once still fails.
 */
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { AppColor } from "./app_color";

// Vitest stubs CSS imports, so read the file itself.
const tokensCss = readFileSync(
  resolve(dirname(fileURLToPath(import.meta.url)), "../../foundation/styles/tokens.css"),
  "utf8",
);

function customProperties(css: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const match of css.matchAll(/--([\w-]+)\s*:\s*([^;]+);/g)) {
    // A repeated property keeps its last value, and upper-casing makes `#4caf50` equal to
    // `#4CAF50`.
    found.set(match[1] ?? "", (match[2] ?? "").trim().toUpperCase());
  }
  return found;
}

describe("palette", () => {
  const css = customProperties(tokensCss);

  it.each(Object.entries(AppColor))("--%s in tokens.css is %s", (name, value) => {
    expect(css.get(name)).toBe(value.toUpperCase());
  });

  it("declares nothing but the palette and the button green", () => {
    const extra = [...css.keys()].filter((name) => !(name in AppColor));
    expect(extra).toEqual(["buttonGreen"]);
    expect(css.get("buttonGreen")).toBe("#4CAF50");
  });

  it.each([
    ["primaryColor", "#6FD943"],
    ["darkGreenColor", "#013D29"],
    ["textColor", "#5E7389"],
    ["redColor", "#FF5B5B"],
    ["cRed", "#FC275A"],
    ["cText", "#1E222B"],
    ["appBackGround", "#F3F3F3"],
    ["approved", "#37B24D"],
    ["reject", "#FA5252"],
    ["pending", "#FAB005"],
  ] as const)("%s is %s", (name, value) => {
    expect(AppColor[name]).toBe(value);
  });
});
