import { online } from "../../kit/connection";
import { tr } from "../../kit/locale";
import { keptReplyShown } from "../../network/kept_replies";
import "./offline_banner.css";

/**
 * Says, politely, that what is shown may be stale while the device is offline, or while a page
 * shows a reply kept from before because the server gave none. The live region stays in place
 * (empty and without height otherwise) so the text is announced when it appears, without taking
 * focus.
 */
export function OfflineBanner() {
  return (
    <div class="offline-banner" aria-live="polite">
      {online.value && !keptReplyShown.value ? null : (
        <p class="offline-banner__text" dir="auto">
          {tr("You are offline. What you see may be out of date.")}
        </p>
      )}
    </div>
  );
}
