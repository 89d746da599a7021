import { createToastQueue } from "../../foundation/toast_queue";
import "./common_snackbar_widget.css";

const toasts = createToastQueue({ durationMs: 2000, shown: 1 });

export const toastQueue = toasts.queue;
export const toastTiming = toasts.timing;
export const clearToasts = toasts.clear;

/** Shows a short toast in the middle of the screen; resolves when it has gone. "" shows none. */
export function commonToast(message: string): Promise<void> {
  return toasts.enqueue(message);
}

/** Mount once at the app root. The live region stays, so each new message is announced. */
export function ToastHost() {
  const toast = toasts.onScreen.value[0];
  return (
    <div class="toast-host" role="status" aria-live="polite">
      {toast === undefined ? null : (
        <div key={toast.id} class="toast">
          {toast.message}
        </div>
      )}
    </div>
  );
}
