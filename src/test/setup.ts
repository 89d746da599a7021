import { cleanup } from "@testing-library/preact";
import { afterEach } from "vitest";
import { layers, Nav } from "../kit/nav";
import { Get } from "../kit/registry";

afterEach(() => {
  cleanup();
  Get.deleteAll();
  for (const layer of [...layers.peek()]) Nav.remove(layer.id);
  localStorage.clear();
});
