import { useLayoutEffect } from "preact/hooks";

/**
 * Runs `reset` before the first paint of a shown tab and `load` at its first frame; leaving the
 * tab before that frame cancels the load. A layout effect, because a passive effect's cleanup
 * waits for a paint, after the frame has already fired.
 */
export function useLoadOnShow(load: () => void, reset?: () => void): void {
  // Once per showing: the callbacks are made anew on every render.
  useLayoutEffect(() => {
    reset?.();
    const frame = requestAnimationFrame(() => load());
    return () => cancelAnimationFrame(frame);
  }, []);
}
