/*
 * Checks how the holiday list controller loads, replaces and keeps its list, against a fake API
 * and the real preferences and toast queue. Each test puts a controller into the registry, queues
 * or holds a reply for the one path, calls the load and then reads the signals with peek. The load
 * tests cover the normal path, replies that bring no usable list, and a reply overtaken by a newer
 * request. The last test covers the built-in samples, which need no request.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Get } from "../../kit/registry";
import { fakeApi } from "../../test/fake_api";
import { clearToasts, toastQueue } from "../../utils/common_snackbar_widget";
import { dateFormatted } from "../../utils/helper";
import { Prefs } from "../../utils/prefer";
import { HolidayData } from "../model/holiday_list_response";
import { HolidayListController } from "./holiday_list_controller";

const PATH = "/holidays-list";

// Toasts sit in a module-wide queue, so a message left by one test would show up in the next one's
// expectations.
beforeEach(async () => {
  fakeApi.install();
  await Prefs.init();
  clearToasts();
});

/**
 * A one-day holiday by default: end repeats start, so holiday("New Year", "2024-01-01") both
 * starts and ends on that day.
 */
const holiday = (title: string, start = "2024-05-01") => ({
  title,
  start,
  end: start,
  className: "event-warning",
});
const titles = (c: HolidayListController) => c.holidayList.peek().map((h) => h.title);
const toasts = () => toastQueue.peek().map((t) => t.message);

/** A controller already holding one holiday, as after an earlier visit. */
function controllerWithEarlierList() {
  // The earlier entry makes "list kept" and "list emptied" tell apart; with an empty start both
  // would read as [].
  const c = Get.put(new HolidayListController());
  c.holidayList.assignAll([HolidayData.fromJson(holiday("Earlier"))]);
  return c;
}

describe("HolidayListController.getHolidayList", () => {
  it("asks for the workspace's holidays and shows them in the reply's order", async () => {
    const c = controllerWithEarlierList();
    // Holding the reply leaves the load pending, so the request body and the raised spinner can be
    // checked before any answer arrives.
    const held = fakeApi.hold(PATH);
    const load = c.getHolidayList("12");
    expect(fakeApi.bodies(PATH)).toEqual([{ workspace_id: "12" }]);
    expect(c.isLoading.peek()).toBe(true);
    held.answer({
      status: 1,
      message: "Holidays loaded.",
      data: [holiday("Spring Day", "2024-05-10"), holiday("New Year", "2024-01-01")],
    });
    await load;
    // The reply puts May before January, so a sort by date anywhere on the way would fail here.
    expect(titles(c)).toEqual(["Spring Day", "New Year"]);
    expect(c.isLoading.peek()).toBe(false);
    expect(toasts()).toEqual([]);
  });

  // Each row gives the case name, the reply, the titles expected afterwards and the toasts. Only
  // the success without data empties the list; the other rows keep "Earlier".
  it.each([
    [
      "a refusal",
      { status: 0, message: "Workspace not found." },
      ["Earlier"],
      ["Workspace not found."],
    ],
    ["a refusal without message", { status: 0 }, ["Earlier"], []],
    // An empty list: the page shows "Data Not Found".
    ["a success without data", { status: 1, message: "Holidays loaded." }, [], []],
    ["a reply that is no object", "<html>", ["Earlier"], []],
    [
      "a number for a title",
      { status: 1, message: "ok", data: [{ title: 7 }] },
      ["Earlier"],
      ["Something went wrong"],
    ],
  ])("%s lowers the spinner", async (_case, reply, expectedTitles, expectedToasts) => {
    const c = controllerWithEarlierList();
    fakeApi.answer(PATH, reply);
    await c.getHolidayList("12");
    expect(c.isLoading.peek()).toBe(false);
    expect(titles(c)).toEqual(expectedTitles);
    expect(toasts()).toEqual(expectedToasts);
  });

  it.each([
    ["success", { status: 1, message: "ok", data: [holiday("Of workspace 1")] }],
    ["refusal", { status: 0, message: "Workspace not found." }],
    ["unreadable success", { status: 1, message: "ok", data: [{ title: 7 }] }],
    ["reply that is not JSON", { raw: "<html>502</html>" }],
  ])("drops, silently, a %s overtaken by a newer request", async (_case, late) => {
    const c = Get.put(new HolidayListController());
    // The first request gets the held reply and the second the queued one, so the older request is
    // answered last.
    const held = fakeApi.hold(PATH);
    fakeApi.answer(PATH, { status: 1, message: "ok", data: [holiday("Of workspace 2")] });
    const first = c.getHolidayList("1");
    await c.getHolidayList("2");
    held.answer(late);
    // The late reply has now been handled in full, so the checks below would see a list, spinner
    // or toast it had touched.
    await first;
    expect(fakeApi.bodies(PATH)).toEqual([{ workspace_id: "1" }, { workspace_id: "2" }]);
    expect(titles(c)).toEqual(["Of workspace 2"]);
    expect(c.isLoading.peek()).toBe(false);
    expect(toasts()).toEqual([]);
  });
});

describe("HolidayListController.getStaticHolidayList", () => {
  it("gives the nine sample holidays in their stored order, not by date", () => {
    const c = Get.put(new HolidayListController());
    c.getStaticHolidayList();
    // The start is formatted with its weekday while the end stays raw, so the rows check both the
    // stored text and that it parses as a date.
    const shown = c.holidayList
      .peek()
      .map((h) => [h.title, dateFormatted(h.start ?? "", "MMM dd yyyy, EEEE"), h.end, h.className]);
    expect(shown).toEqual([
      ["celebration", "Dec 30 2023, Saturday", "2024-01-01", "event-danger"],
      ["party", "Dec 07 2023, Thursday", "2023-12-08", "event-danger"],
      ["Good Friday", "Jan 07 2024, Sunday", "2024-01-10", "event-danger"],
      ["Event", "Jan 10 2024, Wednesday", "2024-01-13", "event-danger"],
      ["Krishna Janmashtami", "Feb 10 2024, Saturday", "2024-02-11", "event-danger"],
      ["Indian Independence Day", "Mar 07 2024, Thursday", "2024-03-10", "event-danger"],
      ["Parsi New Year's Day", "Apr 10 2024, Wednesday", "2024-04-12", "event-danger"],
      ["Raksha Bandhan", "May 15 2024, Wednesday", "2024-05-16", "event-danger"],
      ["Event", "Dec 22 2023, Friday", "2023-12-22", "event-danger"],
    ]);
    expect(c.isLoading.peek()).toBe(false);
    expect(fakeApi.requests()).toEqual([]);
  });
});
