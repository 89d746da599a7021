import { computed, signal } from "@preact/signals";

export interface Toast {
  readonly id: number;
  readonly message: string;
  readonly done: () => void;
}

/** How long each toast stays; tests may change it. */
export const toastTiming = { durationMs: 2000 };

let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;

/** Waiting toasts, the one on screen first. */
export const toastQueue = signal<readonly Toast[]>([]);
export const currentToast = computed(() => toastQueue.value[0]);

function showHead(): void {
  if (!toastQueue.peek()[0]) return;
  timer = setTimeout(() => {
    timer = undefined;
    const [shown, ...rest] = toastQueue.peek();
    toastQueue.value = rest;
    shown?.done();
    showHead();
  }, toastTiming.durationMs);
}

/** Queues a toast; resolves when it has gone. One toast at a time, so none hides another. */
export function enqueueToast(message: string): Promise<void> {
  if (message === "") return Promise.resolve();
  return new Promise((resolve) => {
    const wasIdle = toastQueue.peek().length === 0;
    toastQueue.value = [...toastQueue.peek(), { id: nextId++, message, done: resolve }];
    if (wasIdle) showHead();
  });
}

/** Drops every toast at once (the waiting ones resolve too). */
export function clearToasts(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  const dropped = toastQueue.peek();
  toastQueue.value = [];
  for (const toast of dropped) toast.done();
}
