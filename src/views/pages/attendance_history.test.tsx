/*
 * Renders the attendance page against a fake API, with the date pinned to 19 March 2024, and
 * checks the screen, the request bodies and the toast queue. The page asks for its month only at
 * the first animation frame, so a test renders, waits for that frame, releases the reply and lets
 * it settle before it looks. Replies can be held back, which leaves time to inspect the loading
 * state and to answer requests out of order. Preferences, date and toasts live outside the
 * rendered page, so they are set up before each test and the last two are reset after it.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeApi, type Held } from "../../test/fake_api";
import { wholeText } from "../../test/text";
import { clearToasts, toastQueue } from "../../utils/common_snackbar_widget";
import { DEMO_REFUSAL } from "../../utils/demo";
import { Prefs } from "../../utils/prefer";
import { AttendanceHistory } from "./attendance_history";

/**
 * Holds and recorded bodies are both looked up by this path, so it has to match the one the page
 * requests letter for letter.
 */
const PATH = "/attendence-history-test";

beforeEach(async () => {
  await Prefs.init();
  void Prefs.setString("workSpaceId", "3");
  // Only Date is faked. requestAnimationFrame and setTimeout stay real, because nextFrame and
  // settle wait on them and would hang if they were frozen.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Months count from zero in this constructor, so 2 is March; the page therefore opens on March
  // 2024 and asks for month "3".
  vi.setSystemTime(new Date(2024, 2, 19, 9, 0));
  fakeApi.install();
});

afterEach(() => {
  vi.useRealTimers();
  clearToasts();
});

/**
 * Waits one real animation frame inside act, so what the page starts at its first frame has also
 * been rendered when the test goes on.
 */
const nextFrame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
/** Lets a reply travel through the request layer. */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));
const toasts = () => toastQueue.peek().map((t) => t.message);
const months = () => fakeApi.bodies(PATH).map((body) => (body as { month: string }).month);
/**
 * A missing button throws here, while a button without an image gives undefined and fails in the
 * comparison instead.
 */
const arrowImage = (name: string) =>
  screen.getByRole("button", { name }).querySelector("img")?.getAttribute("src");
const day = (date: string, total: string) => ({ date, total_time: total, history: [] });

/** The tab shown, its first month asked for at the first frame and held there. */
async function showTab(): Promise<Held> {
  // The hold has to be in place before the render, since the request leaves at the first frame.
  const held = fakeApi.hold(PATH);
  render(<AttendanceHistory />);
  await nextFrame();
  return held;
}

describe("AttendanceHistory page", () => {
  it("loads the controller's month with a spinner, then shows each day with its pairs", async () => {
    const held = fakeApi.hold(PATH);
    render(<AttendanceHistory />);
    expect(screen.getByRole("heading", { name: "Attendance History" })).toBeTruthy();
    expect(screen.getByRole("heading", { name: "March 2024" })).toBeTruthy();
    // Rendering alone sends nothing, although the heading already names the month.
    expect(fakeApi.requests()).toEqual([]);
    await nextFrame();
    // The month travels without padding, "3" and not "03", and both numbers go as text.
    expect(fakeApi.bodies(PATH)).toEqual([
      { workspace_id: "3", type: "monthly", month: "3", year: "2024" },
    ]);
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
    // The first day has a finished pair and one still open, with a null clock_out. The second has
    // no total, a date in another format and no history at all.
    held.answer({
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
    await settle();
    expect(screen.queryByRole("progressbar")).toBeNull();
    // Pairs are lists nested in the days, so the outer list comes first in document order and its
    // direct children are the days.
    const [first, second] = [...(screen.getAllByRole("list")[0]?.children ?? [])];
    // Each of the three columns holds a value span followed by a label span, so a row reads as six
    // texts. The open pair gives an empty text before "Check Out".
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
    expect(toasts()).toEqual([]);
  });

  it("shows Data Not Found for a month without days", async () => {
    (await showTab()).answer({ status: 1, message: "ok", data: [] });
    await settle();
    expect(screen.getByText("Data Not Found")).toBeTruthy();
  });

  it("leaving before the first frame sends nothing", async () => {
    const { unmount } = render(<AttendanceHistory />);
    unmount();
    // Waiting past the frame matters: checking straight after the unmount would pass even if the
    // load were still scheduled.
    await nextFrame();
    expect(fakeApi.requests()).toEqual([]);
  });

  // The columns are the stored code, the previous arrow's image and the next arrow's. Arabic swaps
  // the images while the button names stay; the empty code stores nothing and so covers the
  // default.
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
    // Keeps one held reply per request in sending order: index 0 is March from the first frame,
    // then April, May, April and May from the four taps.
    const held = [await showTab()];
    for (const arrow of ["Next month", "Next month", "Previous month", "Next month"]) {
      held.push(fakeApi.hold(PATH));
      fireEvent.click(screen.getByRole("button", { name: arrow }));
    }
    expect(screen.getByRole("heading", { name: "May 2024" })).toBeTruthy();
    // Going back to a month asks for it again, so April and May each appear twice.
    expect(months()).toEqual(["3", "4", "5", "4", "5"]);
    expect(held.map((h) => h.arrived)).toEqual([true, true, true, true, true]);
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
    // Only the newest request's reply is shown; the overtaken ones, come later, say nothing.
    held[4]?.answer({ status: 1, message: "ok", data: [day("2024-05-02", "08:00")] });
    await settle();
    // Each late reply would leave a different trace if it were heeded: a readable success, a
    // refusal with a message, data of the wrong shape and a body that is not JSON.
    held[0]?.answer({ status: 1, message: "ok", data: [day("2024-03-04", "01:00")] });
    held[1]?.answer({ status: 0, message: "April is closed." });
    held[2]?.answer({ status: 1, message: "", data: [{ date: 5 }] });
    held[3]?.answer({ raw: "<html>502</html>" });
    await settle();
    expect(screen.getByText(wholeText("Date: 02/May/2024"))).toBeTruthy();
    // The May day has no pairs, so its card is the only list item; a second one would come from an
    // overtaken reply.
    expect(screen.getAllByRole("listitem")).toHaveLength(1);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(toasts()).toEqual([]);
  });

  it("in demo mode shows the sample days under the current month and refuses the arrows", async () => {
    void Prefs.setString("IS_DEMO_MODE", true);
    render(<AttendanceHistory />);
    await nextFrame();
    fireEvent.click(screen.getByRole("button", { name: "Previous month" }));
    fireEvent.click(screen.getByRole("button", { name: "Next month" }));
    // Each tap on an arrow gives its own refusal, and the heading below stays on March.
    expect(toasts()).toEqual([DEMO_REFUSAL, DEMO_REFUSAL]);
    expect(screen.getByRole("heading", { name: "March 2024" })).toBeTruthy();
    expect(screen.getByText(wholeText("Date: 10/Mar/2024"))).toBeTruthy();
    expect(screen.getByText(wholeText("Total Hours : 09:00"))).toBeTruthy();
    expect(screen.getByText(wholeText("Date: 21/Mar/2024"))).toBeTruthy();
    expect(screen.getAllByText("Check In")).toHaveLength(4);
    expect(fakeApi.requests()).toEqual([]);
  });
});
