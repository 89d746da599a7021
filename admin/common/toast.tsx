import { createToastQueue } from "../../foundation/toast_queue";

// The newest few at once, each for a while: a burst of actions never covers the page.
const toasts = createToastQueue({ durationMs: 5000, shown: 3 });

/** A short confirmation of a finished action, read out politely and gone after a while. */
export function showToast(text: string): void {
  void toasts.enqueue(text);
}

/** The live region: present from the start, so screen readers announce what is added to it. */
export function ToastHost() {
  return (
    <div class="c-toasts" role="status">
      {toasts.onScreen.value.map((t) => (
        <p key={t.id} class="c-toast">
          {t.message}
        </p>
      ))}
    </div>
  );
}
