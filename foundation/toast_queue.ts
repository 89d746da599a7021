// The toast store both apps use: one queue, rendered by each app in its own way (the employee
// app's snackbar shows one toast at a time, the console's host a few at once).
import { computed, type ReadonlySignal, signal } from "@preact/signals";

export interface Toast {
  readonly id: number;
  readonly message: string;
  readonly done: () => void;
}

export interface ToastQueue {
  /** Waiting toasts, the ones on screen first. */
  readonly queue: ReadonlySignal<readonly Toast[]>;
  /** The toasts on screen now: the first `shown` of the queue. */
  readonly onScreen: ReadonlySignal<readonly Toast[]>;
  /** How long each toast stays on screen; tests may change it. */
  readonly timing: { durationMs: number };
  /** Queues a toast; resolves when it has gone. "" shows none. */
  enqueue(message: string): Promise<void>;
  /** Drops every toast at once (the waiting ones resolve too). */
  clear(): void;
}

/** A queue showing `shown` toasts at a time, so none hides another and a burst never covers the page. */
export function createToastQueue(options: { durationMs: number; shown: number }): ToastQueue {
  const queue = signal<readonly Toast[]>([]);
  const timing = { durationMs: options.durationMs };
  const timers = new Map<number, ReturnType<typeof setTimeout>>();
  let nextId = 1;

  // Each toast's time starts when it reaches the screen.
  const startVisible = () => {
    for (const toast of queue.peek().slice(0, options.shown)) {
      if (timers.has(toast.id)) continue;
      timers.set(
        toast.id,
        setTimeout(() => {
          timers.delete(toast.id);
          queue.value = queue.peek().filter((t) => t.id !== toast.id);
          toast.done();
          startVisible();
        }, timing.durationMs),
      );
    }
  };

  return {
    queue,
    onScreen: computed(() => queue.value.slice(0, options.shown)),
    timing,
    enqueue(message) {
      if (message === "") return Promise.resolve();
      return new Promise((resolve) => {
        queue.value = [...queue.peek(), { id: nextId++, message, done: resolve }];
        startVisible();
      });
    },
    clear() {
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
      const dropped = queue.peek();
      queue.value = [];
      for (const toast of dropped) toast.done();
    },
  };
}
