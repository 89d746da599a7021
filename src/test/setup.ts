import { act, cleanup } from "@testing-library/preact";
import { afterAll, afterEach, beforeAll, vi } from "vitest";
import { registerPages } from "../app";
import { layers, Nav } from "../kit/nav";
import { Get } from "../kit/registry";

// Preact runs effect cleanups after the next paint, on a timer of up to 35 ms.
const realSetTimeout = globalThis.setTimeout;

beforeAll(() => {
  // Test output shows failures only; the app's debug lines are for a developer's console.
  vi.spyOn(console, "debug").mockImplementation(() => {});
  registerPages();
});

afterEach(() => {
  // Inside act the cleanups of the unmounted pages run now.
  act(() => cleanup());
  Get.deleteAll();
  for (const layer of [...layers.peek()]) Nav.remove(layer.id);
  localStorage.clear();
  vi.unstubAllGlobals();
});

// A page a test unmounted itself still has its cleanups queued: let them run while the
// file's window exists.
afterAll(() => new Promise<void>((resolve) => realSetTimeout(resolve, 60)));
