import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { Get } from "../../kit/registry";
import { NetworkHttps, RequestFailure } from "../../network/network_https";
import { clearToasts, toastQueue } from "../../utils/common_snackbar_widget";
import { Prefs } from "../../utils/prefer";
import { AttendanceHistoryController } from "./attendence_history_controller";

type Reply = { resolve: (json: unknown) => void; reject: (e: unknown) => void };

const day = (date: string, total_time = "08:00") => ({
  total_time,
  date,
  history: [
    { id: 1, status: "Present", clock_in: "09:00:00", clock_out: "17:00:00", total: "08:00 hours" },
  ],
});

let replies: Reply[];
let post: MockInstance<typeof NetworkHttps.postRequest>;

beforeEach(async () => {
  await Prefs.init();
  void Prefs.setString("workSpaceId", "7");
  vi.useFakeTimers({ toFake: ["Date"] });
  replies = [];
  post = vi
    .spyOn(NetworkHttps, "postRequest")
    .mockImplementation(() => new Promise((resolve, reject) => replies.push({ resolve, reject })));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  clearToasts();
});

/** A controller registered on local `now`, as the page gets it. */
function controllerAt(now: Date) {
  vi.setSystemTime(now);
  return Get.put(new AttendanceHistoryController());
}

const flush = () => new Promise<void>((r) => setTimeout(r, 0));
const bodies = () => post.mock.calls.map(([path, body]) => ({ path, body }));
const dates = (c: AttendanceHistoryController) => c.attendanceList.peek().map((d) => d.date);
const toasts = () => toastQueue.peek().map((t) => t.message);

/** A controller showing `list` for its month, with no request in flight. */
async function showing(list: unknown[]) {
  const c = controllerAt(new Date(2024, 11, 15, 10, 30));
  const load = c.attendanceHistory("12", "2024");
  replies.at(-1)!.resolve({ status: 1, message: "ok", data: list });
  await load;
  post.mockClear();
  return c;
}

describe("AttendanceHistoryController months", () => {
  it("starts on the current month", () => {
    const c = controllerAt(new Date(2024, 2, 19, 8, 0));
    expect([c.selectedMonth.peek(), c.selectedYear.peek(), c.monthLabel.peek()]).toEqual([
      3,
      2024,
      "March 2024",
    ]);
    expect(post).not.toHaveBeenCalled();
  });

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
    (_case, now, steps, label, month, year) => {
      const c = controllerAt(now);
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
      expect([selected.getDate(), selected.getHours(), selected.getMinutes()]).toEqual([1, 0, 0]);
      expect(post).toHaveBeenCalledTimes(steps.length);
      const last = bodies().at(-1)!;
      expect(last.path).toBe("/attendence-history-test");
      expect(Object.entries(last.body)).toEqual([
        ["workspace_id", "7"],
        ["type", "monthly"],
        ["month", month],
        ["year", year],
      ]);
      expect(c.isLoading.peek()).toBe(true);
    },
  );

  it("sends an empty workspace id when none is stored", async () => {
    await Prefs.clear();
    const c = controllerAt(new Date(2024, 2, 1));
    void c.attendanceHistory("3", "2024");
    expect(bodies()[0]!.body).toEqual({
      workspace_id: "",
      type: "monthly",
      month: "3",
      year: "2024",
    });
  });
});

describe("AttendanceHistoryController replies", () => {
  it.each([
    ["other days", [day("2024-12-02"), day("2024-12-03")], ["2024-12-02", "2024-12-03"]],
    ["no days", [], []],
  ])("a success with %s replaces the list", async (_case, data, expected) => {
    const c = await showing([day("2024-11-05")]);
    c.navigateToNextMonth();
    replies.at(-1)!.resolve({ status: 1, message: "Attendance history loaded.", data });
    await flush();
    expect(dates(c)).toEqual(expected);
    expect(c.isLoading.peek()).toBe(false);
    expect(toasts()).toEqual([]);
  });

  it.each([
    ["a refusal", { status: 0, message: "The month is closed." }, ["The month is closed."]],
    ["a success without data", { status: 1, message: "" }, ["Something went wrong"]],
    ["an unreadable success", { status: 1, message: "ok", data: [{ date: 20241201 }] }, []],
  ])("%s keeps the earlier days under the new month", async (_case, reply, expectedToasts) => {
    const c = await showing([day("2024-12-02")]);
    c.navigateToNextMonth();
    replies.at(-1)!.resolve(reply);
    await flush();
    expect(c.monthLabel.peek()).toBe("January 2025");
    expect(dates(c)).toEqual(["2024-12-02"]);
    expect(c.isLoading.peek()).toBe(false);
    expect(toasts()).toEqual(expectedToasts);
  });

  it("a failure of the request layer lowers the spinner and keeps the days", async () => {
    const c = await showing([day("2024-12-02")]);
    c.navigateToPreviousMonth();
    replies.at(-1)!.reject(new RequestFailure(new TypeError("Failed to fetch")));
    await flush();
    expect(c.isLoading.peek()).toBe(false);
    expect(dates(c)).toEqual(["2024-12-02"]);
  });

  const late: [string, (r: Reply) => void][] = [
    ["success", (r) => r.resolve({ status: 1, message: "ok", data: [day("2024-12-09")] })],
    ["refusal", (r) => r.resolve({ status: 0, message: "Too late" })],
    ["failure", (r) => r.reject(new RequestFailure(new TypeError("Failed to fetch")))],
  ];
  it.each(late)(
    "a %s for a month already left, coming first, changes nothing",
    async (_case, answer) => {
      const c = controllerAt(new Date(2024, 11, 15));
      void c.attendanceHistory("12", "2024");
      c.navigateToNextMonth();
      const [december, january] = replies;
      answer(december!);
      await flush();
      expect([c.isLoading.peek(), dates(c), toasts()]).toEqual([true, [], []]);
      january!.resolve({ status: 1, message: "ok", data: [day("2025-01-06")] });
      await flush();
      expect([c.isLoading.peek(), dates(c), c.monthLabel.peek()]).toEqual([
        false,
        ["2025-01-06"],
        "January 2025",
      ]);
    },
  );

  it.each(late)(
    "a %s for a month already left, coming last, changes nothing",
    async (_case, answer) => {
      const c = controllerAt(new Date(2024, 11, 15));
      void c.attendanceHistory("12", "2024");
      c.navigateToNextMonth();
      const [december, january] = replies;
      january!.resolve({ status: 1, message: "ok", data: [day("2025-01-06")] });
      await flush();
      answer(december!);
      await flush();
      expect([c.isLoading.peek(), dates(c), toasts()]).toEqual([false, ["2025-01-06"], []]);
    },
  );

  it("a reply after the controller was removed is dropped", async () => {
    const c = controllerAt(new Date(2024, 11, 15));
    void c.attendanceHistory("12", "2024");
    Get.delete(AttendanceHistoryController);
    replies[0]!.resolve({ status: 0, message: "Too late" });
    await flush();
    expect(toasts()).toEqual([]);
  });
});

describe("AttendanceHistoryController demo and formatting", () => {
  it("the demo list holds the two sample days and leaves the month alone", () => {
    const c = controllerAt(new Date(2025, 6, 4));
    c.getStaticDataList();
    expect(c.attendanceList.peek().map((d) => d.toJson())).toEqual([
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
    expect(post).not.toHaveBeenCalled();
  });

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
