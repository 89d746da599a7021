import { type Owner, Rx, RxList, RxText } from "./observable";

/** Base of every feature controller: owns its observables; writes stop once it is removed. */
export abstract class Controller implements Owner {
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  /** Runs once, right after the first registration of this controller's type. */
  onInit(): void {}

  /** Runs when the registry removes the controller. */
  onClose(): void {}

  /** Called by the registry only. */
  markClosed(): void {
    this.closed = true;
  }

  protected rx<T>(initial: T): Rx<T> {
    return new Rx(initial, this);
  }

  protected rxText(initial = ""): RxText {
    return new RxText(initial, this);
  }

  protected rxList<T>(): RxList<T> {
    return new RxList<T>(this);
  }
}
