import { act, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { HolidayListController } from "../../core/controller/holiday_list_controller";
import { Get } from "../../kit/registry";
import { NetworkHttps } from "../../network/network_https";
import { Prefs } from "../../utils/prefer";
import { HolidayList } from "./holiday_list";

let post: MockInstance<typeof NetworkHttps.postRequest>;
let answer: (json: unknown) => void;

beforeEach(async () => {
  await Prefs.init();
  void Prefs.setString("workSpaceId", "5");
  post = vi.spyOn(NetworkHttps, "postRequest").mockImplementation(
    () =>
      new Promise((resolve) => {
        answer = resolve;
      }),
  );
});

afterEach(() => {
  vi.restoreAllMocks();
});

const nextFrame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
const cards = () =>
  [...(screen.queryByRole("list")?.children ?? [])].map((card) =>
    [...card.querySelectorAll("p, span")].map((el) => el.textContent),
  );

describe("HolidayList page", () => {
  it("empties the list, then after the first frame loads the stored workspace's holidays", async () => {
    Get.put(new HolidayListController()).getStaticHolidayList();
    render(<HolidayList />);
    expect(screen.getByRole("heading", { name: "Holidays" })).toBeTruthy();
    expect(screen.getByText("Data Not Found")).toBeTruthy();
    expect(post).not.toHaveBeenCalled();
    await nextFrame();
    expect(post).toHaveBeenCalledWith("/holidays-list", { workspace_id: "5" });
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
    await act(async () =>
      answer({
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
      }),
    );
    // Unreadable or absent first days are shown as they stand, without a weekday.
    expect(cards()).toEqual([
      ["Harvest Festival", "Sep 16 2024", "Monday"],
      ["", "sometime", ""],
      ["Founders Day", "", ""],
    ]);
  });

  it("in demo mode shows the nine sample holidays without a request", async () => {
    void Prefs.setString("IS_DEMO_MODE", true);
    render(<HolidayList />);
    await nextFrame();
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
    expect(post).not.toHaveBeenCalled();
  });

  it("leaving before the first frame sends nothing", async () => {
    const { unmount } = render(<HolidayList />);
    unmount();
    await nextFrame();
    expect(post).not.toHaveBeenCalled();
  });
});
