/*
 * Renders both icon helpers and reads back the attributes and inline styles they produce.
 */
import { render } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { assetSvdImageWidget, TintedIcon } from "./icon_and_image";

describe("assetSvdImageWidget", () => {
  // Rows give height before width, matching the helper's parameter order. An omitted size must
  // leave its attribute out altogether: 250 with no width yields "250" and null.
  it.each([
    [36, 36, "36", "36"],
    [250, undefined, "250", null],
    [undefined, undefined, null, null],
  ])("height %s width %s", (height, width, h, w) => {
    const { container } = render(
      assetSvdImageWidget("asset/image/svg_image/ic_clock_in.svg", height, width),
    );
    const img = container.querySelector("img");
    expect(img?.getAttribute("src")).toBe("asset/image/svg_image/ic_clock_in.svg");
    expect(img?.getAttribute("alt")).toBe("");
    expect([img?.getAttribute("height"), img?.getAttribute("width")]).toEqual([h, w]);
  });
});

describe("TintedIcon", () => {
  it("paints the colour through the asset and hides from screen readers", () => {
    const { container } = render(
      <TintedIcon path="asset/image/svg_image/ic_home.svg" color="#6FD943" size={26} />,
    );
    const icon = container.firstElementChild as HTMLElement;
    expect(icon.getAttribute("aria-hidden")).toBe("true");
    // The style object reports a hex colour in rgb form: 6F, D9 and 43 are 111, 217 and 67.
    expect(icon.style.backgroundColor).toBe("rgb(111, 217, 67)");
    expect(icon.style.inlineSize).toBe("26px");
  });
});
