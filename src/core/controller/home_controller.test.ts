/*
 * Tests the home page's controller end to end against a fake API: loading the day's state,
 * clocking in and out, the home kept for offline starts, the ticking clock and the announcement
 * sheet. Most tests queue replies per path, call the controller and compare a snapshot of its
 * signals, along with the open loaders and the toasts. The controller is made afresh before each
 * test; tests that play a restart delete it from the registry and put a new one while the stored
 * preferences stay. Held replies let a test look at the page while a request is still open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { layers, Nav } from "../../kit/nav";
import { Get } from "../../kit/registry";
import { keptReplyShown } from "../../network/kept_replies";
import { fakeApi } from "../../test/fake_api";
import { clearToasts, toastQueue } from "../../utils/common_snackbar_widget";
import { Prefs } from "../../utils/prefer";
import { HomeController } from "./home_controller";

/**
 * The null clock_out stands for a day still running; tests spread this object and override single
 * members.
 */
const homeData = {
  is_clockin: 1,
  attendance_id: 12,
  clock_in: "09:00:00",
  clock_out: null,
  total_hours: "01:15",
  announcements: [
    { id: 1, title: "First", start_date: "2024-04-20", end_date: "2024-04-21" },
    { id: 2, title: "Second", start_date: "2024-04-22", end_date: "2024-04-22" },
  ],
};
/**
 * The default applies only when the argument is left out, so homeReply(null) really sends data:
 * null.
 */
const homeReply = (data: object | null = homeData) => ({ status: 1, message: "ok", data });
const clockReply = (data: object) => ({ status: 1, message: "Clocked in successfully.", data });

/**
 * The loader is counted as a layer of type "dialog", so 0 means it has been closed and 1 that it
 * was not stacked.
 */
const openLoaders = () => layers.peek().filter((l) => l.type === "dialog").length;
const toasts = () => toastQueue.peek().map((t) => t.message);

/**
 * A plain snapshot read with peek, so two controllers, or one before and after a call, can be
 * compared with toEqual.
 */
function state(c: HomeController) {
  return {
    isCheckIn: c.isCheckIn.peek(),
    times: [c.checkInTime.peek(), c.checkOutTime.peek(), c.totalHours.peek()],
    attendanceId: c.attendanceId.peek(),
    titles: c.announcementList.peek().map((a) => a.title),
  };
}

/**
 * What a new controller shows before any reply. Its "00:00" differs from the "--" of a reply
 * without times, so a test can tell "nothing applied" from "applied but empty".
 */
const initial = {
  isCheckIn: false,
  times: ["00:00", "00:00", "00:00"],
  attendanceId: "",
  titles: [],
};

let c: HomeController;
beforeEach(async () => {
  fakeApi.install();
  await Prefs.init();
  void Prefs.setString("workSpaceId", "3");
  clearToasts();
  // Made after Prefs.init and after the workspace is stored, so the controller starts with the
  // preferences ready.
  c = Get.put(new HomeController());
});
// Real timers come back even when a clock test fails halfway, so later tests that wait on real
// time don't hang.
afterEach(() => vi.useRealTimers());

describe("homeApi", () => {
  it("sends the stored workspace under the loader, then shows today's state and the announcements in order", async () => {
    const held = fakeApi.hold("/home");
    const load = c.homeApi();
    expect(fakeApi.bodies("/home")).toEqual([{ workspace_id: "3" }]);
    expect(openLoaders()).toBe(1);
    held.answer(homeReply());
    await load;
    // Three conversions show here: the numeric id 12 becomes "12", the null clock_out becomes
    // "--", and is_clockin 1 becomes true.
    expect(state(c)).toEqual({
      isCheckIn: true,
      times: ["09:00:00", "--", "01:15"],
      attendanceId: "12",
      titles: ["First", "Second"],
    });
    expect(openLoaders()).toBe(0);
    expect(toasts()).toEqual([]);
  });

  it("sends an empty workspace when none is stored", async () => {
    // The write isn't awaited, so this test also relies on a stored text being readable at once.
    void Prefs.setString("workSpaceId", "");
    fakeApi.answer("/home", homeReply());
    await c.homeApi();
    expect(fakeApi.bodies("/home")).toEqual([{ workspace_id: "" }]);
  });

  // Only 0 gives false; a missing or null flag counts as clocked in. The fresh controller starts
  // at false, so the true rows prove that the reply set it.
  it.each([
    ["0", { is_clockin: 0 }, false],
    ["1", { is_clockin: 1 }, true],
    ["absent", {}, true],
    ["null", { is_clockin: null }, true],
  ])("an is_clockin that is %s sets the clocked-in flag to %s", async (_name, data, expected) => {
    fakeApi.answer("/home", homeReply(data));
    await c.homeApi();
    expect(c.isCheckIn.peek()).toBe(expected);
  });

  it("shows -- for absent or null times and keeps an empty id", async () => {
    fakeApi.answer("/home", homeReply({ is_clockin: 0, clock_in: null }));
    await c.homeApi();
    expect(state(c)).toEqual({ ...initial, times: ["--", "--", "--"] });
  });

  it("a second load replaces the announcements instead of adding to them", async () => {
    // Replies queued in one call are used up in order, one per request.
    fakeApi.answer("/home", homeReply(), homeReply({ announcements: [{ title: "Third" }] }));
    await c.homeApi();
    await c.homeApi();
    expect(state(c).titles).toEqual(["Third"]);
  });

  // The third column lists the toasts. In the last row clock_in is a number where a text is
  // expected, which makes the whole reply unreadable, so not even its valid members are applied.
  it.each([
    // This load was not asked for by a tap: a refusal shows nothing.
    ["a refusal", { status: 0, message: "You are not a member of this workspace." }, []],
    ["a success without data", homeReply(null), []],
    ["an unreadable success", homeReply({ ...homeData, clock_in: 900 }), ["Something went wrong"]],
  ])("%s closes the loader and changes nothing", async (_name, reply, shown) => {
    fakeApi.answer("/home", reply);
    await c.homeApi();
    expect(state(c)).toEqual(initial);
    expect(openLoaders()).toBe(0);
    expect(toasts()).toEqual(shown);
  });

  it.each([
    ["success", homeReply({ ...homeData, clock_in: "08:00:00" })],
    ["unreadable success", homeReply({ ...homeData, clock_in: 800 })],
    ["reply that is not JSON", { raw: "<html>502</html>" }],
  ])("drops a %s that a newer request overtook, silently", async (_name, late) => {
    // The older request takes the held reply and the newer one the queued reply, so the older is
    // answered last.
    const held = fakeApi.hold("/home");
    fakeApi.answer("/home", homeReply());
    const slow = c.homeApi();
    await c.homeApi();
    held.answer(late);
    await slow;
    expect(state(c).titles).toEqual(["First", "Second"]);
    // The late success carries 08:00:00, so 09:00:00 proves that the newer reply still stands.
    expect(c.checkInTime.peek()).toBe("09:00:00");
    expect(openLoaders()).toBe(0);
    expect(toasts()).toEqual([]);
  });
});

describe("isCheckInApi", () => {
  it("clocks in: sends the three members in order, stores the id and sets the new times", async () => {
    const held = fakeApi.hold("/clock-in-out");
    const clocking = c.isCheckInApi("clockin");
    expect(openLoaders()).toBe(1);
    held.answer(
      clockReply({
        is_clockin: 0,
        clock_in: "09:00:00",
        clock_out: null,
        total_hours: "00:00",
        attendence_id: 41,
        attendence_clock_in: "2024-03-05 09:00:00",
      }),
    );
    await clocking;
    const [body] = fakeApi.bodies("/clock-in-out");
    // Nothing has been loaded yet, so the attendance id goes out as an empty text and not as a
    // missing member.
    expect(body).toEqual({ workspace_id: "3", type: "clockin", attendence_id: "" });
    // toEqual ignores the order of members, so the order is checked separately through the keys.
    expect(Object.keys(body ?? {})).toEqual(["workspace_id", "type", "attendence_id"]);
    // The reply's is_clockin 0 plays no part: a successful clock-in leaves the user clocked in.
    expect(state(c)).toEqual({
      isCheckIn: true,
      times: ["09:00:00", "--", "00:00"],
      attendanceId: "41",
      titles: [],
    });
    // The id is stored as well as shown, as the decimal text of the number 41.
    expect(Prefs.getString("Attendance_Id")).toBe("41");
    expect(openLoaders()).toBe(0);
  });

  it("sends an empty attendence_id after a home reply without attendance_id, then clocks out", async () => {
    fakeApi.answer("/home", homeReply({ is_clockin: 1, clock_in: "07:00:00" }));
    fakeApi.answer(
      "/clock-in-out",
      clockReply({
        is_clockin: 1,
        clock_in: "07:00:00",
        clock_out: "08:00:00",
        total_hours: "01:00",
      }),
    );
    await c.homeApi();
    await c.isCheckInApi("clockout");
    expect(fakeApi.bodies("/clock-in-out")).toEqual([
      { workspace_id: "3", type: "clockout", attendence_id: "" },
    ]);
    // The initial state serves as the base: clocked out, no id and no titles, with just the three
    // times changed. The reply's is_clockin 1 does not keep the user clocked in after a clock-out.
    expect(state(c)).toEqual({
      ...initial,
      times: ["07:00:00", "08:00:00", "01:00"],
    });
    expect(Prefs.getString("Attendance_Id")).toBe("");
  });

  it("sends back the attendance id the home reply gave", async () => {
    fakeApi.answer("/home", homeReply());
    // This reply brings an id but no times, which is enough for the clock-out to count.
    fakeApi.answer("/clock-in-out", clockReply({ attendence_id: 12 }));
    await c.homeApi();
    await c.isCheckInApi("clockout");
    expect(fakeApi.bodies("/clock-in-out")).toEqual([
      { workspace_id: "3", type: "clockout", attendence_id: "12" },
    ]);
    expect(c.isCheckIn.peek()).toBe(false);
  });

  // Unlike the page's own load, a clock action reports a refusal's message. The last row sends the
  // id as the text "41" where a number is expected, so the reply is unreadable and nothing is
  // stored.
  it.each([
    [
      "a refusal",
      { status: 0, message: "You are already clocked in." },
      ["You are already clocked in."],
    ],
    ["a success without data", { status: 1, message: "" }, ["Something went wrong"]],
    ["an unreadable success", clockReply({ attendence_id: "41" }), ["Something went wrong"]],
  ])("%s closes the loader and changes nothing", async (_name, reply, shown) => {
    fakeApi.answer("/clock-in-out", reply);
    await c.isCheckInApi("clockin");
    expect(state(c)).toEqual(initial);
    expect(Prefs.getString("Attendance_Id")).toBe("");
    expect(openLoaders()).toBe(0);
    expect(toasts()).toEqual(shown);
  });
});

describe("the home kept for an offline start", () => {
  // These tests run with a stored user id, which the tests above do without.
  beforeEach(() => {
    void Prefs.setUserID("7");
  });

  it("with no reply at all, shows the last home received, as a fresh controller would", async () => {
    // The first request gets the reply and the second finds no connection, which plays one good
    // run followed by an offline start.
    fakeApi.answer("/home", homeReply(), "offline");
    await c.homeApi();
    // Deleting the controller drops its state from the registry, so what the new one shows must
    // come from storage. The old object stays readable through c for the comparison.
    Get.delete(HomeController);
    const restarted = Get.put(new HomeController());
    await restarted.homeApi();
    expect(state(restarted)).toEqual(state(c));
    expect(restarted.isCheckIn.peek()).toBe(true);
    expect(toasts()).toEqual(["No Internet connection."]);
  });

  it("a clock action asks for today's state again, so what is kept is the state after it", async () => {
    const after = {
      ...homeData,
      clock_out: "17:00:00",
      is_clockin: 0,
      total_hours: "08:00",
      announcements: [{ id: 3, title: "Third" }],
    };
    // Three home requests are expected in order: the first load, the one that follows the
    // clock-out, and the offline load of the restarted controller.
    fakeApi.answer("/home", homeReply(), homeReply(after), "offline");
    fakeApi.answer("/clock-in-out", clockReply({ ...after, attendence_id: 12 }));
    await c.homeApi();
    await c.isCheckInApi("clockout");
    expect(openLoaders()).toBe(0);
    // The loader is already gone while the follow-up home may still be on its way, so the test
    // polls for its announcements. Restarting earlier could find the state from before the
    // clock-out in storage.
    await vi.waitFor(() => expect(state(c).titles).toEqual(["Third"]));
    Get.delete(HomeController);
    const restarted = Get.put(new HomeController());
    await restarted.homeApi();
    expect(state(restarted)).toEqual({
      isCheckIn: false,
      times: ["09:00:00", "17:00:00", "08:00"],
      attendanceId: "12",
      titles: ["Third"],
    });
  });

  it("a new run shows the last home at once, under the loader, until today's replaces it", async () => {
    fakeApi.answer("/home", homeReply());
    await c.homeApi();
    Get.delete(HomeController);
    const restarted = Get.put(new HomeController());
    const held = fakeApi.hold("/home");
    const load = restarted.homeApi();
    // Checked before the held reply is given and without awaiting anything: the kept home is shown
    // within the call itself.
    expect(state(restarted)).toEqual(state(c));
    expect(openLoaders()).toBe(1);
    // Shown while the reply is on its way, not in place of one: no offline banner.
    expect(keptReplyShown.peek()).toBe(false);
    // The reply differs from the kept home in both the flag and the list, so the check below can't
    // pass on leftovers.
    held.answer(homeReply({ ...homeData, is_clockin: 0, announcements: [] }));
    await load;
    expect(state(restarted)).toMatchObject({ isCheckIn: false, titles: [] });
    expect(openLoaders()).toBe(0);
  });

  it("never replaces what this run received by the older kept home", async () => {
    fakeApi.answer("/home", homeReply(), "offline");
    fakeApi.answer("/clock-in-out", clockReply({ clock_in: "09:00:00", clock_out: "17:00:00" }));
    await c.homeApi();
    // The clock reply shows; the follow-up home finds no connection and the kept one is older.
    await c.isCheckInApi("clockout");
    // Two requests mean the follow-up load has started; without this wait the next load could take
    // its place in the queue.
    await vi.waitFor(() => expect(fakeApi.bodies("/home")).toHaveLength(2));
    await c.homeApi();
    // The kept home says clocked in and has no clock-out time, so putting it back would undo both
    // values checked here.
    expect(c.isCheckIn.peek()).toBe(false);
    expect(c.checkOutTime.peek()).toBe("17:00:00");
  });
});

describe("the live clock", () => {
  it("ticks first after one second, every second, and stops when the controller goes", () => {
    // The controller from beforeEach was made under real time; it goes first, so that the one
    // under test is built after the clock is faked and its timer is the faked kind.
    Get.delete(HomeController);
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 2, 5, 9, 0, 0));
    const clock = Get.put(new HomeController());
    const seen = () => clock.clockText.value;
    // One millisecond short of a second, so a tick that came at once or early would already show.
    // The steps then add up: 1 ms more gives 09:00:01, and 2000 ms more gives 09:00:03.
    vi.advanceTimersByTime(999);
    expect(seen()).toBe("09:00:00");
    vi.advanceTimersByTime(1);
    expect(seen()).toBe("09:00:01");
    vi.advanceTimersByTime(2000);
    expect(seen()).toBe("09:00:03");
    Get.delete(HomeController);
    vi.advanceTimersByTime(5000);
    expect(seen()).toBe("09:00:03");
    // The unchanged text alone could hide a timer that still runs, so the count of pending timers
    // must be zero too.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Months count from 0 in the Date constructor: 2 is March and 11 is December.
  it.each([
    [new Date(2024, 2, 5, 14, 30), "Mar 05 2024 Tuesday"],
    [new Date(2023, 11, 31, 23, 59), "Dec 31 2023 Sunday"],
  ])("formats %s as %s", (date, text) => {
    expect(c.getFormattedDate(date)).toBe(text);
  });

  // A time after the date is left out, null gives an empty text, and a text that is no date comes
  // back unchanged.
  it.each([
    ["2024-04-20", "20/Apr/2024"],
    ["2024-04-15 10:00:00", "15/Apr/2024"],
    [null, ""],
    ["soon", "soon"],
  ])("shows the announcement date %s as %s", (text, shown) => {
    expect(c.eventDate(text)).toBe(shown);
  });
});

describe("showAnnouncement", () => {
  const first = homeData.announcements[0]!;
  const second = homeData.announcements[1]!;
  const sheets = () => layers.peek().filter((l) => l.type === "sheet");
  // Passed as a function, so the controller decides whether a sheet is opened at all; the second
  // tap never calls it.
  const openSheet = () => Nav.sheet(() => null, "Announcement");

  it("opens one sheet with the tapped announcement; a second tap while it is open adds none", async () => {
    c.showAnnouncement(first, openSheet);
    c.showAnnouncement(second, openSheet);
    expect(sheets()).toHaveLength(1);
    // toBe compares identity: the second tap must not swap the announcement under the open sheet.
    expect(c.openAnnouncement.peek()).toBe(first);

    Nav.back();
    // Lets pending promise callbacks run once, as the open announcement is cleared after the sheet
    // closes and not necessarily within Nav.back itself.
    await Promise.resolve();
    expect(sheets()).toHaveLength(0);
    expect(c.openAnnouncement.peek()).toBeNull();

    // Closed, the next tap opens the next one.
    c.showAnnouncement(second, openSheet);
    expect(sheets()).toHaveLength(1);
    expect(c.openAnnouncement.peek()).toBe(second);
    // The layer stack is shared by the whole module, so the sheet is closed again and not left for
    // a later test.
    Nav.back();
  });
});
