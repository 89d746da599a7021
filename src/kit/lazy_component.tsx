import { signal } from "@preact/signals";
import type { FunctionComponent } from "preact";
import { once } from "./lazy";

// Apart from lazy.tsx: only the signed-in pages use it, so the first page does without it.

/** A component whose code is loaded on demand; it renders nothing until the code is there. */
export interface LazyComponent<P> extends FunctionComponent<P> {
  preload(): Promise<void>;
}

export function lazyComponent<P extends object>(
  load: () => Promise<FunctionComponent<P>>,
): LazyComponent<P> {
  const code = once(load);
  const loaded = signal<FunctionComponent<P> | undefined>(undefined);
  const get = () =>
    code.get().then((c) => {
      loaded.value = c;
    });
  const Lazy = ((props: P) => {
    const Loaded = code.value() ?? loaded.value;
    if (!Loaded) {
      get().catch((e: unknown) => {
        console.warn("a view could not be loaded:", e instanceof Error ? e.message : e);
      });
      return null;
    }
    return <Loaded {...props} />;
  }) as LazyComponent<P>;
  Lazy.preload = get;
  return Lazy;
}
