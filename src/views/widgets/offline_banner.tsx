import { online } from "../../kit/connection";
import { tr } from "../../kit/locale";
import "./offline_banner.css";

/**
 * Says, politely, that what is shown may be stale while the device is offline. The live region
 * stays in place (empty and without height while online) so the text is announced when it
 * appears, without taking focus.
 */
export function OfflineBanner() {
  return (
    <div class="offline-banner" aria-live="polite">
      {online.value ? null : (
        <p class="offline-banner__text" dir="auto">
          {tr("You are offline. What you see may be out of date.")}
        </p>
      )}
    </div>
  );
}
