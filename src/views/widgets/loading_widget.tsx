/*
 * Draws a circle scaled to `size`: radius 19 plus half the stroke of 4 reaches 21 of the 22 units
 * from centre to edge.
 */
import "./loading_widget.css";

/** A circular spinner centred in the space it gets. */
export function LoadingWidget({ size = 40 }: { size?: number }) {
  return (
    <div class="loading-widget">
      <svg
        class="loading-widget__spinner"
        role="progressbar"
        aria-label="Loading"
        width={size}
        height={size}
        viewBox="0 0 44 44"
      >
        <circle class="loading-widget__arc" cx="22" cy="22" r="19" fill="none" stroke-width="4" />
      </svg>
    </div>
  );
}
