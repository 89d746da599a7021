/*
 * Drives the leave request form through its rendered page and checks four things: the DOM, the
 * toast queue, the requests recorded by the fake API, and the controller's own observables. A
 * helper registers a controller with a fixed date, starts navigation on a plain page and opens the
 * form on top, handing back the controller and the promise of the form's closing result. Tests
 * that send a request set up the reply before tapping Apply: a held reply leaves the request
 * pending, while an answered one is played through by waiting a turn of the event loop.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LeaveRequestController } from "../../core/controller/leave_request_controller";
import { LeaveType } from "../../core/model/leave_types_response";
import { LayerHost } from "../../kit/layer_host";
import { Nav, page } from "../../kit/nav";
import { Get } from "../../kit/registry";
import { fakeApi } from "../../test/fake_api";
import { caseRow, transportFailure } from "../../test/transport_failures";
import { clearToasts, toastQueue } from "../../utils/common_snackbar_widget";
import { DEMO_REFUSAL } from "../../utils/demo";
import { Prefs } from "../../utils/prefer";
import { LeaveRequestScreen } from "./leave_request";

// Initialisation is awaited, so a test body can write a preference in its first line.
beforeEach(async () => {
  await Prefs.init();
  fakeApi.install();
});

// The toast queue is module state that outlives a rendered page. Left over messages would break
// the exact list comparisons of the next test.
afterEach(() => clearToasts());

/** Lets a reply travel through the request layer. */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

/**
 * The ids 4 and 7 differ from the list positions 0 and 1, so a sent "7" proves that the type's id
 * was used and not its index.
 */
const types = [
  { id: 4, title: "Annual Leave", days: 20, used: 0, is_disable: 0 },
  { id: 7, title: "Sick Leave", days: 10, used: 2, is_disable: 0 },
];
const toasts = () => toastQueue.peek().map((t) => t.message);
const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;
/**
 * Goes through the input event because the form's textareas copy their text into the page's
 * holders in `onInput`; setting the value alone would leave those holders empty.
 */
const type = (name: string, text: string) =>
  fireEvent.input(field(name), { target: { value: text } });

/** The my-leaves page's controller, made on 19 March 2024, then the form opened over a page. */
function openForm({ withTypes = true } = {}) {
  // Months count from 0, so 2 is March. The controller has to be registered before the form opens,
  // since `LeaveRequestScreen` looks it up with `Get.find`. The 9:00 time matters later, where a
  // refused pick must leave it intact.
  const c = Get.put(new LeaveRequestController(new Date(2024, 2, 19, 9, 0)));
  if (withTypes) {
    c.leaveTypeList.assignAll(types.map((t) => LeaveType.fromJson(t)));
    c.selectType(c.leaveTypeList.peek()[0]!);
  }
  Nav.start(page("DashboardScreen", () => <p>My leaves</p>));
  render(<LayerHost />);
  // The resolved promise is just a starting value that satisfies the compiler; the callback below
  // replaces it before `act` returns.
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    // This promise settles when the form closes, so it is handed out inside an object for the
    // tests to await after they close it.
    result = Nav.to(LeaveRequestScreen);
  });
  return { c, result };
}

describe("LeaveRequestScreen", () => {
  it("shows both dates, the preselected type and empty reason and remark", () => {
    openForm();
    expect(screen.getByRole("heading", { name: "Leave Request" })).toBeTruthy();
    expect(screen.getAllByText("19/03/2024")).toHaveLength(2);
    expect(field("Start Date").value).toBe("2024-03-19");
    // The two minimums have different sources: the controller's first pickable day for the start,
    // and the chosen start date for the end. They agree here because the start has not been moved.
    expect([field("Start Date").min, field("End Date").min]).toEqual(["2024-03-19", "2024-03-19"]);
    expect(field("End Date").max).toBe("2101-01-01");
    const select = screen.getByRole("combobox", { name: "Types of leave" }) as HTMLSelectElement;
    // The options carry titles as their values, so the select reports "Annual Leave" and not the
    // id 4.
    expect(select.value).toBe("Annual Leave");
    expect([...select.options].map((o) => o.text)).toEqual([
      "Select an leave type",
      "Annual Leave",
      "Sick Leave",
    ]);
    expect([field("Reason").value, field("Remark").value]).toEqual(["", ""]);
    expect([field("Reason").placeholder, field("Remark").placeholder]).toEqual([
      "Enter Reason",
      "Enter Remark",
    ]);
  });

  it("shows the hint, and no items, while no type has arrived", () => {
    openForm({ withTypes: false });
    const select = screen.getByRole("combobox", { name: "Types of leave" }) as HTMLSelectElement;
    expect(select.selectedOptions[0]?.text).toBe("Select an leave type");
    expect(select.selectedOptions[0]?.disabled).toBe(true);
    expect(select.options).toHaveLength(1);
  });

  // The columns are the demo flag, whether types are loaded, the two texts and the expected
  // refusal, where undefined means that the request goes out. The rows also fix the order of the
  // checks: with both texts empty, just the reason's message appears.
  it.each([
    [
      "demo mode refuses first, even when all is filled in",
      true,
      true,
      "Why",
      "Note",
      DEMO_REFUSAL,
    ],
    ["no type", false, false, "Why", "Note", "Leave type field is required."],
    ["no reason, no remark", false, true, "", "", "Leave reason field is required"],
    ["no remark", false, true, "Why", "", "Leave remark field is required"],
    ["a reason of spaces counts as filled in", false, true, "   ", "Note", undefined],
  ])("Apply with %s", (_case, demo, withTypes, reason, remark, refusal) => {
    void Prefs.setString("IS_DEMO_MODE", demo);
    // The held reply keeps an accepted request pending, so the toast list stays empty and the
    // request can simply be counted.
    fakeApi.hold("/leave-request");
    openForm({ withTypes });
    type("Reason", reason);
    type("Remark", remark);
    fireEvent.click(screen.getByRole("button", { name: "Apply" }));
    expect(toasts()).toEqual(refusal === undefined ? [] : [refusal]);
    expect(fakeApi.requests("/leave-request")).toHaveLength(refusal === undefined ? 1 : 0);
    expect([field("Reason").value, field("Remark").value]).toEqual([reason, remark]);
  });

  // Both rows must send the same body although they take different paths through the date box.
  // After a tap, the change resolves the picker promise the controller is already waiting for;
  // without one, the change starts its own selection with the day already known.
  it.each([
    ["typed into the date inputs", false],
    ["picked after a tap on the date boxes", true],
  ])("sends the dates %s and the chosen type, keys in order", async (_case, tap) => {
    fakeApi.hold("/leave-request");
    const { c } = openForm();
    const pick = async (name: string, value: string) => {
      if (tap) fireEvent.click(field(name).closest("label")!);
      // The controller receives the day through promises, so an async `act` is needed to let them
      // finish before the next step reads the page.
      await act(async () => {
        fireEvent.change(field(name), { target: { value } });
      });
    };
    await pick("Start Date", "2024-04-08");
    await pick("End Date", "2024-04-12");
    const select = screen.getByRole("combobox", { name: "Types of leave" }) as HTMLSelectElement;
    act(() => {
      fireEvent.change(select, { target: { value: "Sick Leave" } });
    });
    // The fixture's numeric id 7 is held as the string "7", which is also how it is sent.
    expect([c.selectedLeaveType.peek(), c.selectedLeaveTypeId.peek()]).toEqual(["Sick Leave", "7"]);
    expect(screen.getByText("08/04/2024")).toBeTruthy();
    expect(screen.getByText("12/04/2024")).toBeTruthy();
    type("Reason", "Family visit ");
    type("Remark", "Back on Monday");
    fireEvent.click(screen.getByRole("button", { name: "Apply" }));
    // The request is already recorded when the click returns, so nothing is awaited here; its
    // reply is still held.
    const [sent] = fakeApi.requests();
    expect(sent?.path).toBe("/leave-request");
    // Comparing entries instead of the object pins the key order too. The trailing space in
    // "Family visit " shows that the reason is sent untrimmed.
    expect(Object.entries(sent?.body ?? {})).toEqual([
      ["leave_reason", "Family visit "],
      ["start_date", "08/04/2024"],
      ["end_date", "12/04/2024"],
      ["remark", "Back on Monday"],
      ["leave_type_id", "7"],
    ]);
  });

  it("an accepted request shows the loader, then the message, and closes the form with true", async () => {
    // Holding the reply gives the test a moment in which the loader is visible, before the answer
    // is released.
    const held = fakeApi.hold("/leave-request");
    const { result } = openForm();
    type("Reason", "Family visit");
    type("Remark", "Back on Monday");
    fireEvent.click(screen.getByRole("button", { name: "Apply" }));
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
    held.answer({ status: 1, message: "Leave requested." });
    await settle();
    expect(await result).toBe(true);
    expect(toasts()).toEqual(["Leave requested."]);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByText("My leaves")).toBeTruthy();
  });

  // The transport failures are spread into rows of the same shape as the refusal: a name, a reply
  // and the message expected for it.
  it.each<[string, unknown, string]>([
    [
      "a refusal",
      { status: 0, message: "This leave type is not available any more." },
      "This leave type is not available any more.",
    ],
    ...[transportFailure("a proxy's HTML page with 502"), transportFailure("no connection")].map(
      caseRow,
    ),
  ])("after %s keeps the form open and filled in", async (_case, reply, message) => {
    fakeApi.answer("/leave-request", reply);
    openForm();
    type("Reason", "Family visit");
    type("Remark", "Back on Monday");
    fireEvent.click(screen.getByRole("button", { name: "Apply" }));
    await settle();
    expect(toasts()).toEqual([message]);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByRole("heading", { name: "Leave Request" })).toBeTruthy();
    expect([field("Reason").value, field("Remark").value]).toEqual([
      "Family visit",
      "Back on Monday",
    ]);
  });

  it("an end date before the start is not taken", async () => {
    const { c } = openForm();
    await act(async () => {
      fireEvent.change(field("End Date"), { target: { value: "2024-03-01" } });
    });
    // A pick is parsed to local midnight, so an end date still at 9:00 shows that it was left
    // untouched. The input, which briefly held 2024-03-01, is written back from the controller's
    // day.
    expect(c.endDate.peek()).toEqual(new Date(2024, 2, 19, 9, 0));
    expect(field("End Date").value).toBe("2024-03-19");
  });

  // The buttons are given as functions because the rows are built while the tests are being
  // collected, before anything is rendered.
  it.each([
    ["Cancel closes with false", () => screen.getByRole("button", { name: "Cancel" }), false],
    [
      "the back arrow closes with no result",
      () => screen.getByRole("button", { name: "Back" }),
      undefined,
    ],
  ])("%s", async (_case, button, expected) => {
    const { result } = openForm();
    act(() => {
      fireEvent.click(button());
    });
    expect(await result).toBe(expected);
    expect(screen.getByText("My leaves")).toBeTruthy();
  });

  it("a new opening keeps the dates and type but starts with an empty reason and remark", async () => {
    const { c } = openForm();
    await act(async () => {
      fireEvent.change(field("Start Date"), { target: { value: "2024-05-02" } });
    });
    c.selectType(c.leaveTypeList.peek()[1]!);
    type("Reason", "Family visit");
    // Going back drops the page object along with its reason and remark. The controller was
    // registered outside the page, so the second opening finds the same one with its dates and
    // type.
    act(() => Nav.back());
    act(() => {
      void Nav.to(LeaveRequestScreen);
    });
    expect(field("Start Date").value).toBe("2024-05-02");
    // Only the start was picked. Moving it to 2 May, past the end of 19 March, pulls the end along
    // to the same day.
    expect(field("End Date").value).toBe("2024-05-02");
    expect(
      (screen.getByRole("combobox", { name: "Types of leave" }) as HTMLSelectElement).value,
    ).toBe("Sick Leave");
    expect(field("Reason").value).toBe("");
  });
});
