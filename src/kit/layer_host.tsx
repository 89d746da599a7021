import { useEffect, useRef, useState } from "preact/hooks";
import "./layer_host.css";
import { type Layer, layers, Nav } from "./nav";

function DialogLayer({ layer, isTop }: { layer: Layer; isTop: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  // What had focus when the dialog opened, read as it is first rendered: once the page under it
  // turns inert, the browser takes focus away from it.
  const [opener] = useState(() => document.activeElement);
  useEffect(() => {
    // Closed, the dialog hands focus back to what had it, once the page under it is no longer
    // inert; unless focus has moved on elsewhere meanwhile.
    const dialog = box.current;
    return () => {
      queueMicrotask(() => {
        const now = document.activeElement;
        const lost = now === null || now === document.body || dialog?.contains(now);
        if (
          lost &&
          opener instanceof HTMLElement &&
          opener !== document.body &&
          opener.isConnected
        ) {
          opener.focus({ preventScroll: true });
        }
      });
    };
  }, [opener]);
  useEffect(() => {
    if (!isTop) return;
    const el = box.current;
    // Move focus into the dialog so keyboard and screen reader users land in it.
    if (el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
  }, [isTop]);
  const titleId = `layer-title-${layer.id}`;
  const sheet = layer.type === "sheet";
  return (
    // The backdrop tap is a pointer shortcut; keyboard users close with Escape (LayerHost).
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    <div
      class={sheet ? "kit-backdrop kit-backdrop--sheet" : "kit-backdrop"}
      data-testid="backdrop"
      onClick={(e) => {
        if (e.target === e.currentTarget && layer.dismissible) Nav.remove(layer.id);
      }}
    >
      <div
        ref={box}
        class={sheet ? "kit-sheet" : layer.title === undefined ? "kit-dialog-bare" : "kit-dialog"}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        {...(layer.title === undefined
          ? layer.label === undefined
            ? {}
            : { "aria-label": layer.label }
          : { "aria-labelledby": titleId })}
      >
        {layer.title === undefined ? null : (
          <h2 id={titleId} class="kit-dialog__title">
            {layer.title}
          </h2>
        )}
        {layer.content?.()}
      </div>
    </div>
  );
}

/** Renders the page stack (lower pages stay mounted but hidden) and the open dialogs. */
export function LayerHost() {
  const stack = layers.value;
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const top = layers.peek()[layers.peek().length - 1];
      if (e.key === "Escape" && top && top.type !== "page" && top.dismissible) Nav.remove(top.id);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);
  const pages = stack.filter((l) => l.type === "page");
  const topPage = pages[pages.length - 1];
  const last = stack[stack.length - 1];
  const covered = last !== undefined && last.type !== "page";
  return (
    <>
      {pages.map((layer) => (
        <div
          key={layer.id}
          class="kit-page"
          hidden={layer !== topPage}
          inert={layer !== topPage || covered}
          aria-hidden={layer !== topPage || covered ? "true" : undefined}
        >
          {layer.page?.render()}
        </div>
      ))}
      {stack
        .filter((l) => l.type !== "page")
        .map((layer) => (
          <DialogLayer key={layer.id} layer={layer} isTop={layer === last} />
        ))}
    </>
  );
}
