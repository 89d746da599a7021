import { signal } from "@preact/signals";
import type { ComponentChild } from "preact";
import { type Page, page } from "./nav";

/** Loads once: later calls share the first call's promise; a failed load may be tried again. */
export function once<T>(load: () => Promise<T>): { get(): Promise<T>; value(): T | undefined } {
  let pending: Promise<T> | undefined;
  let loaded: T | undefined;
  return {
    get() {
      pending ??= load().then(
        (v) => {
          loaded = v;
          return v;
        },
        (e: unknown) => {
          pending = undefined;
          throw e;
        },
      );
      return pending;
    },
    value: () => loaded,
  };
}

/** A page builder that can also fetch its code ahead of need. */
export interface LazyPageBuilder {
  (): Page;
  preload(): Promise<void>;
}

/**
 * A route's builder for a page whose code is a chunk loaded on demand. Built while the chunk is
 * there, it is that page; otherwise `frame` shows until the chunk arrives and the page is built
 * then. Routes name such a builder exactly as they name any other.
 */
export function lazyPage(
  kind: string,
  load: () => Promise<() => Page>,
  frame: () => ComponentChild,
): LazyPageBuilder {
  const code = once(load);
  const builder = (): Page => {
    const build = code.value();
    if (build) return build();
    const built = signal<Page | undefined>(undefined);
    code.get().then(
      (b) => {
        built.value = b();
      },
      (e: unknown) => {
        console.warn(`page ${kind} could not be loaded:`, e instanceof Error ? e.message : e);
      },
    );
    return page(kind, () => built.value?.render() ?? frame());
  };
  builder.preload = () => code.get().then(() => undefined);
  return builder;
}

/** Runs `work` when the browser is idle (soon, where it cannot tell). */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 200);
}

/**
 * Runs `work` when the browser is idle once the page's first paint is on screen, so what the
 * first page does without is never fetched while that page is still on its way to the screen.
 */
export function whenPaintedAndIdle(work: () => void): void {
  if (!globalThis.PerformanceObserver?.supportedEntryTypes.includes("paint")) {
    whenIdle(work);
    return;
  }
  // Disconnected at the first report, so it runs once.
  const watch = new PerformanceObserver(() => {
    watch.disconnect();
    whenIdle(work);
  });
  watch.observe({ type: "paint", buffered: true });
}
