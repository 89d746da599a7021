import { clearToasts, currentToast, enqueueToast, toastQueue, toastTiming } from "./toast_queue";
import "./common_snackbar_widget.css";

export { clearToasts, toastQueue, toastTiming };

/** Shows a short toast in the middle of the screen; resolves when it has gone. "" shows none. */
export function commonToast(message: string): Promise<void> {
  return enqueueToast(message);
}

/** Mount once at the app root. The live region stays, so each new message is announced. */
export function ToastHost() {
  const toast = currentToast.value;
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
