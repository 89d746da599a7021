/*
 * Pins down when observables notify, how long controllers live, how the layer stack changes and
 * which direction a language is laid out in. The registry and the layer stack are shared by the
 * tests, so those that navigate call Nav.start before they push or replace anything, which leaves
 * one page on the stack. Controllers and pages are tested together because a controller's life is
 * tied to the page that was being opened when it was put.
 */
import { effect } from "@preact/signals";
import { describe, expect, it } from "vitest";
import { Controller } from "../../foundation/kit/controller";
import { Rx, RxList } from "../../foundation/kit/observable";
import { layers, Nav, page } from "./nav";
import { ControllerNotFound, Get } from "./registry";

/**
 * Counts notifications by reading the value inside an effect, which runs again after each one. The
 * count goes from -1 to 0 on subscribing, so a single change gives 1. Call stop when done, or the
 * effect stays subscribed.
 */
function notifications<T>(rx: Rx<T>): { count: () => number; stop: () => void } {
  let n = -1; // the effect's first run is the subscription, not a notification
  const stop = effect(() => {
    rx.value;
    n++;
  });
  return { count: () => n, stop };
}

describe("observable notifications", () => {
  const same = { a: 1 };
  // Each row lists writes to a fresh Rx(0) and the notifications expected. The first write
  // notifies even if the value is equal, and later ones only on a change: [0, 0] gives 1, while
  // [1, 0] gives 2.
  it.each([
    ["first write of the same value", [0], 1],
    ["a second write of the same value", [0, 0], 1],
    ["a changed value", [1], 1],
    ["two changes", [1, 2], 2],
    ["a change and back", [1, 0], 2],
  ])("%s", (_name, writes, expected) => {
    const rx = new Rx(0);
    const n = notifications(rx);
    for (const w of writes) rx.value = w;
    expect(n.count()).toBe(expected);
    n.stop();
  });

  it("refresh notifies without a change", () => {
    const rx = new Rx(0);
    const n = notifications(rx);
    rx.refresh();
    expect(n.count()).toBe(1);
    n.stop();
  });

  it("update changes in place and notifies; the same object set again does not", () => {
    const rx = new Rx(same);
    // Uses up the first write, which would notify even for the same object, before counting
    // starts.
    rx.value = same; // first write
    const n = notifications(rx);
    rx.value = same;
    expect(n.count()).toBe(0);
    // The object keeps its identity here, so comparing old and new values could not reveal the
    // change; update has to notify by itself.
    rx.update((o) => {
      o.a = 2;
    });
    expect(n.count()).toBe(1);
    expect(rx.peek().a).toBe(2);
    n.stop();
  });

  it("a list notifies on add, addAll, clear, and only when another list object is set", () => {
    const list = new RxList<number>();
    const n = notifications(list);
    list.add(1);
    list.addAll([2, 3]);
    expect(list.toArray()).toEqual([1, 2, 3]);
    expect(list.length).toBe(3);
    list.clear();
    // One each for add, addAll and clear: addAll counts once although it brought two items.
    expect(n.count()).toBe(3);
    const other = [9];
    list.value = other;
    list.value = other;
    expect(n.count()).toBe(4);
    n.stop();
  });

  // The observable is made through this.rx, which ties it to the controller: after the delete,
  // writing 5 leaves the 1 in place, so late replies cannot alter a removed controller's state.
  it("ignores writes once its controller is removed", () => {
    class Counter extends Controller {
      readonly n = this.rx(0);
    }
    const c = Get.put(new Counter());
    c.n.value = 1;
    Get.delete(Counter);
    c.n.value = 5;
    c.n.refresh();
    expect(c.n.peek()).toBe(1);
  });
});

/**
 * Counts its lifecycle calls, so a test can tell one run from two.
 */
class A extends Controller {
  inits = 0;
  closes = 0;
  override onInit() {
    super.onInit();
    this.inits++;
  }
  override onClose() {
    this.closes++;
  }
}
class B extends Controller {}

describe("controller registry", () => {
  it("keeps the first instance and runs onInit once", () => {
    const first = Get.put(new A());
    // This new instance is dropped: put hands back the one already registered, so callers must use
    // the returned object and not the one they passed in.
    const second = Get.put(new A());
    expect(second).toBe(first);
    expect(first.inits).toBe(1);
    expect(Get.find(A)).toBe(first);
  });

  it("find fails when absent; delete and deleteAll run onClose", () => {
    expect(() => Get.find(B)).toThrow(ControllerNotFound);
    const a = Get.put(new A());
    Get.put(new B());
    Get.deleteAll();
    expect(a.closes).toBe(1);
    expect(Get.isRegistered(A) || Get.isRegistered(B)).toBe(false);
  });

  it("removes the controllers of a pushed page when it closes, not those of the start page", async () => {
    Nav.start(page("Start", () => null));
    const onStart = Get.put(new A());
    // The builder runs inside Nav.to, so B is put while the new page is being opened and belongs
    // to that page.
    const closed = Nav.to(() => {
      Get.put(new B());
      return page("Pushed", () => null);
    });
    expect(Get.isRegistered(B)).toBe(true);
    Nav.back();
    // The promise from Nav.to settles when the page is closed; the removal is checked after that.
    await closed;
    expect(Get.isRegistered(B)).toBe(false);
    expect(Get.find(A)).toBe(onStart);
  });

  it("a page object made before navigation ties its controller to the page below", () => {
    Nav.start(page("Start", () => null));
    // B is put before Nav.to is called, so it belongs to the start page and survives the closing
    // of the page above it.
    Get.put(new B());
    const made = page("Made", () => null);
    void Nav.to(made);
    Nav.back();
    expect(Get.isRegistered(B)).toBe(true);
  });

  it("replacing all pages removes controllers of pages that navigation opened", () => {
    Nav.start(page("Start", () => null));
    void Nav.to(() => {
      Get.put(new B());
      return page("Pushed", () => null);
    });
    Nav.replaceAll(() => page("Login", () => null));
    expect(Get.isRegistered(B)).toBe(false);
    expect(layers.peek().map((l) => l.page?.kind)).toEqual(["Login"]);
  });
});

describe("navigation", () => {
  it("replaces every layer with the page registered for a route name, built anew each time", () => {
    let built = 0;
    Nav.register({ kitLogin: () => page(`Login${++built}`, () => null) });
    Nav.start(page("Start", () => null));
    Nav.dialog(() => null);
    Nav.replaceAllNamed("kitLogin");
    Nav.replaceAllNamed("kitLogin");
    // The second call builds the page again, hence Login2, and the dialog has gone along with the
    // pages.
    expect(layers.peek().map((l) => l.page?.kind)).toEqual(["Login2"]);
  });

  it("refuses a route name no page is registered for, changing nothing", () => {
    Nav.start(page("Start", () => null));
    expect(() => Nav.replaceAllNamed("nowhere")).toThrow(/nowhere/);
    expect(layers.peek().map((l) => l.page?.kind)).toEqual(["Start"]);
  });

  it("resolves a pushed page's result with the value it is closed with", async () => {
    Nav.start(page("Start", () => null));
    const result = Nav.to<boolean>(page("Form", () => null));
    Nav.back(true);
    await expect(result).resolves.toBe(true);
  });

  it("does not push a page of the same kind as the top page", async () => {
    Nav.start(page("Start", () => null));
    void Nav.to(page("Form", () => null));
    const again = Nav.to(page("Form", () => null));
    // The refused push resolves at once with undefined, so a caller awaiting a result does not
    // hang. Two layers remain: Start and the first Form.
    await expect(again).resolves.toBeUndefined();
    expect(layers.peek().length).toBe(2);
  });

  it("go back closes only the top dialog, and nothing on the last page", () => {
    Nav.start(page("Start", () => null));
    void Nav.to(page("Form", () => null));
    Nav.dialog(() => null);
    // Three calls in turn: the first closes the dialog, the second Form, and the third finds only
    // Start and leaves it.
    Nav.back();
    expect(layers.peek().map((l) => l.type)).toEqual(["page", "page"]);
    Nav.back();
    Nav.back();
    expect(layers.peek().map((l) => l.type)).toEqual(["page"]);
  });

  it("a dialog handle closes its own layer once, leaving later layers alone", async () => {
    Nav.start(page("Start", () => null));
    const first = Nav.dialog(() => null);
    const second = Nav.dialog(() => null);
    first.close("x");
    // Closing again without a value neither touches the second dialog nor replaces the result "x".
    first.close();
    expect(first.isOpen).toBe(false);
    expect(second.isOpen).toBe(true);
    await expect(first.result).resolves.toBe("x");
  });
});

describe("locale", () => {
  it.each([
    ["ar", "rtl"],
    ["fa", "rtl"],
    ["he", "rtl"],
    ["ps", "rtl"],
    ["ur", "rtl"],
    ["en", "ltr"],
  ])("%s lays out %s", async (lang, dir) => {
    const { Locale } = await import("./locale");
    Locale.update(lang, "XX");
    expect(document.documentElement.dir).toBe(dir);
    expect(document.documentElement.lang).toBe(`${lang}-XX`);
  });
});
