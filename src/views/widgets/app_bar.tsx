import type { ComponentChild } from "preact";
import { tr } from "../../kit/locale";
import { Nav } from "../../kit/nav";
import { assetSvdImageWidget } from "./icon_and_image";
import "./app_bar.css";

export interface AppBarProps {
  title: string;
  /** Shows a back arrow; it closes the page with this result (none by default). */
  back?: boolean;
  onBack?: () => void;
  /** "white" or the page background. */
  tone?: "white" | "page";
  titleClass?: string;
  end?: ComponentChild;
}

/** A page's top bar: an optional back arrow at the start and a centred title. */
export function AppBar({
  title,
  back = false,
  onBack,
  tone = "white",
  titleClass = "pSemiBold21",
  end,
}: AppBarProps) {
  return (
    <header class={`app-bar app-bar--${tone}`}>
      <div class="app-bar__start">
        {back ? (
          <button
            type="button"
            class="app-bar__back"
            aria-label="Back"
            onClick={onBack ?? (() => Nav.back())}
          >
            {assetSvdImageWidget("asset/image/svg_image/ic_back.svg", 24, 24)}
          </button>
        ) : null}
      </div>
      <h1 class={`app-bar__title ${titleClass}`}>{tr(title)}</h1>
      <div class="app-bar__end">{end}</div>
    </header>
  );
}
