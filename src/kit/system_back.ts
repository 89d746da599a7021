import { effect } from "@preact/signals";
import { layers, Nav } from "./nav";

const GUARD = { attendanceGuard: true };

function isGuard(state: unknown): boolean {
  return typeof state === "object" && state !== null && "attendanceGuard" in state;
}

/**
 * Lets the phone's back gesture close the top layer instead of leaving the app: while more
 * than one layer is open, one extra history entry stands guard; going back through it closes
 * the top layer (a tap on "Back" in the page does the same through Nav).
 */
export function connectSystemBack(): () => void {
  let guarded = false;
  let ignoreNextPop = false;
  // A reload on a pushed page starts the app on its first page with the guard entry still
  // current: step back over it, so the next system back leaves the app instead of doing nothing.
  // The step stays within this document, so nothing is seen; guards wait until it is done.
  let settling = isGuard(history.state);
  if (settling) {
    ignoreNextPop = true;
    history.back();
  }

  const onPop = (event: PopStateEvent) => {
    if (ignoreNextPop) {
      ignoreNextPop = false;
      if (settling) {
        settling = false;
        sync();
      }
      return;
    }
    if (isGuard(event.state)) {
      // Forward onto a guard left from before a reload: it guards nothing, so step off it.
      ignoreNextPop = true;
      history.back();
      return;
    }
    guarded = false;
    Nav.back();
    sync();
  };

  const sync = () => {
    if (settling) return;
    // A loader comes and goes with every request; only places the user went to count.
    const deep = layers.peek().filter((l) => !l.busy).length > 1;
    if (deep && !guarded) {
      history.pushState(GUARD, "");
      guarded = true;
    } else if (!deep && guarded) {
      // Closed from inside the app: take the guard entry away again.
      guarded = false;
      ignoreNextPop = true;
      history.back();
    }
  };

  // Layers that come and go within one task (a loader closing as a page opens) settle first.
  let scheduled = false;
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    setTimeout(() => {
      scheduled = false;
      sync();
    }, 0);
  };

  window.addEventListener("popstate", onPop);
  const stop = effect(() => {
    layers.value;
    schedule();
  });
  return () => {
    stop();
    window.removeEventListener("popstate", onPop);
  };
}
