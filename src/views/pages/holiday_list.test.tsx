/*
 * Renders the holidays tab against a fake API and reads back its cards, its request bodies and the
 * toast queue. The page clears its list when shown and asks for the holidays at the first
 * animation frame, so a test sets up the reply and preferences, renders, waits for the frame and
 * then lets the reply settle. Sample data in demo mode needs no reply, and a page left early must
 * send nothing.
 */
import { act, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HolidayListController } from "../../core/controller/holiday_list_controller";
import { Get } from "../../kit/registry";
import { fakeApi } from "../../test/fake_api";
import { caseRow, transportFailure } from "../../test/transport_failures";
import { clearToasts, toastQueue } from "../../utils/common_snackbar_widget";
import { Prefs } from "../../utils/prefer";
import { HolidayList } from "./holiday_list";

beforeEach(async () => {
  await Prefs.init();
  // The page takes the workspace from this preference; it comes back as workspace_id "5" in the
  // request body.
  void Prefs.setString("workSpaceId", "5");
  fakeApi.install();
});

afterEach(() => clearToasts());

const nextFrame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
/** Lets a reply travel through the request layer. */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));
const toasts = () => toastQueue.peek().map((t) => t.message);
/**
 * Turns each card into its name, date and weekday texts in document order. The inner bdi elements
 * are not selected, since their text would then count twice. Without a list on the page the result
 * is an empty array.
 */
const cards = () =>
  [...(screen.queryByRole("list")?.children ?? [])].map((card) =>
    [...card.querySelectorAll("p, span")].map((el) => el.textContent),
  );

describe("HolidayList page", () => {
  it("empties the list, then after the first frame loads the stored workspace's holidays", async () => {
    const held = fakeApi.hold("/holidays-list");
    // Fills the registered controller before the page exists, so "Data Not Found" below shows that
    // the page emptied the list, not that it merely started empty.
    Get.put(new HolidayListController()).getStaticHolidayList();
    render(<HolidayList />);
    expect(screen.getByRole("heading", { name: "Holidays" })).toBeTruthy();
    expect(screen.getByText("Data Not Found")).toBeTruthy();
    expect(fakeApi.requests()).toEqual([]);
    await nextFrame();
    expect(fakeApi.bodies("/holidays-list")).toEqual([{ workspace_id: "5" }]);
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
    // One ordinary holiday, one whose start is no date and one without a start. Only the start is
    // drawn, so the 18 September end appears in no card.
    held.answer({
      status: 1,
      message: "Holidays loaded.",
      data: [
        {
          title: "Harvest Festival",
          start: "2024-09-16",
          end: "2024-09-18",
          className: "event-info",
        },
        { title: null, start: "sometime", end: null, className: null },
        { title: "Founders Day", start: null, end: null, className: null },
      ],
    });
    await settle();
    expect(screen.queryByRole("progressbar")).toBeNull();
    // Unreadable or absent first days are shown as they stand, without a weekday.
    expect(cards()).toEqual([
      ["Harvest Festival", "Sep 16 2024", "Monday"],
      ["", "sometime", ""],
      ["Founders Day", "", ""],
    ]);
    // The success message "Holidays loaded." must not become a toast; messages are shown for
    // failures only.
    expect(toasts()).toEqual([]);
  });

  // Each row holds a case name, the reply and the toast expected for it; caseRow brings the shared
  // transport failures into the same shape.
  it.each<[string, unknown, string]>([
    ["a refusal", { status: 0, message: "No such workspace." }, "No such workspace."],
    ...[
      transportFailure("a success whose data cannot be read"),
      transportFailure("a proxy's HTML page with 502"),
    ].map(caseRow),
  ])("after %s shows its message once and Data Not Found", async (_case, reply, message) => {
    fakeApi.answer("/holidays-list", reply);
    render(<HolidayList />);
    await nextFrame();
    await settle();
    // Comparing the whole queue also catches a message shown twice.
    expect(toasts()).toEqual([message]);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByText("Data Not Found")).toBeTruthy();
  });

  it("in demo mode shows the nine sample holidays without a request", async () => {
    void Prefs.setString("IS_DEMO_MODE", true);
    render(<HolidayList />);
    await nextFrame();
    // The order is part of the check: the samples are not sorted by date, as Dec 30 2023 comes
    // before Dec 07 and Dec 22 2023 stands last, and the page must keep them so.
    expect(cards().map(([title, date, weekday]) => `${title}|${date}|${weekday}`)).toEqual([
      "celebration|Dec 30 2023|Saturday",
      "party|Dec 07 2023|Thursday",
      "Good Friday|Jan 07 2024|Sunday",
      "Event|Jan 10 2024|Wednesday",
      "Krishna Janmashtami|Feb 10 2024|Saturday",
      "Indian Independence Day|Mar 07 2024|Thursday",
      "Parsi New Year's Day|Apr 10 2024|Wednesday",
      "Raksha Bandhan|May 15 2024|Wednesday",
      "Event|Dec 22 2023|Friday",
    ]);
    expect(fakeApi.requests()).toEqual([]);
  });

  it("leaving before the first frame sends nothing", async () => {
    const { unmount } = render(<HolidayList />);
    unmount();
    await nextFrame();
    expect(fakeApi.requests()).toEqual([]);
  });
});
