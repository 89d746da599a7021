import { options, type VNode } from "preact";
import { renderToString } from "preact-render-to-string";
import { MyApp, showGate } from "../app";
import { Prefs } from "../utils/prefer";

/**
 * The app's first render on a device with nothing stored, as HTML: the build writes it into
 * index.html, so the page paints before the script arrives and the script only hydrates it.
 * Rendered from the pages' own code at each build, it cannot fall behind them.
 */
export function renderFirstPage(): string {
  Prefs.load({
    secretStore: {
      open: async () => true,
      get: () => "",
      set: async () => {},
      clear: async () => {},
    },
  });
  if (showGate() !== "login")
    throw new Error("a start without a stored token shows the login page");
  // The app sets an input's value as a property, so an empty one leaves no attribute in the
  // page; written as HTML it would become an empty value attribute.
  const before = options.vnode;
  options.vnode = (vnode: VNode<{ value?: unknown }>) => {
    if (vnode.type === "input" && vnode.props.value === "") delete vnode.props.value;
    before?.(vnode);
  };
  try {
    return renderToString(<MyApp />);
  } finally {
    options.vnode = before;
  }
}
