/*
 * Runs the board page against a fake server and a fake clock, so a poll falls due only when a test
 * moves time on by POLL_MS. The session and its workspace are set before each render, since the
 * controller builds its request path from them. Tests swap the server's reply between polls, then
 * check the rows shown, the ETag sent or the number of requests made.
 */
import { act, render, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { session } from "../session/session_controller";
import { type FakeReply, fakeConsole } from "../test/fake_console";
import { BoardPage } from "./board";
import { POLL_MS } from "./board_controller";

const PATH = "GET /workspaces/1/board";

/**
 * A board in the server's form with one person in each group. `over` replaces whole top-level
 * fields, so a test that adds someone to `in` must spread the default list first.
 */
const board = (over: Record<string, unknown> = {}) => ({
  date: "2026-12-03",
  version: "v1",
  in: [{ id: 1, name: "Ana Lima", since: "2026-12-02T22:10:00" }],
  out: [{ id: 2, name: "Ben Ode", last_out: "2026-12-03T12:30:00", minutes: 215 }],
  not_in: [{ id: 3, name: "Cleo Park" }],
  on_leave: [
    {
      id: 4,
      name: "Dan Roe",
      leave_type: "Sick",
      start_date: "2026-12-01",
      end_date: "2026-12-04",
    },
  ],
  ...over,
});

/**
 * The quotes are part of an ETag, so v2 must come back in if-none-match as "v2" with its quotes.
 */
const ok = (version: string, over: Record<string, unknown> = {}): FakeReply => ({
  body: board({ version, ...over }),
  headers: { etag: `"${version}"` },
});

beforeEach(() => {
  // Only these three are faked. Date has to be among them, because the "Updated" time is read from
  // it.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  // Months count from 0, so 11 is December. The time is local, as is the clock on the page, so
  // "14:00:05" holds in any time zone.
  vi.setSystemTime(new Date(2026, 11, 3, 14, 0, 5));
  session.session.value = {
    user: { id: 9, name: "Hana Reyes", email: "hana.hr@northwind.example" },
    workspaces: [{ id: 1, name: "Northwind HQ" }],
  };
  session.workspaceId.value = 1;
});

afterEach(() => {
  vi.useRealTimers();
});

/** Lets the replies in flight reach the page. */
const settle = () =>
  act(async () => {
    // Moves the clock by nothing, so no poll falls due, while the async form lets waiting promises
    // run.
    await vi.advanceTimersByTimeAsync(0);
  });
const tick = () =>
  act(async () => {
    // The controller sets its next timer only once a reply is handled, so one interval brings one
    // request, not several.
    await vi.advanceTimersByTimeAsync(POLL_MS);
  });
/**
 * A region takes its name from its heading, which includes the count ("Clocked in 1"), so the
 * patterns are anchored at the start only.
 */
const group = (name: RegExp) => within(screen.getByRole("region", { name }));
/**
 * The query form returns an empty list for a group without rows instead of throwing. Name and
 * detail have no space between them in textContent, hence "Ana Limasince".
 */
const rows = (name: RegExp) =>
  group(name)
    .queryAllByRole("listitem")
    .map((li) => li.textContent);

describe("Today's board", () => {
  it("shows the four groups with their counts and times, then polls with the last ETag", async () => {
    const fake = fakeConsole({ [PATH]: ok("v1") });
    render(<BoardPage />);
    await settle();
    expect(screen.getByRole("heading", { level: 1, name: "Today" })).toBeTruthy();
    expect(screen.getByText("Thu 3 Dec 2026")).toBeTruthy();
    // A shift begun the evening before shows its day; a clock-out today shows the time alone.
    expect(rows(/^Clocked in/)).toEqual(["Ana Limasince 2 Dec 2026, 22:10"]);
    // 215 minutes are 3 hours and 35 minutes, shown as 3:35.
    expect(rows(/^Clocked out/)).toEqual(["Ben Odeout 12:30 · 3:35 h"]);
    expect(rows(/^Not in/)).toEqual(["Cleo Park"]);
    expect(rows(/^On leave/)).toEqual(["Dan RoeSick, until 4 Dec 2026"]);
    expect(screen.getByRole("heading", { name: "Clocked in 1" })).toBeTruthy();
    expect(screen.getByText("Updated 14:00:05")).toBeTruthy();
    expect(fake.requests.map((r) => r.headers["if-none-match"])).toEqual([undefined]);

    // Nothing changed: a 304 keeps what is shown.
    fake.set({ [PATH]: { status: 304, headers: { etag: '"v1"' } } });
    await tick();
    expect(fake.requests.map((r) => r.headers["if-none-match"])).toEqual([undefined, '"v1"']);
    expect(rows(/^Clocked in/)).toEqual(["Ana Limasince 2 Dec 2026, 22:10"]);

    // Cleo clocks in: the next poll moves her, with no reload of the page.
    fake.set({
      [PATH]: ok("v2", {
        in: [...board().in, { id: 3, name: "Cleo Park", since: "2026-12-03T14:00:00" }],
        not_in: [],
      }),
    });
    await tick();
    expect(rows(/^Clocked in/)).toEqual([
      "Ana Limasince 2 Dec 2026, 22:10",
      "Cleo Parksince 14:00",
    ]);
    expect(group(/^Not in/).getByText("Nobody")).toBeTruthy();
    await tick();
    // The poll before this one brought v2, so its ETag must have replaced v1 along with the board.
    expect(fake.requests.at(-1)?.headers["if-none-match"]).toBe('"v2"');
  });

  it("a failed refresh says so and keeps the board; the next success clears the message", async () => {
    const fake = fakeConsole({ [PATH]: ok("v1") });
    render(<BoardPage />);
    await settle();
    // Unlike a 401, this failure leaves the timer running, so the next tick asks again.
    fake.set({ [PATH]: { status: 503, body: { message: "The server is busy." } } });
    await tick();
    expect(screen.getByRole("alert").textContent).toBe("The server is busy.");
    expect(rows(/^Not in/)).toEqual(["Cleo Park"]);
    fake.set({ [PATH]: { status: 304 } });
    await tick();
    // The alert element stays on the page with its text emptied, which is why getByRole still
    // finds it.
    expect(screen.getByRole("alert").textContent).toBe("");
    expect(rows(/^Not in/)).toEqual(["Cleo Park"]);
  });

  it.each([
    ["leaving the page", true],
    ["an ended session", false],
  ])("stops polling after %s", async (_case, unmount) => {
    const fake = fakeConsole({ [PATH]: ok("v1") });
    const view = render(<BoardPage />);
    await settle();
    if (unmount) view.unmount();
    else
      fake.set({
        [PATH]: { status: 401, body: { message: "Your session has ended. Sign in again." } },
      });
    await tick();
    const sent = fake.requests.length;
    await tick();
    // Time for two more polls, in which a timer left running would raise the count.
    await tick();
    expect(fake.requests.length).toBe(sent);
    // Unmounting clears the timer before the second poll, leaving just the first request. An ended
    // session is learnt only from the second poll's 401, so that one counts too.
    expect(sent).toBe(unmount ? 1 : 2);
  });
});
