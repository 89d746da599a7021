import type { RefObject } from "preact";
import { useLayoutEffect } from "preact/hooks";

/** How wide `text` is drawn in the given style. */
function textWidth(text: string, style: CSSStyleDeclaration): number {
  const probe = document.createElement("span");
  probe.textContent = text;
  probe.style.font = style.font;
  probe.style.letterSpacing = style.letterSpacing;
  probe.style.whiteSpace = "pre";
  probe.style.position = "absolute";
  probe.style.visibility = "hidden";
  document.body.append(probe);
  const width = probe.getBoundingClientRect().width;
  probe.remove();
  return width;
}

/** How far a fitted text may shrink below its style's size at the browser's default text size. */
export const FIT_SHRINK = 0.85;

/**
 * The smallest size a fitted text may take: large text may give back what it added, and at
 * most a little more (`FIT_SHRINK`), so fitting never makes text much smaller than a reader who
 * chose no large text sees it.
 */
export function fitFloor(styleSize: number): number {
  const root = Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  return (styleSize * FIT_SHRINK * 16) / Math.max(root, 16);
}

/**
 * Keeps an input's value, or its placeholder while it is empty, whole: when the text is wider
 * than the input at its text style's size (large text in a narrow window), the size shrinks until
 * it fits, down to `fitFloor`; past that the input scrolls its text as any input does. Set
 * through the style object only, so the page's HTML never carries a style attribute, and only
 * where a layout exists.
 */
export function useFitText(box: RefObject<HTMLElement | null>, text: string): void {
  useLayoutEffect(() => {
    const input = box.current?.querySelector("input");
    if (!input) return;
    let fontsWatched = false;
    const refit = () => {
      // Again when the web font arrives (its letters are wider than the fallback's); asked here,
      // after a layout, since asking costs the browser a style pass of the page otherwise.
      if (!fontsWatched) {
        fontsWatched = true;
        void document.fonts?.ready.then(refit);
      }
      input.style.removeProperty("font-size");
      input.style.removeProperty("--fit-hint-size");
      const s = getComputedStyle(input);
      const room =
        input.clientWidth - Number.parseFloat(s.paddingLeft) - Number.parseFloat(s.paddingRight);
      if (room <= 0) return;
      const hint = text === "" ? input.placeholder : "";
      const style = hint ? getComputedStyle(input, "::placeholder") : s;
      const wide = textWidth(hint || text, style);
      if (wide <= room) return;
      // A pixel short of the room: widths are not exactly proportional to the size.
      const styleSize = Number.parseFloat(style.fontSize);
      const fitted = Math.floor((styleSize * (room - 1)) / wide);
      const size = `${Math.max(fitted, Math.ceil(fitFloor(styleSize)))}px`;
      input.style.setProperty(hint ? "--fit-hint-size" : "font-size", size);
    };
    if (typeof ResizeObserver !== "function") {
      refit();
      return;
    }
    // First once the page is laid out, before it is painted, and again whenever the input's size
    // changes (window, text size): measured then, it costs no layout of its own, which at the
    // start would be the whole page's, ahead of its first frame.
    const watch = new ResizeObserver(refit);
    watch.observe(input);
    return () => watch.disconnect();
  }, [box, text]);
}
