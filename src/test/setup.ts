import { act, cleanup } from "@testing-library/preact";
import { afterAll, afterEach } from "vitest";
import { layers, Nav } from "../kit/nav";
import { Get } from "../kit/registry";

// Preact runs effect cleanups after the next paint, on a timer of up to 35 ms.
const realSetTimeout = globalThis.setTimeout;

afterEach(() => {
  // Inside act the cleanups of the unmounted pages run now.
  act(() => cleanup());
  Get.deleteAll();
  for (const layer of [...layers.peek()]) Nav.remove(layer.id);
  localStorage.clear();
});

// A page a test unmounted itself still has its cleanups queued: let them run while the
// file's window exists.
afterAll(() => new Promise<void>((resolve) => realSetTimeout(resolve, 60)));
