/*
 * Drives the home tab through a LayerHost with a fake API and a fake clock, and judges it by
 * rendered text, request bodies, queued toasts and stored preferences. Each test scripts its
 * replies first, then renders, then calls settle, because loading starts only once the fake time
 * moves. A held reply stays pending until the test answers it, which makes the states between a
 * tap and its reply observable. Raising the shared showing counter mounts the tab anew within the
 * same test.
 */
import { signal } from "@preact/signals";
import { act, fireEvent, render, screen, within } from "@testing-library/preact";
import { options } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DashboardController, SETTINGS_TAB } from "../../core/controller/dashboard_controller";
import { LayerHost } from "../../kit/layer_host";
import { Nav, page } from "../../kit/nav";
import { Get } from "../../kit/registry";
import { fakeApi } from "../../test/fake_api";
import { wholeText } from "../../test/text";
import { caseRow, transportFailure } from "../../test/transport_failures";
import { clearToasts, toastQueue } from "../../utils/common_snackbar_widget";
import { Prefs } from "../../utils/prefer";
import { HomeScreen } from "./home_screen";

// Each change of the key is a new showing of the home tab, as the dashboard does.
const showing = signal(0);

/**
 * The page builder reads showing.value while it renders, so raising the signal gives HomeScreen a
 * new key. Preact then unmounts the old instance and mounts a fresh one, while the page itself
 * stays on the navigator.
 */
function showHome() {
  Nav.start(page("DashboardScreen", () => <HomeScreen key={showing.value} />));
  return render(<LayerHost />);
}

/** Lets the first frame pass and pending replies settle. */
async function settle(ms = 100) {
  // The async advance runs the timers that fall due and lets promise callbacks run between them;
  // act flushes the resulting effects and renders before returning. The mocked date moves by the
  // same ms, which is why the clock test can use this as its tick.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** The three tiles, each as its value followed by its label. */
const tiles = () => screen.getAllByRole("listitem").map((tile) => tile.textContent);
/**
 * textContent joins a tile's spans without a separator, so the values "08:00:00", "--", "02:00"
 * become "08:00:00Check In", "--Check Out", "02:00Total Hrs". The values must come in that tile
 * order.
 */
const tileTexts = (values: string[]) =>
  ["Check In", "Check Out", "Total Hrs"].map((label, i) => `${values[i]}${label}`);
const toasts = () => toastQueue.peek().map((t) => t.message);
const reply = (data: object) => ({ status: 1, message: "ok", data });

beforeEach(async () => {
  // Awaited before the fake timers are installed, so the setup does not depend on anyone advancing
  // the clock.
  await Prefs.init();
  // The same "3" is expected back as workspace_id in the request bodies below.
  void Prefs.setString("workSpaceId", "3");
  clearToasts();
  vi.useFakeTimers();
  // Months count from zero here, so this is 5 March 2024, 10:00 local time.
  vi.setSystemTime(new Date(2024, 2, 5, 10, 0, 0));
  fakeApi.install();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("HomeScreen", () => {
  it("loads after the first frame and shows the day's state and the announcements", async () => {
    fakeApi.answer(
      "/home",
      reply({
        is_clockin: 0,
        clock_in: "08:00:00",
        clock_out: null,
        total_hours: "02:00",
        announcements: [
          {
            title: "Fire drill",
            start_date: "2024-03-10",
            end_date: "2024-03-11",
            description: null,
          },
          { title: null, start_date: "later", end_date: null, description: "No title" },
        ],
      }),
    );
    showHome();
    expect(screen.getByRole("heading", { name: "Dashboard" })).toBeTruthy();
    // Rendering alone must send nothing: no fake time has passed yet, so the load is still waiting
    // for its frame.
    expect(fakeApi.requests()).toEqual([]);
    await settle();
    expect(fakeApi.bodies("/home")).toEqual([{ workspace_id: "3" }]);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByRole("button", { name: "Check In" })).toBeTruthy();
    // The null clock_out is shown as "--", while the other two values appear exactly as the server
    // sent them.
    expect(tiles()).toEqual(tileTexts(["08:00:00", "--", "02:00"]));
    const cards = screen.getAllByRole("article");
    // The first card's null description adds no text. In the second, the null title is empty,
    // "later" is no date and stays as it is, and the null end date leaves nothing between "To "
    // and the description.
    expect(cards.map((card) => card.textContent)).toEqual([
      "Fire drillDate : 10/Mar/2024 To 11/Mar/2024",
      "Date : later To No title",
    ]);
    expect(within(cards[1] as HTMLElement).getByRole("heading").textContent).toBe("");
  });

  it.each(
    [transportFailure("no connection"), transportFailure("a proxy's HTML page with 502")].map(
      caseRow,
    ),
  )(
    "a later showing keeps the last received state until a reply replaces it; after %s too",
    async (_name, failure, shown) => {
      // The replies are used in order: the first load receives the good one, the load of the
      // second showing receives the failure.
      fakeApi.answer(
        "/home",
        reply({
          is_clockin: 1,
          clock_in: "08:00:00",
          total_hours: "02:00",
          announcements: [{ title: "Fire drill", start_date: "2024-03-10" }],
        }),
        failure,
      );
      showHome();
      await settle();
      const received = {
        control: "Check Out",
        tiles: tileTexts(["08:00:00", "--", "02:00"]),
        titles: ["Fire drill"],
      };
      // The pattern matches both "Check In" and "Check Out", so the control is found in either
      // state and a wrong one appears as a difference in the comparison. Level 3 picks the card
      // titles and leaves out the section heading, which is an h2.
      const shownNow = () => ({
        control: screen.getByRole("button", { name: /^Check/ }).textContent,
        tiles: tiles(),
        titles: screen.getAllByRole("heading", { level: 3 }).map((h) => h.textContent),
      });
      expect(shownNow()).toEqual(received);
      // act flushes the new mount but advances no timers, so what is on screen next can only be
      // state kept from the previous showing.
      act(() => {
        showing.value++;
      });
      // Before the new showing's load has even started.
      expect(fakeApi.bodies("/home")).toHaveLength(1);
      expect(shownNow()).toEqual(received);
      // Now the second load runs and fails. The failure may add its one toast, but must not clear
      // the control, tiles or titles.
      await settle();
      expect(fakeApi.bodies("/home")).toHaveLength(2);
      expect(toasts()).toEqual([shown]);
      expect(shownNow()).toEqual(received);
    },
  );

  it("does not load when it leaves before the first frame", async () => {
    const view = showHome();
    // Unmounting comes before any fake time passes; the settle that follows would give a load that
    // was still scheduled its chance to run.
    view.unmount();
    await settle();
    expect(fakeApi.requests()).toEqual([]);
  });

  it("in demo mode shows the sample once per showing, and a tap only shows the refusal", async () => {
    void Prefs.setString("IS_DEMO_MODE", true);
    showHome();
    await settle();
    // A second showing fills the sample again. If it were appended instead of replaced, two cards
    // would be found below.
    act(() => {
      showing.value++;
    });
    await settle();
    const cards = screen.getAllByRole("article");
    expect(cards).toHaveLength(1);
    expect(within(cards[0] as HTMLElement).getByRole("heading").textContent).toBe("Team Meeting");
    expect(screen.getByText(wholeText("Date : 20/Apr/2024 To 15/Apr/2024"))).toBeTruthy();
    expect(tiles()).toEqual(tileTexts(["00:00", "00:00", "00:00"]));
    fireEvent.click(screen.getByRole("button", { name: "Check In" }));
    await settle();
    expect(toasts()).toEqual(["You can't access this functionality as a demo user"]);
    expect(screen.getByRole("button", { name: "Check In" })).toBeTruthy();
    // The refusal has to come before the preference is written: even the key must be absent, not
    // just hold its old value.
    expect(Prefs.keys()).not.toContain("is_check_in");
    expect(fakeApi.requests()).toEqual([]);
  });

  // Each row gives the state's name, the is_clockin flag, the control's label, the type sent and
  // the value stored. With flag 1 the control reads "Check Out", so a tap sends "clockout" and
  // stores false.
  it.each([
    ["clocked in", 1, "Check Out", "clockout", false],
    ["clocked out", 0, "Check In", "clockin", true],
  ])(
    "a tap while %s writes is_check_in at the tap, even when the request fails",
    async (_n, flag, label, type, written) => {
      fakeApi.answer("/home", reply({ is_clockin: flag }));
      fakeApi.answer("/clock-in-out", "offline");
      showHome();
      await settle();
      fireEvent.click(screen.getByRole("button", { name: label }));
      // Read straight after the click with no settle between, so the write must happen
      // synchronously in the tap and not when the reply arrives.
      expect(Prefs.getString("is_check_in")).toBe(written);
      expect(fakeApi.bodies("/clock-in-out")).toEqual([
        { workspace_id: "3", type, attendence_id: "" },
      ]);
      await settle();
      // The failed request leaves the control as it was, although is_check_in already holds the
      // value written at the tap.
      expect(screen.getByRole("button", { name: label })).toBeTruthy();
      expect(screen.queryByRole("progressbar")).toBeNull();
      expect(toasts()).toEqual(["No Internet connection."]);
    },
  );

  it("a successful clock-in turns the control to Check Out with the new times", async () => {
    const clockedIn = { clock_in: "10:00:00", total_hours: "00:00", attendence_id: 5 };
    fakeApi.answer(
      "/home",
      reply({ is_clockin: 0 }),
      reply({ ...clockedIn, is_clockin: 1, attendance_id: 5 }),
    );
    // Holding the reply keeps the request open long enough to see the loader.
    const held = fakeApi.hold("/clock-in-out");
    showHome();
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Check In" }));
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
    // This reply carries is_clockin 0, whereas the second /home reply carries 1. The control is
    // checked only after both have settled.
    held.answer(reply({ ...clockedIn, is_clockin: 0 }));
    await settle();
    // Today's state is asked again, for the reply kept for an offline start; no loader for it.
    expect(fakeApi.bodies("/home")).toHaveLength(2);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByRole("button", { name: "Check Out" })).toBeTruthy();
    expect(tiles()).toEqual(tileTexts(["10:00:00", "--", "00:00"]));
    // The id arrives as the number 5 and is stored as text.
    expect(Prefs.getString("Attendance_Id")).toBe("5");
  });

  it.each([
    [
      "a success",
      reply({ is_clockin: 0, clock_in: "10:00:00", total_hours: "00:00", attendence_id: 5 }),
      "Check Out",
      "clockout",
      [],
    ],
    [
      "a refusal",
      { status: 0, message: "You are already clocked in." },
      "Check In",
      "clockin",
      ["You are already clocked in."],
    ],
    ["a failure", "offline" as const, "Check In", "clockin", ["No Internet connection."]],
  ])(
    "taps while the clock request is on its way send nothing; after %s a tap sends again",
    async (_name, answer, label, nextType, shown) => {
      // After a success, today's state is asked again and says what the server now holds.
      fakeApi.answer(
        "/home",
        reply({ is_clockin: 0 }),
        reply({ is_clockin: label === "Check Out" ? 1 : 0 }),
      );
      const held = fakeApi.hold("/clock-in-out");
      showHome();
      await settle();
      fireEvent.click(screen.getByRole("button", { name: "Check In" }));
      // The loader tapped away uncovers the control while the request is still on its way.
      fireEvent.click(screen.getByTestId("backdrop"));
      expect(screen.queryByRole("progressbar")).toBeNull();
      // Two further taps on the uncovered control must be ignored, so the request count stays at
      // one: hiding the loader does not end the pending request.
      fireEvent.click(screen.getByRole("button", { name: "Check In" }));
      fireEvent.click(screen.getByRole("button", { name: "Check In" }));
      expect(fakeApi.bodies("/clock-in-out")).toHaveLength(1);
      held.answer(answer);
      await settle();
      expect(screen.getByRole("button", { name: label })).toBeTruthy();
      expect(toasts()).toEqual(shown);
      // The next reply is set before the tap that will use it. It fails on purpose, since only the
      // sent type matters from here on.
      fakeApi.answer("/clock-in-out", "offline");
      fireEvent.click(screen.getByRole("button", { name: label }));
      // The second type shows which state the outcome left behind: "clockout" after a success,
      // "clockin" again after a refusal or a failure.
      expect(fakeApi.bodies("/clock-in-out").map((b) => (b as { type: string }).type)).toEqual([
        "clockin",
        nextType,
      ]);
      await settle();
    },
  );

  it("a tick changes only the clock's digits that moved and re-renders nothing; at midnight the date moves too", async () => {
    void Prefs.setString("IS_DEMO_MODE", true);
    vi.setSystemTime(new Date(2024, 2, 5, 23, 59, 58));
    const view = showHome();
    await settle();
    // Moves the date on from 23:59:58.100 without firing timers. One tick of 1000 ms then ends at
    // 23:59:59.990 and the next at 00:00:00.990, so each tick crosses exactly one second.
    vi.setSystemTime(new Date(2024, 2, 5, 23, 59, 58, 990));
    let changed: MutationRecord[] = [];
    const changes = new MutationObserver((records) => changed.push(...records));
    changes.observe(view.container, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    let rendered = 0;
    const previousDiffed = options.diffed;
    // Preact calls this hook after diffing each vnode. Function types are components, so plain
    // elements are not counted. The earlier hook is still called, because other code, such as the
    // signals integration, relies on it.
    options.diffed = (vnode) => {
      if (typeof vnode.type === "function") rendered++;
      previousDiffed?.(vnode);
    };
    const tick = async () => {
      await settle(1000);
      // Some records may already have reached the callback during the wait, and takeRecords
      // fetches those still queued; both are needed. For a changed text node the target's text is
      // just the new digit, so a rewritten parent or an untouched digit written again would show
      // up as an extra entry.
      const texts = [...changed, ...changes.takeRecords()].map((r) => r.target.textContent);
      changed = [];
      return texts;
    };
    try {
      const clock = screen.getByRole("timer");
      expect(clock.textContent).toBe("23:59:58");
      expect(await tick()).toEqual(["9"]);
      expect(clock.textContent).toBe("23:59:59");
      // Every digit moves at midnight, and the date with them; its day stays whole on a line.
      expect(await tick()).toEqual([..."000000", "Mar\u00a006\u00a02024 Wednesday"]);
      expect(clock.textContent).toBe("00:00:00");
      // A signal placed directly in JSX updates its own text node, so two ticks must pass without
      // any component being diffed.
      expect(rendered).toBe(0);
    } finally {
      // The hook is global to Preact, so it is put back even when an expectation throws.
      options.diffed = previousDiffed;
      changes.disconnect();
    }
  });

  it("puts the one-time password's card first with a way to Settings › Change Password", async () => {
    // Registered before the render and kept in a variable, so the test can read the tab index that
    // the card's button changes.
    const dashboard = Get.put(new DashboardController());
    fakeApi.answer(
      "/home",
      reply({
        is_clockin: 0,
        clock_in: null,
        clock_out: null,
        total_hours: "00:00",
        announcements: [
          {
            id: 0,
            title: "Your one-time password",
            start_date: "2024-03-05",
            end_date: "2024-03-05",
            description: "Choose your own password: Settings › Change Password.",
          },
          { id: 7, title: "Fire drill", start_date: "2024-03-10", end_date: "2024-03-11" },
        ],
      }),
    );
    showHome();
    await settle();
    const [first, news] = screen.getAllByRole("article") as HTMLElement[];
    // The reply gives this card dates too, but its text has none: only title, description and
    // button label.
    expect(first!.textContent).toBe(
      "Your one-time passwordChoose your own password: Settings › Change Password.Change Password",
    );
    // Real news keeps its dates and has no such way: its one button opens it whole.
    expect(
      within(news!)
        .getAllByRole("button")
        .map((b) => b.getAttribute("aria-label")),
    ).toEqual(["Fire drill"]);
    expect(news!.textContent).toContain("Date : 10/Mar/2024");

    fireEvent.click(within(first!).getByRole("button", { name: "Change Password" }));
    // The tab switches synchronously in the click, before the page's import resolves, so Settings
    // already lies underneath when the password page opens.
    expect(dashboard.currentIndex.peek()).toBe(SETTINGS_TAB);
    // The page's code arrives by a dynamic import.
    await vi.waitFor(() => expect(Nav.topPage()?.page?.kind).toBe("ChangePasswordScreen"));
    await settle();
    expect(screen.getByLabelText("Old password")).toBeTruthy();
    Get.delete(DashboardController);
  });
});
