import { type ReadonlySignal, signal } from "@preact/signals";

const onlineNow = signal(typeof navigator === "undefined" ? true : navigator.onLine);

// The events say which way the connection went; navigator.onLine only gives the first value.
if (typeof window !== "undefined") {
  window.addEventListener("online", () => {
    onlineNow.value = true;
  });
  window.addEventListener("offline", () => {
    onlineNow.value = false;
  });
}

/** Whether the device has a network connection, as the browser reports it. */
export const online: ReadonlySignal<boolean> = onlineNow;
