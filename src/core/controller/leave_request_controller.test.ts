/*
 * Runs the leave controller against a faked server, with a clock fixed at 19 March 2024, 14:30.
 * Replies are either queued up front or held back until the test gives them, and the held ones
 * make it possible to look at spinner, loader and overtaken loads while a request is still on its
 * way. Results are read from the controller's observables, the toast queue, the bodies sent and
 * the stack of navigation layers. That stack, the toasts and the preferences are shared by the
 * whole module, so the setup before each test has to run first.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type Layer, layers, Nav, page } from "../../kit/nav";
import { Get } from "../../kit/registry";
import { fakeApi } from "../../test/fake_api";
import { clearToasts, toastQueue } from "../../utils/common_snackbar_widget";
import { DEMO_REFUSAL } from "../../utils/demo";
import { Prefs } from "../../utils/prefer";
import { type DatePicker, LeaveRequestController } from "./leave_request_controller";

/**
 * The listener below is registered once for the whole module and reads this variable at each call,
 * so giving it a new array before a test is enough to start that test with an empty record.
 */
let removed: Layer[];
Nav.onRemoved((layer) => removed.push(layer));

beforeEach(async () => {
  fakeApi.install();
  await Prefs.init();
  // Both loads read this id from the preferences when they start, so it has to be there before a
  // test calls them; it comes back as workspace_id "12" in the bodies.
  void Prefs.setString("workSpaceId", "12");
  removed = [];
  clearToasts();
});

const toasts = () => toastQueue.peek().map((t) => t.message);
/**
 * Leaving out the third argument leaves out the key itself, while null stays in the reply as null.
 * The controller offers a type only when is_disable is exactly 0, so both forms have to be
 * covered.
 */
const type = (id: number, title: string, is_disable?: number | null) => ({
  id,
  title,
  days: 10,
  used: 0,
  ...(is_disable === undefined ? {} : { is_disable }),
});
/**
 * total_leave_days is text here because the decoder takes it only as text: the same row with the
 * number 4 fails to load in a test further down.
 */
const leave = (id: number, reason: string) => ({
  id,
  start_date: "2024-03-19",
  end_date: "2024-03-22",
  total_leave_days: "4",
  leave_reason: reason,
  status: "Pending",
});
const reasons = (c: LeaveRequestController) => c.myLeavesList.peek().map((l) => l.leave_reason);
/**
 * Months count from 0, so 2 is March. The afternoon time matters to the picker tests, where
 * midnight of the same day is a different moment.
 */
const made = () => Get.put(new LeaveRequestController(new Date(2024, 2, 19, 14, 30)));

describe("getLeaveTypes", () => {
  it.each([
    [
      "skips is_disable 1, null and absent; the first offered one is selected",
      [type(1, "Sabbatical", 1), type(2, "Old", null), type(3, "Unset"), type(4, "Sick", 0)],
      ["Sick"],
      ["Sick", "4"],
    ],
    [
      "keeps an empty selection when nothing is offered",
      [type(1, "Sabbatical", 1), type(2, "Unset")],
      [],
      ["", ""],
    ],
  ])("%s", async (_case, data, offered, selection) => {
    const c = made();
    // Holding the reply keeps the load pending, so the raised spinner can be seen. It is raised
    // before the first await, which is why it can be checked without waiting.
    const held = fakeApi.hold("/get-leaves-types");
    const load = c.getLeaveTypes();
    expect(c.isLoading.peek()).toBe(true);
    expect(fakeApi.bodies("/get-leaves-types")).toEqual([{ workspace_id: "12" }]);
    held.answer({ status: 1, message: "Leave types loaded.", data });
    await load;
    expect(c.isLoading.peek()).toBe(false);
    expect(c.leaveTypeList.peek().map((t) => t.title)).toEqual(offered);
    // The id is stored as decimal text: id 4 gives "4". With nothing offered, selectType is not
    // called and both texts stay empty.
    expect([c.selectedLeaveType.peek(), c.selectedLeaveTypeId.peek()]).toEqual(selection);
  });

  it.each([
    ["a refusal", { status: 0, message: "No workspace." }, ["No workspace."]],
    [
      "a number for a title",
      { status: 1, message: "Leave types loaded.", data: [{ title: 5 }] },
      ["Something went wrong"],
    ],
  ])("%s lowers the spinner and keeps list and selection", async (_case, reply, shown) => {
    const c = made();
    // A selection made beforehand shows that a failed load returns after lowering the spinner and
    // before it touches list or selection.
    c.selectedLeaveType.value = "Sick";
    fakeApi.answer("/get-leaves-types", reply);
    await c.getLeaveTypes();
    expect(c.isLoading.peek()).toBe(false);
    expect(c.leaveTypeList.peek()).toEqual([]);
    expect(c.selectedLeaveType.peek()).toBe("Sick");
    expect(toasts()).toEqual(shown);
  });

  it("drops, silently, the reply of a load that a newer one replaced", async () => {
    const c = made();
    const first = fakeApi.hold("/get-leaves-types");
    const second = fakeApi.hold("/get-leaves-types");
    const older = c.getLeaveTypes();
    const newer = c.getLeaveTypes();
    // The newer load finishes first and lowers the spinner. The refusal that then arrives for the
    // older one finds its token out of date, so it changes nothing, and no toast with "No
    // workspace." appears.
    second.answer({ status: 1, data: [type(4, "Sick", 0)] });
    await newer;
    first.answer({ status: 0, message: "No workspace." });
    await older;
    expect(c.leaveTypeList.peek().map((t) => t.title)).toEqual(["Sick"]);
    expect(c.isLoading.peek()).toBe(false);
    expect(toasts()).toEqual([]);
  });
});

describe("getMyLeaves", () => {
  it("replaces the leaves with the reply's, in its order, without touching the spinner", async () => {
    const c = made();
    fakeApi.answer("/get-leaves", { status: 1, data: [leave(5, "Earlier")] });
    await c.getMyLeaves();
    const held = fakeApi.hold("/get-leaves");
    const load = c.getMyLeaves();
    // Bodies pile up over the test: the first is from the load already answered, the second from
    // the one still held.
    expect(fakeApi.bodies("/get-leaves")).toEqual([{ workspace_id: "12" }, { workspace_id: "12" }]);
    // Ids 9 and 3 are out of numeric order on purpose of the check: a sorted list would give A
    // before B. "Earlier" must be gone, since the rows are replaced, not appended.
    held.answer({ status: 1, message: "Leaves loaded.", data: [leave(9, "B"), leave(3, "A")] });
    await load;
    expect(reasons(c)).toEqual(["B", "A"]);
    expect(c.myLeavesResponse?.data).toHaveLength(2);
    expect(c.isLoading.peek()).toBe(false);
    expect(toasts()).toEqual([]);
  });

  // Naming the tuple gives rows with different reply shapes and empty arrays one common type.
  type LeavesRow = [name: string, reply: unknown, reasons: string[], toasts: string[]];
  it.each<LeavesRow>([
    ["a refusal", { status: 0, message: "Not a member." }, ["Earlier"], ["Not a member."]],
    [
      "total_leave_days sent as a number",
      { status: 1, data: [{ ...leave(1, "A"), total_leave_days: 4 }] },
      ["Earlier"],
      ["Something went wrong"],
    ],
    // No leaves at all: the page shows "Data Not Found".
    ["a success without data", { status: 1, message: "Leaves loaded." }, [], []],
  ])("%s, on a list already shown", async (_case, reply, shownReasons, shown) => {
    const c = made();
    // Two replies are queued: the first load shows "Earlier", the second gets the row's reply. A
    // failure keeps the old row, while a success without data counts as an empty list and clears
    // it.
    fakeApi.answer("/get-leaves", { status: 1, data: [leave(5, "Earlier")] }, reply);
    await c.getMyLeaves();
    await c.getMyLeaves();
    expect(reasons(c)).toEqual(shownReasons);
    expect(toasts()).toEqual(shown);
  });

  it("does not add the rows of an older load twice", async () => {
    const c = made();
    const first = fakeApi.hold("/get-leaves");
    const second = fakeApi.hold("/get-leaves");
    const older = c.getMyLeaves();
    const newer = c.getMyLeaves();
    second.answer({ status: 1, data: [leave(1, "A")] });
    // Both replies carry the same row, so a second fill by appending would show as ["A", "A"].
    first.answer({ status: 1, data: [leave(1, "A")] });
    await Promise.all([older, newer]);
    expect(reasons(c)).toEqual(["A"]);
    expect(toasts()).toEqual([]);
  });
});

describe("date pickers", () => {
  const start = new Date(2024, 2, 19, 14, 30);
  // Stands in for the picker: it notes the range it was given and returns the day unchecked. Days
  // outside the range therefore reach the controller, whose own range check has to refuse them.
  const answering =
    (day: Date | undefined, ranges: object[] = []): DatePicker =>
    async (range) => {
      ranges.push(range);
      return day;
    };

  it("both dates start at the moment the controller was made", () => {
    const c = made();
    // Both dates keep the time 14:30 until a pick replaces them with a midnight.
    expect([c.startDate.peek(), c.endDate.peek()]).toEqual([start, start]);
    expect(c.getFormattedDate(c.startDate.peek())).toBe("19/03/2024");
  });

  // The second row works because moments are compared, not days: midnight on the 19th is still
  // inside the range, as it equals its first moment, but differs from 14:30, so the end moves from
  // the 22nd to the 19th.
  it.each([
    ["a new start day moves the end onto it", new Date(2024, 2, 25), [25, 25]],
    ["the start day's midnight counts as a new day", new Date(2024, 2, 19), [19, 19]],
    ["a cancel changes nothing", undefined, [19, 22]],
    ["a day before the start is refused", new Date(2024, 2, 18), [19, 22]],
  ])("selectStartDate: %s", async (_case, picked, days) => {
    const c = made();
    c.endDate.value = new Date(2024, 2, 22);
    const ranges: object[] = [];
    await c.selectStartDate(answering(picked, ranges));
    expect([c.startDate.peek().getDate(), c.endDate.peek().getDate()]).toEqual(days);
    // The range begins at midnight although the clock says 14:30; otherwise today itself, picked
    // as a midnight, would fall before it.
    expect(ranges).toEqual([{ first: new Date(2024, 2, 19), last: new Date(2101, 0, 1) }]);
  });

  it("after a later start, an earlier one from today on can still be picked", async () => {
    const c = made();
    await c.selectStartDate(answering(new Date(2024, 2, 28)));
    const ranges: object[] = [];
    await c.selectStartDate(answering(new Date(2024, 2, 21), ranges));
    expect([c.startDate.peek().getDate(), c.endDate.peek().getDate()]).toEqual([21, 21]);
    // The picker still opens on today, not on the start picked before.
    expect(ranges).toEqual([{ first: new Date(2024, 2, 19), last: new Date(2101, 0, 1) }]);
    // The 18th lies before today, so it is refused and the 21st stays.
    await c.selectStartDate(answering(new Date(2024, 2, 18)));
    expect(c.startDate.peek().getDate()).toBe(21);
  });

  it("picking the same start date again leaves the end date alone", async () => {
    const c = made();
    // The first pick moves the end onto the 20th, then the end is set to the 28th by hand. The
    // second pick equals the stored start to the millisecond, so neither date is written.
    await c.selectStartDate(answering(new Date(2024, 2, 20)));
    c.endDate.value = new Date(2024, 2, 28);
    await c.selectStartDate(answering(new Date(2024, 2, 20)));
    expect(c.endDate.peek()).toEqual(new Date(2024, 2, 28));
  });

  it.each([
    ["a later day becomes the end", new Date(2024, 3, 2), new Date(2024, 3, 2)],
    ["a day before the start is refused", new Date(2024, 2, 10), new Date(2024, 2, 22)],
    ["a day after 1 January 2101 is refused", new Date(2101, 0, 2), new Date(2024, 2, 22)],
  ])("selectEndDate: %s", async (_case, picked, end) => {
    const c = made();
    c.endDate.value = new Date(2024, 2, 22);
    const ranges: object[] = [];
    await c.selectEndDate(answering(picked, ranges));
    expect(c.endDate.peek()).toEqual(end);
    // The range starts at the start date's midnight, but the stored start itself must keep its
    // 14:30.
    expect(c.startDate.peek()).toEqual(start);
    expect(ranges).toEqual([{ first: new Date(2024, 2, 19), last: new Date(2101, 0, 1) }]);
  });
});

describe("leaveRequest", () => {
  const body = {
    leave_reason: "Family visit",
    start_date: "19/03/2024",
    end_date: "22/03/2024",
    remark: "Back on Monday",
    leave_type_id: "4",
  };

  /** The page below, and the form on top of it, as the my-leaves page opens it. */
  function openForm() {
    Nav.start(page("DashboardScreen", () => null));
    // The promise gives the value the form is closed with, which is how the page below learns of
    // an accepted request.
    const result = Nav.to(page("LeaveRequestScreen", () => null));
    return { result, form: Nav.topPage()! };
  }
  // Listed from the bottom up. A layer without a page, such as the loader, appears by its type,
  // "dialog".
  const kinds = () => layers.peek().map((l) => l.page?.kind ?? l.type);

  it("sends the body as given, then closes the loader and the form with true", async () => {
    const c = made();
    const { result } = openForm();
    const held = fakeApi.hold("/leave-request");
    const sending = c.leaveRequest(body);
    expect(kinds()).toEqual(["DashboardScreen", "LeaveRequestScreen", "dialog"]);
    const [sent] = fakeApi.bodies("/leave-request");
    // Comparing entries also checks the order of the keys, which toEqual on the two objects would
    // ignore.
    expect(Object.entries(sent as object)).toEqual(Object.entries(body));
    held.answer({ status: 1, message: "Leave request submitted successfully." });
    await sending;
    // The loader has to go before the form that lies beneath it.
    expect(removed.map((l) => l.page?.kind ?? l.type)).toEqual(["dialog", "LeaveRequestScreen"]);
    expect(await result).toBe(true);
    expect(toasts()).toEqual(["Leave request submitted successfully."]);
  });

  it.each([
    ["a refusal", { status: 0, message: "Type disabled." }, ["Type disabled."]],
    ["an error status", { http: 422, json: { message: "Invalid." } }, ["Invalid."]],
  ])("%s closes the loader and keeps the form open", async (_case, reply, shown) => {
    const c = made();
    openForm();
    fakeApi.answer("/leave-request", reply);
    await c.leaveRequest(body);
    expect(kinds()).toEqual(["DashboardScreen", "LeaveRequestScreen"]);
    expect(toasts()).toEqual(shown);
  });

  it("a late success after the loader was tapped away and the form left closes nothing else", async () => {
    const c = made();
    const { form } = openForm();
    const held = fakeApi.hold("/leave-request");
    const sending = c.leaveRequest(body);
    // Back takes away the loader, the top layer, and the next line removes the form. The
    // controller remembered the form's id when it sent the request, so the late success finds no
    // such layer and leaves "Other" open; closing whatever is on top would take that page.
    Nav.back();
    Nav.remove(form.id);
    void Nav.to(page("Other", () => null));
    held.answer({ status: 1, message: "Leave request submitted successfully." });
    await sending;
    expect(kinds()).toEqual(["DashboardScreen", "Other"]);
  });
});

describe("apply", () => {
  // Each row also leaves the later fields empty, so the single toast shows which check came first.
  // Texts must match in full, including the full stop that only the type message has.
  it.each([
    ["demo mode, before any other check", true, false, "", "", DEMO_REFUSAL],
    ["no type, before the reason", false, false, "", "", "Leave type field is required."],
    ["no reason, before the remark", false, true, "", "", "Leave reason field is required"],
  ])("stops at %s and sends nothing", (_case, demo, typed, reason, remark, refusal) => {
    void Prefs.setString("IS_DEMO_MODE", demo);
    const c = made();
    if (typed) c.selectType({ id: 4, title: "Sick" });
    c.apply({ reason, remark });
    expect(toasts()).toEqual([refusal]);
    expect(fakeApi.requests()).toEqual([]);
  });
});

describe("demo data", () => {
  it("fills both lists and selects the first type without asking the server", () => {
    const c = made();
    c.getStaticDataList();
    c.getStaticLeaveTypeData();
    expect(c.myLeavesList.peek().map((l) => l.status)).toEqual([
      "Pending",
      "Pending",
      "Pending",
      "Pending",
      "Rejected",
      "Approved",
    ]);
    // Only the fields named here are compared; others in the demo row may differ.
    expect(c.myLeavesList.peek()[0]).toMatchObject({
      id: 10,
      leave_reason: "Attending a family event or celebration",
      start_date: "2024-03-19",
      end_date: "2024-03-22",
      employee_id: 2,
    });
    expect(c.leaveTypeList.peek().map((t) => t.title)).toEqual(["Medical leave", "Casual Leave"]);
    expect([c.selectedLeaveType.peek(), c.selectedLeaveTypeId.peek()]).toEqual([
      "Medical leave",
      "3",
    ]);
    // No await is needed above: the demo lists are filled synchronously, and the spinner is not
    // left raised.
    expect(fakeApi.requests()).toEqual([]);
    expect(c.isLoading.peek()).toBe(false);
  });
});
