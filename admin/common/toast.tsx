import { signal } from "@preact/signals";

interface Toast {
  id: number;
  text: string;
}

const toasts = signal<Toast[]>([]);
let lastId = 0;

/** A short confirmation of a finished action, read out politely and gone after a while. */
export function showToast(text: string, ms = 5000): void {
  const id = ++lastId;
  // The newest few only: a burst of actions never covers the page.
  toasts.value = [...toasts.value, { id, text }].slice(-3);
  setTimeout(() => {
    toasts.value = toasts.value.filter((t) => t.id !== id);
  }, ms);
}

/** The live region: present from the start, so screen readers announce what is added to it. */
export function ToastHost() {
  return (
    <div class="c-toasts" role="status">
      {toasts.value.map((t) => (
        <p key={t.id} class="c-toast">
          {t.text}
        </p>
      ))}
    </div>
  );
}
