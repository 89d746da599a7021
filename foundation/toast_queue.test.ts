/*
 * Runs the queue on a fake clock, so seconds of display take no real time and the edge of a
 * duration can be hit exactly. Both tests watch the promises from `enqueue` as well as the
 * signals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createToastQueue } from "./toast_queue";

const texts = (q: { onScreen: { value: readonly { message: string }[] } }) =>
  q.onScreen.value.map((t) => t.message);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("a toast queue showing several at once", () => {
  it("shows the first ones, each for its own time, and the next as one goes", async () => {
    const q = createToastQueue({ durationMs: 1000, shown: 2 });
    const gone: string[] = [];
    for (const m of ["a", "b", "c"]) void q.enqueue(m).then(() => gone.push(m));
    expect(texts(q)).toEqual(["a", "b"]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(gone).toEqual(["a", "b"]);
    expect(texts(q)).toEqual(["c"]);
    // "c" got its place at 1000 ms, so its own second ends at 2000, not earlier.
    await vi.advanceTimersByTimeAsync(999);
    expect(texts(q)).toEqual(["c"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(texts(q)).toEqual([]);
  });

  it("clear drops every toast and resolves the waiting ones", async () => {
    const q = createToastQueue({ durationMs: 1000, shown: 1 });
    const gone = vi.fn();
    void q.enqueue("a").then(gone);
    void q.enqueue("b").then(gone);
    q.clear();
    // `clear` resolves at once, but `then` callbacks need this turn to run.
    await vi.advanceTimersByTimeAsync(0);
    expect(gone).toHaveBeenCalledTimes(2);
    expect(q.queue.value).toEqual([]);
  });
});
