import { computed, type ReadonlySignal, type Signal, signal } from "@preact/signals";

/** Something that can stop accepting writes: the controller that owns the observables. */
export interface Owner {
  readonly isClosed: boolean;
}

/**
 * An observable value. Reading `.value` inside a component subscribes it; a write notifies
 * only on change (or on the very first write); `refresh` and `update` always notify.
 */
export class Rx<T> {
  private readonly box: Signal<T>;
  private readonly ticks = signal(0);
  private written = false;
  private textSignal: ReadonlySignal<T> | undefined;

  constructor(
    initial: T,
    private readonly owner?: Owner,
  ) {
    this.box = signal(initial);
  }

  get value(): T {
    this.ticks.value;
    return this.box.value;
  }

  set value(next: T) {
    if (this.owner?.isClosed) return;
    const first = !this.written;
    this.written = true;
    if (!Object.is(next, this.box.peek())) this.box.value = next;
    else if (first) this.ticks.value++;
  }

  /** Current value without subscribing. */
  peek(): T {
    return this.box.peek();
  }

  /** Notifies without a change (after in-place edits, or when the same object was set again). */
  refresh(): void {
    if (this.owner?.isClosed) return;
    this.ticks.value++;
  }

  /** Changes the value in place, then notifies. */
  update(change: (value: T) => void): void {
    if (this.owner?.isClosed) return;
    change(this.box.peek());
    this.ticks.value++;
  }

  /** A signal for rendering the value straight into the DOM: only its own text node updates. */
  get signal(): ReadonlySignal<T> {
    this.textSignal ??= computed(() => this.value);
    return this.textSignal;
  }
}

export class RxText extends Rx<string> {
  get isEmpty(): boolean {
    return this.value.length === 0;
  }
}

/** An observable list: a write notifies only when it is another list object. */
export class RxList<T> extends Rx<T[]> {
  constructor(owner?: Owner) {
    super([], owner);
  }

  add(item: T): void {
    this.update((list) => list.push(item));
  }

  addAll(items: Iterable<T>): void {
    this.update((list) => list.push(...items));
  }

  clear(): void {
    this.update((list) => list.splice(0, list.length));
  }

  /** Replaces the content with `items`, notifying once. */
  assignAll(items: Iterable<T>): void {
    this.update((list) => list.splice(0, list.length, ...items));
  }

  get length(): number {
    return this.value.length;
  }

  /** The plain list (subscribes like a read). */
  toArray(): readonly T[] {
    return this.value;
  }
}

/** The holder of an input field's editable text: the field edits it, its controller reads it. */
export class TextHolder {
  readonly text$ = signal("");

  constructor(initial = "") {
    this.text$.value = initial;
  }

  get text(): string {
    return this.text$.peek();
  }

  set text(value: string) {
    this.text$.value = value;
  }

  clear(): void {
    this.text$.value = "";
  }
}
