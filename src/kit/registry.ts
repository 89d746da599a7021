import type { Controller } from "../../foundation/kit/controller";
import { Nav } from "./nav";

// biome-ignore lint/suspicious/noExplicitAny: constructors of any controller type
type Type<T> = abstract new (...args: any[]) => T;

interface Entry {
  controller: Controller;
  /** Layer id of the page that was on top at registration; undefined when none was. */
  page: number | undefined;
  /** Whether that page was opened by the navigation (its removal then removes this controller). */
  removable: boolean;
}

const entries = new Map<Type<Controller>, Entry>();

function close(type: Type<Controller>): void {
  const entry = entries.get(type);
  if (!entry) return;
  entries.delete(type);
  entry.controller.markClosed();
  entry.controller.onClose();
}

Nav.onRemoved((layer) => {
  if (!layer.openedByNav) return;
  for (const [type, entry] of [...entries]) {
    if (entry.page === layer.id) close(type);
  }
});

export class ControllerNotFound extends Error {
  constructor(name: string) {
    super(`${name} is not registered`);
    this.name = "ControllerNotFound";
  }
}

/** The controller registry: one instance per type. */
export const Get = {
  /** Registers `controller` unless its type is registered; gives back the registered one. */
  put<T extends Controller>(controller: T): T {
    const type = controller.constructor as Type<Controller>;
    const existing = entries.get(type);
    if (existing) return existing.controller as T;
    const top = Nav.topPage();
    entries.set(type, { controller, page: top?.id, removable: top?.openedByNav ?? false });
    controller.onInit();
    return controller;
  },

  find<T extends Controller>(type: Type<T>): T {
    const entry = entries.get(type);
    if (!entry) throw new ControllerNotFound(type.name);
    return entry.controller as T;
  },

  isRegistered(type: Type<Controller>): boolean {
    return entries.has(type);
  },

  delete(type: Type<Controller>): void {
    close(type);
  },

  deleteAll(): void {
    for (const type of [...entries.keys()]) close(type);
  },
};
