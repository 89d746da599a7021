import { useEffect, useState } from "preact/hooks";

/** Rows each group adds per frame: the four groups together draw well inside a frame. */
export const ROWS_PER_FRAME = 50;

/**
 * How many of `total` rows to draw now: a first slice at once, then one more per frame, so a
 * group of a thousand never blocks the page in one long task. Once all are drawn, a new reply
 * of the same size is drawn whole at once.
 */
export function useProgressive(total: number, step = ROWS_PER_FRAME): number {
  const [shown, setShown] = useState(Math.min(total, step));
  useEffect(() => {
    if (shown >= total) return;
    const frame = requestAnimationFrame(() => setShown((n) => Math.min(total, n + step)));
    return () => cancelAnimationFrame(frame);
  }, [shown, total, step]);
  return Math.min(Math.max(shown, Math.min(total, step)), total);
}
