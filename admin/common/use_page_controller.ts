import { useEffect, useState } from "preact/hooks";
import type { Controller } from "../../foundation/kit/controller";

/**
 * A controller that lives as long as its page: made once, closed on unmount, so a reply that
 * arrives after the user left writes nothing.
 */
export function usePageController<T extends Controller>(make: () => T): T {
  const [controller] = useState(make);
  useEffect(() => {
    controller.onInit();
    return () => {
      controller.markClosed();
      controller.onClose();
    };
  }, [controller]);
  return controller;
}
