import { signal } from "@preact/signals";
import type { ComponentChild } from "preact";

/** A page: what it is (for the same-kind rule) and how it renders. */
export interface Page {
  readonly kind: string;
  render(): ComponentChild;
}

export type LayerType = "page" | "dialog" | "sheet";

export interface Layer {
  readonly id: number;
  readonly type: LayerType;
  /** Set once the page has been built (a builder runs after the layer is on the stack). */
  page: Page | null;
  /** Dialog or sheet content. */
  content?: () => ComponentChild;
  title?: string;
  /** The accessible name of a dialog without a title. */
  label?: string;
  /** A short-lived busy indicator (the loader), not a place the user navigated to. */
  busy?: boolean;
  /** A tap on the dimmed background closes the layer. */
  dismissible: boolean;
  /** Opened by the kit's navigation (the start page is not). */
  readonly openedByNav: boolean;
  readonly settle: (result: unknown) => void;
}

/** A handle on one open layer: closing it closes that layer only, and only once. */
export interface LayerHandle<R = unknown> {
  readonly id: number;
  readonly result: Promise<R | undefined>;
  readonly isOpen: boolean;
  close(result?: R): void;
}

type RemovalListener = (layer: Layer) => void;

let nextId = 1;
const removalListeners: RemovalListener[] = [];
// Pages by route name, registered once by the app, so controllers navigate without importing pages.
const routes = new Map<string, () => Page>();

function routeBuilder(name: string): () => Page {
  const build = routes.get(name);
  if (!build) throw new Error(`no page is registered for the route "${name}"`);
  return build;
}

/** The stack of layers, bottom first. Components read it to render. */
export const layers = signal<readonly Layer[]>([]);

function makeLayer(
  type: LayerType,
  openedByNav: boolean,
  extra: Partial<Layer> = {},
): { layer: Layer; result: Promise<unknown> } {
  let settle: (result: unknown) => void = () => {};
  const result = new Promise<unknown>((resolve) => {
    settle = resolve;
  });
  const layer: Layer = {
    id: nextId++,
    type,
    page: null,
    dismissible: true,
    openedByNav,
    settle,
    ...extra,
  };
  return { layer, result };
}

function removeLayers(removed: readonly Layer[], result?: unknown): void {
  for (const layer of removed) {
    layer.settle(result);
    for (const listener of removalListeners) listener(layer);
  }
}

function handleFor<R>(layer: Layer, result: Promise<unknown>): LayerHandle<R> {
  return {
    id: layer.id,
    result: result as Promise<R | undefined>,
    get isOpen() {
      return layers.peek().includes(layer);
    },
    close(value?: R) {
      Nav.remove(layer.id, value);
    },
  };
}

export const Nav = {
  /** Registers the app's pages by route name; a later entry for a name replaces the earlier. */
  register(table: Readonly<Record<string, () => Page>>): void {
    for (const [name, build] of Object.entries(table)) routes.set(name, build);
  },

  /** Replaces every layer with the page registered for `name`. */
  replaceAllNamed(name: string): void {
    Nav.replaceAll(routeBuilder(name));
  },

  /** Shows `page` as the start page: not opened by navigation, so its controllers stay. */
  start(page: Page): void {
    removeLayers(layers.peek());
    const { layer } = makeLayer("page", false);
    layer.page = page;
    layers.value = [layer];
  },

  /**
   * Pushes a page and resolves with the value it is closed with. A builder runs with the new
   * layer already on top, so controllers it registers belong to the new page. A page of the
   * same kind as the top page is not pushed.
   */
  to<R = unknown>(target: Page | (() => Page)): Promise<R | undefined> {
    const top = Nav.topPage();
    if (typeof target !== "function" && top?.page?.kind === target.kind) {
      return Promise.resolve(undefined);
    }
    const { layer, result } = makeLayer("page", true);
    layers.value = [...layers.peek(), layer];
    let page: Page;
    try {
      page = typeof target === "function" ? target() : target;
    } catch (e) {
      // A builder that fails leaves no empty layer behind.
      Nav.remove(layer.id);
      throw e;
    }
    if (top?.page?.kind === page.kind) {
      Nav.remove(layer.id);
      return Promise.resolve(undefined);
    }
    layer.page = page;
    layers.value = [...layers.peek()];
    return result as Promise<R | undefined>;
  },

  /** Replaces every layer with one new page. */
  replaceAll(build: () => Page): void {
    const old = layers.peek();
    layers.value = [];
    removeLayers([...old].reverse());
    const { layer } = makeLayer("page", true);
    layers.value = [layer];
    layer.page = build();
    layers.value = [layer];
  },

  /** Closes the top layer (dialog, sheet or page); nothing happens on the last page. */
  back(result?: unknown): void {
    const stack = layers.peek();
    const top = stack[stack.length - 1];
    if (!top) return;
    if (top.type === "page" && stack.filter((l) => l.type === "page").length <= 1) return;
    Nav.remove(top.id, result);
  },

  /** Removes one layer wherever it is in the stack; does nothing when it is already gone. */
  remove(id: number, result?: unknown): void {
    const stack = layers.peek();
    const layer = stack.find((l) => l.id === id);
    if (!layer) return;
    layers.value = stack.filter((l) => l !== layer);
    removeLayers([layer], result);
  },

  /** A modal layer over a dimmed background; a tap on the background closes it when dismissible. */
  dialog<R = unknown>(
    content: () => ComponentChild,
    options: {
      title?: string;
      label?: string;
      busy?: boolean;
      dismissible?: boolean;
      type?: "dialog" | "sheet";
    } = {},
  ): LayerHandle<R> {
    const { layer, result } = makeLayer(options.type ?? "dialog", true, {
      content,
      dismissible: options.dismissible ?? true,
      ...(options.title === undefined ? {} : { title: options.title }),
      ...(options.label === undefined ? {} : { label: options.label }),
      ...(options.busy ? { busy: true } : {}),
    });
    layers.value = [...layers.peek(), layer];
    return handleFor<R>(layer, result);
  },

  /** A bottom sheet: like a dialog, anchored to the bottom edge. */
  sheet<R = unknown>(content: () => ComponentChild, label?: string): LayerHandle<R> {
    return Nav.dialog<R>(content, { type: "sheet", ...(label === undefined ? {} : { label }) });
  },

  topPage(): Layer | undefined {
    const stack = layers.peek();
    for (let i = stack.length - 1; i >= 0; i--) {
      const layer = stack[i];
      if (layer?.type === "page") return layer;
    }
    return undefined;
  },

  onRemoved(listener: RemovalListener): void {
    removalListeners.push(listener);
  },
};

/** Makes a page object of a given kind. */
export function page(kind: string, render: () => ComponentChild): Page {
  return { kind, render };
}
