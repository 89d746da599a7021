import { useEffect, useState } from "preact/hooks";

/** Rows drawn per frame: a slice renders well under a long task even with several columns. */
export const ROWS_PER_FRAME = 150;

/**
 * How many of `total` rows to draw now: a first slice at once, then one more slice per frame,
 * so a list of a thousand never blocks the page in one long task. A shorter list is drawn whole.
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
