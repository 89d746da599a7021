/*
 * Drives the toast queue with fake timers, so a toast's whole display time passes without real
 * waiting. The queue is module state shared by the tests, so each one ends by clearing it before
 * real timers return.
 */
import { act, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  clearToasts,
  commonToast,
  ToastHost,
  toastQueue,
  toastTiming,
} from "./common_snackbar_widget";

async function wait(ms: number): Promise<void> {
  await act(async () => {
    // Advancing inside `act` flushes the re-render that a timer causes before the next assertion
    // reads the DOM.
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe("commonToast", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    clearToasts();
    vi.useRealTimers();
  });

  it("shows two toasts one after the other, each with exactly its text", async () => {
    render(<ToastHost />);
    const status = screen.getByRole("status");
    expect(status.getAttribute("aria-live")).toBe("polite");
    const firstGone = vi.fn();
    act(() => {
      void commonToast("Saved").then(firstGone);
      void commonToast(" Login successfully");
    });
    expect(status.textContent).toBe("Saved");

    // With a duration of 2000 ms this stops at 1999 ms, when the first toast must still show; the
    // next 1 ms ends it and brings up the second.
    await wait(toastTiming.durationMs - 1);
    expect(status.textContent).toBe("Saved");
    expect(firstGone).not.toHaveBeenCalled();

    await wait(1);
    expect(firstGone).toHaveBeenCalledOnce();
    expect(status.textContent).toBe(" Login successfully");

    await wait(toastTiming.durationMs);
    expect(status.textContent).toBe("");
    expect(toastQueue.value).toHaveLength(0);
  });

  it("shows nothing for an empty message", async () => {
    render(<ToastHost />);
    await act(() => commonToast(""));
    expect(screen.getByRole("status").textContent).toBe("");
    expect(toastQueue.value).toHaveLength(0);
  });

  it("times out even while no host is mounted", async () => {
    const gone = vi.fn();
    void commonToast("No Internet connection.").then(gone);
    await vi.advanceTimersByTimeAsync(toastTiming.durationMs);
    expect(gone).toHaveBeenCalledOnce();
  });
});
