/*
 * Runs connectSystemBack against the real window history and the real Nav stack, then reads
 * history.state and the page kinds to tell whether a guard entry stands and what was closed. The
 * guard is synced from a zero timeout and a history step ends in a later popstate, so the tests
 * wait after a step before they look. The history is shared by the tests and has to be wound back
 * between them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { layers, Nav, page } from "./nav";
import { connectSystemBack } from "./system_back";

const blank = (kind: string) => page(kind, () => null);
const kinds = () => layers.peek().map((l) => l.page?.kind);
const popped = () =>
  new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));

/** Lets the scheduled sync and any history step of the browser run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

let disconnect: () => void = () => {};
afterEach(async () => {
  // Disconnected first, so the steps back below reach no listener and close no layer.
  disconnect();
  // Each test starts on a plain entry.
  while (history.state !== null) {
    history.back();
    await settle();
  }
});

describe("system back", () => {
  it("a pushed page gets one guard entry, and going back through it closes that page", async () => {
    Nav.start(blank("Dashboard"));
    disconnect = connectSystemBack();
    await settle();
    expect(history.state).toBeNull();
    void Nav.to(blank("Leave"));
    await settle();
    expect(history.state).toEqual({ attendanceGuard: true });
    history.back();
    await settle();
    expect(kinds()).toEqual(["Dashboard"]);
    expect(history.state).toBeNull();
  });

  it("started on a guard left by a reload, it steps back over it without closing anything", async () => {
    history.pushState({ attendanceGuard: true }, "");
    const length = history.length;
    Nav.start(blank("Dashboard"));
    // Listening starts before connecting, because connectSystemBack itself calls history.back()
    // when it finds a guard.
    const pop = popped();
    disconnect = connectSystemBack();
    await pop;
    await settle();
    expect(history.state).toBeNull();
    expect(history.length).toBe(length);
    expect(kinds()).toEqual(["Dashboard"]);
    // Guarding works as before afterwards.
    void Nav.to(blank("Leave"));
    await settle();
    expect(history.state).toEqual({ attendanceGuard: true });
    history.back();
    await settle();
    expect(kinds()).toEqual(["Dashboard"]);
  });

  it("forward onto a guard that guards nothing steps off it again", async () => {
    history.pushState({ attendanceGuard: true }, "");
    Nav.start(blank("Dashboard"));
    disconnect = connectSystemBack();
    await settle();
    const back = vi.spyOn(Nav, "back");
    history.forward();
    await settle();
    // Two waits: one for the step forward, one for the step back that the popstate listener then
    // asks for.
    await settle();
    expect(history.state).toBeNull();
    expect(back).not.toHaveBeenCalled();
    expect(kinds()).toEqual(["Dashboard"]);
  });
});
