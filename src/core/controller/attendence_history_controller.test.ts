/*
 * Drives the controller against a faked API and a set clock, and checks months, requests, kept
 * days and toasts. Setup installs the fake, opens the preferences, stores workspace 7 and fakes
 * the date; the controller is then built through controllerAt, since its starting month comes from
 * the clock. Replies are either set in advance with answer, or held and released by hand to choose
 * the order in which overlapping loads finish. State is read with peek, outside any rendering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Get } from "../../kit/registry";
import { type Answer, fakeApi } from "../../test/fake_api";
import { clearToasts, toastQueue } from "../../utils/common_snackbar_widget";
import { Prefs } from "../../utils/prefer";
import { AttendanceHistoryController } from "./attendence_history_controller";

const PATH = "/attendence-history-test";

const day = (date: string, total_time = "08:00") => ({
  total_time,
  date,
  history: [
    { id: 1, status: "Present", clock_in: "09:00:00", clock_out: "17:00:00", total: "08:00 hours" },
  ],
});

beforeEach(async () => {
  fakeApi.install();
  await Prefs.init();
  void Prefs.setString("workSpaceId", "7");
  // Only Date is faked: the clock can be set, while timers, and so the polling in loaded, run in
  // real time.
  vi.useFakeTimers({ toFake: ["Date"] });
  clearToasts();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A controller registered on local `now`, as the page gets it. */
function controllerAt(now: Date) {
  // The clock must be set before the constructor runs, because the controller picks its first
  // month there.
  vi.setSystemTime(now);
  return Get.put(new AttendanceHistoryController());
}

const dates = (c: AttendanceHistoryController) => c.attendanceList.peek().map((d) => d.date);
const toasts = () => toastQueue.peek().map((t) => t.message);
/** The spinner goes down in the same step that applies the newest month's outcome. */
const loaded = (c: AttendanceHistoryController) =>
  vi.waitFor(() => expect(c.isLoading.peek()).toBe(false), { interval: 5 });

/** A controller showing `list` for December 2024, with no request in flight. */
async function showing(list: unknown[]) {
  // The clock stands in the same month as the explicit request, so a single arrow step from here
  // leads to January 2025 or November 2024.
  const c = controllerAt(new Date(2024, 11, 15, 10, 30));
  fakeApi.answer(PATH, { status: 1, message: "ok", data: list });
  await c.attendanceHistory("12", "2024");
  return c;
}

describe("AttendanceHistoryController months", () => {
  it("starts on the current month", () => {
    // Date counts months from 0 and the controller from 1, so the 2 given here is March and is
    // expected back as 3.
    const c = controllerAt(new Date(2024, 2, 19, 8, 0));
    expect([c.selectedMonth.peek(), c.selectedYear.peek(), c.monthLabel.peek()]).toEqual([
      3,
      2024,
      "March 2024",
    ]);
    expect(fakeApi.requests()).toEqual([]);
  });

  // Each row gives the clock, the steps, and the label, month and year expected after the last
  // step. Fourteen steps back from February 2024 pass February 2023 and end in December 2022. The
  // row for the 31st guards against overflow: moving only the month of 31 January would give 31
  // February, which Date turns into 2 March, skipping February.
  it.each([
    ["December 2024 → next", new Date(2024, 11, 15), [1], "January 2025", "1", "2025"],
    ["January 2025 → previous", new Date(2025, 0, 10), [-1], "December 2024", "12", "2024"],
    ["the 31st → next", new Date(2024, 0, 31, 23, 59), [1], "February 2024", "2", "2024"],
    ["past the current month", new Date(2024, 5, 10), [1, 1], "August 2024", "8", "2024"],
    [
      "a year back and beyond",
      new Date(2024, 1, 1),
      Array(14).fill(-1),
      "December 2022",
      "12",
      "2022",
    ],
  ])(
    "%s sends one request per step, in the documented order",
    async (_case, now, steps, label, month, year) => {
      fakeApi.answer(PATH, { status: 1, message: "ok", data: [] });
      const c = controllerAt(now);
      // The steps are not awaited, so with several of them the requests overlap and the month has
      // to move at once, before any reply.
      for (const step of steps) {
        if (step > 0) c.navigateToNextMonth();
        else c.navigateToPreviousMonth();
      }
      expect(c.monthLabel.peek()).toBe(label);
      expect([c.selectedMonth.peek(), c.selectedYear.peek()]).toEqual([
        Number(month),
        Number(year),
      ]);
      const selected = c.selectedDate.peek();
      // The selected date is held at midnight on the first of the month, whatever day and time the
      // clock had.
      expect([selected.getDate(), selected.getHours(), selected.getMinutes()]).toEqual([1, 0, 0]);
      const sent = fakeApi.requests();
      expect(sent.map((r) => r.path)).toEqual(Array(steps.length).fill(PATH));
      // Comparing entries as a list makes the member order count; toEqual on the plain objects
      // would ignore it.
      expect(Object.entries(sent.at(-1)!.body as object)).toEqual([
        ["workspace_id", "7"],
        ["type", "monthly"],
        ["month", month],
        ["year", year],
      ]);
      // Nothing has been awaited since the steps, so the spinner must still be up; waiting for it
      // afterwards keeps the replies from running into the next test.
      expect(c.isLoading.peek()).toBe(true);
      await loaded(c);
    },
  );

  it("sends an empty workspace id when none is stored", async () => {
    // Removes the workspace 7 that the setup stored.
    await Prefs.clear();
    fakeApi.answer(PATH, { status: 1, message: "ok", data: [] });
    const c = controllerAt(new Date(2024, 2, 1));
    await c.attendanceHistory("3", "2024");
    expect(fakeApi.bodies(PATH)).toEqual([
      { workspace_id: "", type: "monthly", month: "3", year: "2024" },
    ]);
  });
});

describe("AttendanceHistoryController replies", () => {
  it.each([
    ["other days", [day("2024-12-02"), day("2024-12-03")], ["2024-12-02", "2024-12-03"]],
    ["no days", [], []],
  ])("a success with %s replaces the list", async (_case, data, expected) => {
    // The list starts with a day that neither reply contains, so a list left as it was would show,
    // above all in the row where the reply has no days.
    const c = await showing([day("2024-11-05")]);
    fakeApi.answer(PATH, { status: 1, message: "Attendance history loaded.", data });
    c.navigateToNextMonth();
    await loaded(c);
    expect(dates(c)).toEqual(expected);
    expect(toasts()).toEqual([]);
  });

  // In the last row the date is a number instead of a string, which makes the whole reply
  // unreadable. It and the reply without data give the general message, while a refusal shows the
  // server's own.
  it.each([
    ["a refusal", { status: 0, message: "The month is closed." }, ["The month is closed."]],
    ["a success without data", { status: 1, message: "" }, ["Something went wrong"]],
    [
      "an unreadable success",
      { status: 1, message: "ok", data: [{ date: 20241201 }] },
      ["Something went wrong"],
    ],
  ])("%s keeps the earlier days under the new month", async (_case, reply, expectedToasts) => {
    const c = await showing([day("2024-12-02")]);
    fakeApi.answer(PATH, reply);
    c.navigateToNextMonth();
    await loaded(c);
    expect(c.monthLabel.peek()).toBe("January 2025");
    expect(dates(c)).toEqual(["2024-12-02"]);
    expect(toasts()).toEqual(expectedToasts);
  });

  // What reaches the user of a reply for a month already left: nothing, except a lost
  // connection, which the request layer reports whatever the reply was for.
  const late: [string, Answer | object, string[]][] = [
    ["success", { status: 1, message: "ok", data: [day("2024-12-09")] }, []],
    ["refusal", { status: 0, message: "Too late" }, []],
    ["unreadable success", { status: 1, message: "ok", data: [{ date: 20241209 }] }, []],
    ["reply that is not JSON", { raw: "<html>502</html>" }, []],
    ["failure", "offline", ["No Internet connection."]],
  ];
  const january = { status: 1, message: "ok", data: [day("2025-01-06")] };

  /** December asked for, then January by the arrow; both replies held. */
  function twoMonthsInFlight() {
    // The holds are taken before the requests and serve them in order, the first for December and
    // the second for January. Both requests must be out before either is answered, or there would
    // be no overlap to test.
    const c = controllerAt(new Date(2024, 11, 15));
    const heldDecember = fakeApi.hold(PATH);
    const heldJanuary = fakeApi.hold(PATH);
    const december = c.attendanceHistory("12", "2024");
    c.navigateToNextMonth();
    expect(fakeApi.bodies(PATH)).toMatchObject([{ month: "12" }, { month: "1", year: "2025" }]);
    return { c, december, heldDecember, heldJanuary };
  }

  it.each(late)(
    "a %s for a month already left, coming first, changes nothing",
    async (_case, answer, shown) => {
      const { c, december, heldDecember, heldJanuary } = twoMonthsInFlight();
      heldDecember.answer(answer);
      await december;
      // January is still pending here, so the December reply may neither fill the list nor take
      // the spinner down.
      expect([c.isLoading.peek(), dates(c), toasts()]).toEqual([true, [], shown]);
      heldJanuary.answer(january);
      await loaded(c);
      expect([dates(c), c.monthLabel.peek()]).toEqual([["2025-01-06"], "January 2025"]);
    },
  );

  it.each(late)(
    "a %s for a month already left, coming last, changes nothing",
    async (_case, answer, shown) => {
      const { c, december, heldDecember, heldJanuary } = twoMonthsInFlight();
      heldJanuary.answer(january);
      await loaded(c);
      heldDecember.answer(answer);
      await december;
      // January has already been applied, so its day must stay and the spinner must not come up
      // again.
      expect([c.isLoading.peek(), dates(c), toasts()]).toEqual([false, ["2025-01-06"], shown]);
    },
  );

  it("a reply after the controller was removed is dropped", async () => {
    const c = controllerAt(new Date(2024, 11, 15));
    const held = fakeApi.hold(PATH);
    const load = c.attendanceHistory("12", "2024");
    // The controller is removed while its request is held; the refusal then released carries a
    // message that would otherwise appear as a toast.
    Get.delete(AttendanceHistoryController);
    held.answer({ status: 0, message: "Too late" });
    await load;
    expect(toasts()).toEqual([]);
  });
});

describe("AttendanceHistoryController demo and formatting", () => {
  it("the demo list holds the two sample days and leaves the month alone", () => {
    // The clock is in July 2025 and the sample days are in March 2024, so a label that followed
    // the list would be noticed below.
    const c = controllerAt(new Date(2025, 6, 4));
    c.getStaticDataList();
    expect(c.attendanceList.peek()).toEqual([
      {
        total_time: "09:00",
        date: "2024-03-10",
        history: [
          {
            id: 9,
            status: "Present",
            clock_in: "09:00:00",
            clock_out: "18:00:00",
            total: "09:00 hours",
          },
        ],
      },
      {
        total_time: "11:20",
        date: "2024-03-21",
        history: [
          {
            id: 17,
            status: "Present",
            clock_in: "03:36:00",
            clock_out: "14:48:16",
            total: "11:12 hours",
          },
          {
            id: 18,
            status: "Present",
            clock_in: "03:45:00",
            clock_out: "03:53:00",
            total: "00:08 hours",
          },
          {
            id: 19,
            status: "Present",
            clock_in: "18:54:00",
            clock_out: "18:54:00",
            total: "00:00 hours",
          },
        ],
      },
    ]);
    expect(c.monthLabel.peek()).toBe("July 2025");
    expect(fakeApi.requests()).toEqual([]);
  });

  // A time after the date is dropped, text that is no date comes back unchanged, and undefined
  // gives an empty string.
  it.each([
    ["2024-03-10", "10/Mar/2024"],
    ["2024-03-10 09:30:00", "10/Mar/2024"],
    ["2024-12-01T23:59:00", "01/Dec/2024"],
    ["tomorrow", "tomorrow"],
    [undefined, ""],
  ])("getFormattedDate(%s) is %s", (text, shown) => {
    const c = controllerAt(new Date(2024, 2, 1));
    expect(c.getFormattedDate(text)).toBe(shown);
  });

  it("names months in English", () => {
    const c = controllerAt(new Date(2024, 2, 1));
    expect(c.getMonthNameFromDate(new Date(2024, 8, 30))).toBe("September");
  });
});

describe("AttendanceHistoryController offline", () => {
  it("without a reply shows the days last received for the month asked", async () => {
    void Prefs.setUserID("5");
    // December is received here and November just below, both online, so each month has its own
    // days to fall back on.
    const c = await showing([day("2024-12-02")]);
    fakeApi.answer(PATH, { status: 1, message: "ok", data: [day("2024-11-04")] });
    c.navigateToPreviousMonth();
    await loaded(c);
    fakeApi.answer(PATH, "offline");
    // The moves go forward to December and back to November, so showing merely the latest list
    // would fail at the first move. Each move also reports the lost connection, hence the two
    // toasts at the end.
    for (const [move, shown] of [
      [() => c.navigateToNextMonth(), ["2024-12-02"]],
      [() => c.navigateToPreviousMonth(), ["2024-11-04"]],
    ] as const) {
      move();
      await loaded(c);
      expect(dates(c)).toEqual(shown);
    }
    expect(toasts()).toEqual(["No Internet connection.", "No Internet connection."]);
  });
});
