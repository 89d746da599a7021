import { act, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { NetworkHttps } from "../../network/network_https";
import { clearToasts, toastQueue } from "../../utils/common_snackbar_widget";
import { DEMO_REFUSAL } from "../../utils/demo";
import { Prefs } from "../../utils/prefer";
import { AttendanceHistory } from "./attendance_history";

let post: MockInstance<typeof NetworkHttps.postRequest>;
let answer: (json: unknown) => void;

beforeEach(async () => {
  await Prefs.init();
  void Prefs.setString("workSpaceId", "3");
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2024, 2, 19, 9, 0));
  post = vi.spyOn(NetworkHttps, "postRequest").mockImplementation(
    () =>
      new Promise((resolve) => {
        answer = resolve;
      }),
  );
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  clearToasts();
});

const arrowImage = (name: string) =>
  screen.getByRole("button", { name }).querySelector("img")?.getAttribute("src");

async function reply(json: unknown) {
  await act(async () => answer(json));
}

describe("AttendanceHistory page", () => {
  it("loads the controller's month with a spinner, then shows each day with its pairs", async () => {
    render(<AttendanceHistory />);
    expect(screen.getByRole("heading", { name: "Attendance History" })).toBeTruthy();
    expect(screen.getByRole("heading", { name: "March 2024" })).toBeTruthy();
    expect(post).toHaveBeenCalledWith("/attendence-history-test", {
      workspace_id: "3",
      type: "monthly",
      month: "3",
      year: "2024",
    });
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
    await reply({
      status: 1,
      message: "ok",
      data: [
        {
          total_time: "04:10",
          date: "2024-03-18",
          history: [
            {
              id: 1,
              status: "Present",
              clock_in: "08:00:00",
              clock_out: "12:10:00",
              total: "04:10 hours",
            },
            {
              id: 2,
              status: "Present",
              clock_in: "13:00:00",
              clock_out: null,
              total: "00:00 hours",
            },
          ],
        },
        { total_time: null, date: "18.03.2024" },
      ],
    });
    expect(screen.queryByRole("progressbar")).toBeNull();
    const [first, second] = [...(screen.getAllByRole("list")[0]?.children ?? [])];
    const pairs = [...(first?.querySelectorAll("ul > li") ?? [])].map((row) =>
      [...row.querySelectorAll("span")].map((s) => s.textContent),
    );
    expect(first?.textContent).toContain("Date: 18/Mar/2024");
    expect(first?.textContent).toContain("Total Hours : 04:10");
    expect(pairs).toEqual([
      ["08:00:00", "Check In", "12:10:00", "Check Out", "04:10 hours", "Total Hrs"],
      ["13:00:00", "Check In", "", "Check Out", "00:00 hours", "Total Hrs"],
    ]);
    // An unreadable date is shown as it stands; a day without pairs is its band alone.
    expect(second?.textContent).toBe("Date: 18.03.2024Total Hours : ");
  });

  it("shows Data Not Found for a month without days", async () => {
    render(<AttendanceHistory />);
    await reply({ status: 1, message: "ok", data: [] });
    expect(screen.getByText("Data Not Found")).toBeTruthy();
  });

  it.each([
    ["ar", "ic_next", "ic_prev"],
    ["en", "ic_prev", "ic_next"],
    ["", "ic_prev", "ic_next"],
  ])("with the language code %j the previous arrow shows %s", async (code, prev, next) => {
    if (code) void Prefs.setString("LANGUAGE_CODE", code);
    render(<AttendanceHistory />);
    expect(arrowImage("Previous month")).toBe(`asset/image/svg_image/${prev}.svg`);
    expect(arrowImage("Next month")).toBe(`asset/image/svg_image/${next}.svg`);
  });

  it("an arrow shows the new month at once and asks for it, even while loading", async () => {
    render(<AttendanceHistory />);
    fireEvent.click(screen.getByRole("button", { name: "Next month" }));
    fireEvent.click(screen.getByRole("button", { name: "Next month" }));
    fireEvent.click(screen.getByRole("button", { name: "Previous month" }));
    expect(screen.getByRole("heading", { name: "April 2024" })).toBeTruthy();
    expect(post.mock.calls.map(([, body]) => body.month)).toEqual(["3", "4", "5", "4"]);
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
  });

  it("in demo mode shows the sample days under the current month and refuses the arrows", () => {
    void Prefs.setString("IS_DEMO_MODE", true);
    render(<AttendanceHistory />);
    fireEvent.click(screen.getByRole("button", { name: "Previous month" }));
    fireEvent.click(screen.getByRole("button", { name: "Next month" }));
    expect(toastQueue.peek().map((t) => t.message)).toEqual([DEMO_REFUSAL, DEMO_REFUSAL]);
    expect(screen.getByRole("heading", { name: "March 2024" })).toBeTruthy();
    expect(screen.getByText("Date: 10/Mar/2024")).toBeTruthy();
    expect(screen.getByText("Total Hours : 09:00")).toBeTruthy();
    expect(screen.getByText("Date: 21/Mar/2024")).toBeTruthy();
    expect(screen.getAllByText("Check In")).toHaveLength(4);
    expect(post).not.toHaveBeenCalled();
  });
});
