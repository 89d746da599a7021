/*
 * Checks the my-leaves tab inside a LayerHost against a fake API, using real timers and animation
 * frames. A test scripts or holds the replies, shows the tab, waits one frame for the load to
 * start and then settles so the replies reach the page. Holding a reply lets a test choose which
 * of the two loads finishes first. Where a test must fill or read the lists directly, it registers
 * the LeaveRequestController before rendering, and the page then works with that instance.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LeaveRequestController } from "../../core/controller/leave_request_controller";
import { LeaveData } from "../../core/model/leave_history_response";
import { LayerHost } from "../../kit/layer_host";
import { Nav, page } from "../../kit/nav";
import { Get } from "../../kit/registry";
import { fakeApi } from "../../test/fake_api";
import { AppColor } from "../../utils/app_color";
import { clearToasts, toastQueue } from "../../utils/common_snackbar_widget";
import { Prefs } from "../../utils/prefer";
import { getStatus, LeaveHistory } from "./leave_history";

beforeEach(async () => {
  await Prefs.init();
  void Prefs.setString("workSpaceId", "5");
  fakeApi.install();
});

afterEach(() => clearToasts());

/**
 * Frame callbacks run in the order they were requested, so this one comes after those the page has
 * already asked for. act then flushes the updates they caused.
 */
const nextFrame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
/** Lets the replies travel through the request layer. */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));
const paths = () => fakeApi.requests().map((r) => r.path);
const toasts = () => toastQueue.peek().map((t) => t.message);
/**
 * Each card becomes [reason, period, status] in document order. Without a list on screen, as while
 * loading or when empty, the result is an empty array.
 */
const cards = () =>
  [...(screen.queryByRole("list")?.children ?? [])].map((card) =>
    [...card.querySelectorAll("p, span")].map((el) => el.textContent),
  );
const chipColours = () =>
  [...(screen.queryByRole("list")?.querySelectorAll("span") ?? [])].map(
    (chip) => (chip as HTMLElement).style.backgroundColor,
  );
/**
 * The DOM reports an inline colour as rgb(), so the hex constants are converted for comparison:
 * "#ff8000" is cut into ff, 80 and 00 and gives "rgb(255, 128, 0)".
 */
const rgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)).join(", ")})`;
const leave = (reason: string | null, status: string | null, start = "2024-03-19") => ({
  leave_reason: reason,
  start_date: start,
  end_date: "2024-03-22",
  status,
});

function showTab() {
  Nav.start(page("DashboardScreen", () => <LeaveHistory />));
  render(<LayerHost />);
}

describe("getStatus", () => {
  // Matching is exact: lower-case "pending", an unknown word and the empty text all get the reject
  // colour.
  it.each([
    ["Pending", AppColor.pending],
    ["Approved", AppColor.approved],
    ["Rejected", AppColor.reject],
    ["pending", AppColor.reject],
    ["Cancelled", AppColor.reject],
    ["", AppColor.reject],
  ])("%j is %s", (status, colour) => {
    expect(getStatus(status)).toBe(colour);
  });
});

describe("LeaveHistory page", () => {
  it("empties both lists, loads after the first frame and lists the leaves in order", async () => {
    const leaves = fakeApi.hold("/get-leaves");
    const types = fakeApi.hold("/get-leaves-types");
    const c = Get.put(new LeaveRequestController());
    // Puts sample entries in both lists first, so that finding them empty after the page is shown
    // proves the page cleared them.
    c.getStaticDataList();
    c.getStaticLeaveTypeData();
    showTab();
    expect(screen.getByRole("heading", { name: "My Leaves" })).toBeTruthy();
    expect(screen.getByText("Data Not Found")).toBeTruthy();
    // The page does not display the leave types, so this list has to be read from the controller.
    expect(c.leaveTypeList.peek()).toEqual([]);
    expect(fakeApi.requests()).toEqual([]);
    await nextFrame();
    expect(fakeApi.requests().map((r) => [r.path, r.body])).toEqual([
      ["/get-leaves", { workspace_id: "5" }],
      ["/get-leaves-types", { workspace_id: "5" }],
    ]);
    // The leaves are in, but the spinner stays until the leave types are.
    leaves.answer({
      status: 1,
      data: [
        leave("Family visit", "Approved"),
        leave("Unknown state", "Cancelled", "soon"),
        leave(null, null, "2024-02-30"),
      ],
    });
    await settle();
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
    types.answer({ status: 1, data: [] });
    await settle();
    // "soon" is not a date and 30 February does not exist, so both stay as sent, while valid dates
    // are reformatted. A null reason or status becomes empty text.
    expect(cards()).toEqual([
      ["Family visit", "19/03/2024 - 22/03/2024", "Approved"],
      ["Unknown state", "soon - 22/03/2024", "Cancelled"],
      ["", "2024-02-30 - 22/03/2024", ""],
    ]);
    // The null status is looked up as empty text, so its chip is red like the unknown "Cancelled".
    expect(chipColours()).toEqual([
      rgb(AppColor.approved),
      rgb(AppColor.reject),
      rgb(AppColor.reject),
    ]);
    expect(toasts()).toEqual([]);
  });

  it("shows Data Not Found when the types arrive first, until the leaves do", async () => {
    const leaves = fakeApi.hold("/get-leaves");
    fakeApi.answer("/get-leaves-types", { status: 1, data: [] });
    showTab();
    await nextFrame();
    await settle();
    // The body shows this text only when isLoading is false, so the types' reply has already ended
    // the spinner while the leaves are still pending.
    expect(screen.getByText("Data Not Found")).toBeTruthy();
    leaves.answer({ status: 1, data: [leave("Family visit", "Pending")] });
    await settle();
    expect(cards()).toHaveLength(1);
  });

  it.each([
    ["the leaves", "/get-leaves", { raw: "<html>502</html>" }, "Something went wrong"],
    ["the leave types", "/get-leaves-types", { status: 0, message: "No types." }, "No types."],
  ])("a failed load of %s shows its message once, no spinner", async (_c, path, reply, message) => {
    // Both paths get a good reply first, then the path under test gets the failing one, so just
    // one of the two loads fails in each case.
    fakeApi.answer("/get-leaves", { status: 1, data: [] });
    fakeApi.answer("/get-leaves-types", { status: 1, data: [] });
    fakeApi.answer(path, reply);
    showTab();
    await nextFrame();
    await settle();
    // Comparing the whole queue also rules out a repeated message. The unreadable body gives the
    // general text, the status 0 reply its own message.
    expect(toasts()).toEqual([message]);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByText("Data Not Found")).toBeTruthy();
  });

  it("in demo mode shows the six sample leaves without a request or spinner", async () => {
    void Prefs.setString("IS_DEMO_MODE", true);
    showTab();
    await nextFrame();
    expect(fakeApi.requests()).toEqual([]);
    expect(cards()[0]).toEqual([
      "Attending a family event or celebration",
      "19/03/2024 - 22/03/2024",
      "Pending",
    ]);
    // Six colours in order also prove that there are six cards.
    expect(chipColours()).toEqual([
      ...Array(4).fill(rgb(AppColor.pending)),
      rgb(AppColor.reject),
      rgb(AppColor.approved),
    ]);
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("leaving before the first frame sends nothing", async () => {
    showTab();
    // Another page takes over before any frame has passed, so the load that was waiting for that
    // frame must be dropped.
    act(() => Nav.start(page("Other", () => <p>Elsewhere</p>)));
    await nextFrame();
    expect(fakeApi.requests()).toEqual([]);
  });

  it("builds a long list a block at a time, each card once", async () => {
    const c = Get.put(new LeaveRequestController());
    // Never answered, so no reply can replace the rows that the test adds by hand.
    fakeApi.hold("/get-leaves");
    fakeApi.answer("/get-leaves-types", { status: 1, data: [] });
    showTab();
    await nextFrame();
    await settle();
    const rows = Array.from({ length: 250 }, (_, i) => leave(`Leave ${i}`, "Pending"));
    act(() => c.myLeavesList.addAll(rows.map((r) => LeaveData.fromJson(r))));
    // Only the first block is out at this point; the remaining cards need further frames.
    expect(cards().length).toBeLessThan(250);
    // With 50 cards per block, 250 rows need five blocks, so about four more frames. The limit of
    // 20 ends the loop if the list stops growing.
    for (let i = 0; i < 20 && cards().length < rows.length; i++) await nextFrame();
    // Comparing every reason in order catches a block that is missing, repeated or misplaced,
    // which a count alone could miss.
    expect(cards().map(([reason]) => reason)).toEqual(rows.map((r) => r.leave_reason));
  });

  it.each([
    ["true reloads the leaves only, replacing them", true, ["/get-leaves"]],
    ["false changes nothing", false, []],
    ["no result changes nothing", undefined, []],
  ])("closing the form with %s", async (_case, result, reloads) => {
    fakeApi.answer("/get-leaves-types", { status: 1, data: [] });
    // The second reply is used only if the form's result causes a reload, so its contents on
    // screen reveal that one happened.
    fakeApi.answer(
      "/get-leaves",
      { status: 1, data: [leave("Family visit", "Pending")] },
      { status: 1, data: [leave("Family visit", "Approved"), leave("Exam", "Pending")] },
    );
    showTab();
    await nextFrame();
    await settle();
    // Remembers how many requests the first load made, so that only those sent after the form
    // closes are compared.
    const before = paths().length;
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "Apply for leave" }));
    });
    expect(screen.getByRole("heading", { name: "Leave Request" })).toBeTruthy();
    // The value given to back resolves the Nav.to that the page awaits, and the page hands it to
    // formClosed, which decides about reloading.
    await act(async () => Nav.back(result));
    await settle();
    expect(paths().slice(before)).toEqual(reloads);
    // After a reload "Family visit" must appear once, now approved: the new leaves replace the old
    // ones and are not added to them.
    expect(cards().map(([reason, , status]) => `${reason}|${status}`)).toEqual(
      result === true ? ["Family visit|Approved", "Exam|Pending"] : ["Family visit|Pending"],
    );
  });
});
