import type { ComponentChildren } from "preact";
import { useEffect, useRef } from "preact/hooks";

let navigated = false;

/** After the first page, a change of page moves focus to the new page's heading. */
export function markNavigated(): void {
  navigated = true;
}

/** The page's h1 (its link's name) and the controls that act on the whole page. */
export function PageTitle({ title, children }: { title: string; children?: ComponentChildren }) {
  const ref = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    if (navigated) ref.current?.focus();
  }, []);
  return (
    <div class="c-page-title">
      <h1 ref={ref} tabIndex={-1}>
        {title}
      </h1>
      {children && <div class="c-page-title__actions">{children}</div>}
    </div>
  );
}
