import { tr } from "../../kit/locale";
import { Nav } from "../../kit/nav";
import { assetSvdImageWidget, svgIcon } from "./icon_and_image";
import "./app_bar.css";

export interface AppBarProps {
  title: string;
  /** Shows a back arrow; it closes the page with this result (none by default). */
  back?: boolean;
  /** "white" or the page background. */
  tone?: "white" | "page";
  titleClass?: string;
}

/** A page's top bar: an optional back arrow at the start and a centred title. */
export function AppBar({
  title,
  back = false,
  tone = "white",
  titleClass = "pSemiBold21",
}: AppBarProps) {
  return (
    <header class={`app-bar app-bar--${tone}`}>
      <div class="app-bar__start">
        {back ? (
          <button type="button" class="app-bar__back" aria-label="Back" onClick={() => Nav.back()}>
            {assetSvdImageWidget(svgIcon("ic_back"), 24, 24)}
          </button>
        ) : null}
      </div>
      <h1 class={`app-bar__title ${titleClass}`}>{tr(title)}</h1>
      <div class="app-bar__end" />
    </header>
  );
}
