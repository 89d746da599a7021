import { useState } from "preact/hooks";
import type { Controller } from "../../foundation/kit/controller";
import { Get } from "./registry";

/**
 * Registers a controller when the component's state is made and keeps what the registry hands
 * back: the first registered instance of that type, so values outlive the component.
 */
export function useController<T extends Controller>(make: () => T): T {
  return useState(() => Get.put(make()))[0];
}
