import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Layer, layers, Nav, page } from "../../kit/nav";
import { Get } from "../../kit/registry";
import { clearToasts, toastQueue } from "../../utils/common_snackbar_widget";
import { Prefs } from "../../utils/prefer";
import { type DatePicker, LeaveRequestController } from "./leave_request_controller";

/** One request the app sent, answered when the test says so, through the real request layer. */
interface Sent {
  path: string;
  body: Record<string, unknown>;
  reply(json: unknown, status?: number): void;
  drop(): void;
}

let sent: Sent[];
let removed: Layer[];
Nav.onRemoved((layer) => removed.push(layer));

beforeEach(async () => {
  await Prefs.init();
  void Prefs.setString("workSpaceId", "12");
  sent = [];
  removed = [];
  vi.spyOn(console, "debug").mockImplementation(() => {});
  vi.spyOn(globalThis, "fetch").mockImplementation(
    (input, init) =>
      new Promise((resolve, reject) => {
        sent.push({
          path: String(input).replace(/^.*\/api\/Hrm/, ""),
          body: JSON.parse(String(init?.body)) as Record<string, unknown>,
          reply: (json, status = 200) =>
            resolve(
              new Response(JSON.stringify(json), {
                status,
                headers: { "content-type": "application/json" },
              }),
            ),
          drop: () => reject(new TypeError("Failed to fetch")),
        });
      }),
  );
});

afterEach(() => {
  vi.restoreAllMocks();
  clearToasts();
});

const toasts = () => toastQueue.peek().map((t) => t.message);
const last = () => sent.at(-1)!;
const type = (id: number, title: string, is_disable?: number | null) => ({
  id,
  title,
  days: 10,
  used: 0,
  ...(is_disable === undefined ? {} : { is_disable }),
});
const leave = (id: number, reason: string) => ({
  id,
  start_date: "2024-03-19",
  end_date: "2024-03-22",
  total_leave_days: "4",
  leave_reason: reason,
  status: "Pending",
});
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
    const load = c.getLeaveTypes();
    expect(c.isLoading.peek()).toBe(true);
    expect(last()).toMatchObject({ path: "/get-leaves-types", body: { workspace_id: "12" } });
    last().reply({ status: 1, message: "Leave types loaded.", data });
    await load;
    expect(c.isLoading.peek()).toBe(false);
    expect(c.leaveTypeList.peek().map((t) => t.title)).toEqual(offered);
    expect([c.selectedLeaveType.peek(), c.selectedLeaveTypeId.peek()]).toEqual(selection);
  });

  it.each([
    ["a refusal", (s: Sent) => s.reply({ status: 0, message: "No workspace." }), ["No workspace."]],
    ["a number for a title", (s: Sent) => s.reply({ status: 1, data: [{ title: 5 }] }), []],
    ["a server error", (s: Sent) => s.reply({ message: "Server broke" }, 500), ["Server broke"]],
    ["a dropped connection", (s: Sent) => s.drop(), ["No Internet connection."]],
  ])("%s lowers the spinner and keeps list and selection", async (_case, answer, shown) => {
    const c = made();
    c.selectedLeaveType.value = "Sick";
    const load = c.getLeaveTypes();
    answer(last());
    await load;
    expect(c.isLoading.peek()).toBe(false);
    expect(c.leaveTypeList.peek()).toEqual([]);
    expect(c.selectedLeaveType.peek()).toBe("Sick");
    expect(toasts()).toEqual(shown);
  });

  it("drops the reply of a load that a newer one replaced", async () => {
    const c = made();
    const older = c.getLeaveTypes();
    const newer = c.getLeaveTypes();
    const [first, second] = sent;
    second!.reply({ status: 1, data: [type(4, "Sick", 0)] });
    await newer;
    first!.reply({ status: 1, data: [type(5, "Annual", 0)] });
    await older;
    expect(c.leaveTypeList.peek().map((t) => t.title)).toEqual(["Sick"]);
    expect(c.isLoading.peek()).toBe(false);
  });
});

describe("getMyLeaves", () => {
  it("appends the leaves in the reply's order without touching the spinner", async () => {
    const c = made();
    c.myLeavesList.assignAll([]);
    const load = c.getMyLeaves();
    expect(last()).toMatchObject({ path: "/get-leaves", body: { workspace_id: "12" } });
    last().reply({ status: 1, message: "Leaves loaded.", data: [leave(9, "B"), leave(3, "A")] });
    await load;
    expect(c.myLeavesList.peek().map((l) => l.leave_reason)).toEqual(["B", "A"]);
    expect(c.myLeavesResponse?.data).toHaveLength(2);
    expect(c.isLoading.peek()).toBe(false);
  });

  it.each([
    ["a refusal", { status: 0, message: "Not a member." }, ["Not a member."]],
    [
      "total_leave_days sent as a number",
      { status: 1, data: [{ ...leave(1, "A"), total_leave_days: 4 }] },
      [],
    ],
    ["a success without data", { status: 1, message: "Leaves loaded." }, []],
  ])("%s leaves the list as it was", async (_case, reply, shown) => {
    const c = made();
    const load = c.getMyLeaves();
    last().reply(reply);
    await load;
    expect(c.myLeavesList.peek()).toEqual([]);
    expect(toasts()).toEqual(shown);
  });

  it("does not add the rows of an older load twice", async () => {
    const c = made();
    const older = c.getMyLeaves();
    const newer = c.getMyLeaves();
    const [first, second] = sent;
    second!.reply({ status: 1, data: [leave(1, "A")] });
    first!.reply({ status: 1, data: [leave(1, "A")] });
    await Promise.all([older, newer]);
    expect(c.myLeavesList.peek()).toHaveLength(1);
  });
});

describe("date pickers", () => {
  const start = new Date(2024, 2, 19, 14, 30);
  const answering =
    (day: Date | undefined, ranges: object[] = []): DatePicker =>
    async (range) => {
      ranges.push(range);
      return day;
    };

  it("both dates start at the moment the controller was made", () => {
    const c = made();
    expect([c.startDate.peek(), c.endDate.peek()]).toEqual([start, start]);
    expect(c.getFormattedDate(c.startDate.peek())).toBe("19/03/2024");
  });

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
    expect(ranges).toEqual([{ first: new Date(2024, 2, 19), last: new Date(2101, 0, 1) }]);
  });

  it("picking the same start date again leaves the end date alone", async () => {
    const c = made();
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
    const result = Nav.to(page("LeaveRequestScreen", () => null));
    return { result, form: Nav.topPage()! };
  }
  const kinds = () => layers.peek().map((l) => l.page?.kind ?? l.type);

  it("sends the body as given, then closes the loader and the form with true", async () => {
    const c = made();
    const { result } = openForm();
    const sending = c.leaveRequest(body);
    expect(kinds()).toEqual(["DashboardScreen", "LeaveRequestScreen", "dialog"]);
    expect(last().path).toBe("/leave-request");
    expect(Object.entries(last().body)).toEqual(Object.entries(body));
    last().reply({ status: 1, message: "Leave request submitted successfully." });
    await sending;
    expect(removed.map((l) => l.page?.kind ?? l.type)).toEqual(["dialog", "LeaveRequestScreen"]);
    expect(await result).toBe(true);
    expect(toasts()).toEqual(["Leave request submitted successfully."]);
  });

  it.each([
    [
      "a refusal",
      (s: Sent) => s.reply({ status: 0, message: "Type disabled." }),
      ["Type disabled."],
    ],
    ["an error status", (s: Sent) => s.reply({ message: "Invalid." }, 422), ["Invalid."]],
    ["a dropped connection", (s: Sent) => s.drop(), ["No Internet connection."]],
  ])("%s closes the loader and keeps the form open", async (_case, answer, shown) => {
    const c = made();
    openForm();
    const sending = c.leaveRequest(body);
    answer(last());
    await sending;
    expect(kinds()).toEqual(["DashboardScreen", "LeaveRequestScreen"]);
    expect(toasts()).toEqual(shown);
  });

  it("a late success after the loader was tapped away and the form left closes nothing else", async () => {
    const c = made();
    const { form } = openForm();
    const sending = c.leaveRequest(body);
    Nav.back();
    Nav.remove(form.id);
    void Nav.to(page("Other", () => null));
    last().reply({ status: 1, message: "Leave request submitted successfully." });
    await sending;
    expect(kinds()).toEqual(["DashboardScreen", "Other"]);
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
    expect(c.myLeavesList.peek()[0]?.toJson()).toMatchObject({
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
    expect(sent).toEqual([]);
    expect(c.isLoading.peek()).toBe(false);
  });
});
