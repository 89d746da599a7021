import { effect } from "@preact/signals";
import { layers, Nav } from "./nav";

/**
 * Lets the phone's back gesture close the top layer instead of leaving the app: while more
 * than one layer is open, one extra history entry stands guard; going back through it closes
 * the top layer (a tap on "Back" in the page does the same through Nav).
 */
export function connectSystemBack(): () => void {
  let guarded = false;
  let ignoreNextPop = false;

  const onPop = () => {
    if (ignoreNextPop) {
      ignoreNextPop = false;
      return;
    }
    guarded = false;
    Nav.back();
    sync();
  };

  const sync = () => {
    // A loader comes and goes with every request; only places the user went to count.
    const deep = layers.peek().filter((l) => !l.busy).length > 1;
    if (deep && !guarded) {
      history.pushState({ attendanceGuard: true }, "");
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
