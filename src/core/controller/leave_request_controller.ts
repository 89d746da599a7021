import { startOfDay } from "date-fns";
import { Controller } from "../../../foundation/kit/controller";
import type { Rx } from "../../../foundation/kit/observable";
import { LatestRequest } from "../../../foundation/latest_request";
import { Nav } from "../../kit/nav";
import { callApi, envelopeOnly } from "../../network/network_https";
import { commonToast } from "../../utils/common_snackbar_widget";
import { isDemo, refusedInDemo } from "../../utils/demo";
import { formatDateTime } from "../../utils/helper";
import { Prefs } from "../../utils/prefer";
import { demoLeaves, demoLeaveTypes } from "../demo_data";
import { type LeaveData, MyLeavesResponse } from "../model/leave_history_response";
import { type LeaveType, LeaveTypesResponse } from "../model/leave_types_response";

/** The last day either date picker offers. */
export const LAST_PICKABLE_DAY = new Date(2101, 0, 1);

/**
 * Opens a date picker limited to the days from `first` to `last` and gives the day picked (a
 * local midnight), or undefined when it closed without a pick.
 */
export type DatePicker = (range: { first: Date; last: Date }) => Promise<Date | undefined>;

/** The body of "/leave-request", keys in the order they are sent. */
export type LeaveRequestBody = {
  leave_reason: string;
  start_date: string;
  end_date: string;
  remark: string;
  leave_type_id: string;
};

const dayMonthYear = formatDateTime("dd/MM/yyyy");

/** The employee's leaves, the leave types offered and the choices of the leave request form. */
export class LeaveRequestController extends Controller {
  readonly myLeavesList = this.rxList<LeaveData>();
  readonly leaveTypeList = this.rxList<LeaveType>();
  /** The last decoded replies of the two loads. */
  myLeavesResponse: MyLeavesResponse | undefined;
  leaveTypesResponse: LeaveTypesResponse | undefined;
  readonly isLoading = this.rx(false);
  readonly startDate: Rx<Date>;
  readonly endDate: Rx<Date>;
  readonly selectedLeaveType = this.rxText();
  readonly selectedLeaveTypeId = this.rxText();

  // Only the newest load of each list may fill it: an older reply would add its rows twice.
  private readonly _leavesLoads = new LatestRequest();
  private readonly _typesLoads = new LatestRequest();

  /** Today, read when a picker opens: the form may stay open past midnight. */
  private readonly _now: () => Date;

  /** `now` fixes the clock (tests); without it the clock is the device's. */
  constructor(now?: Date) {
    super();
    this._now = now ? () => new Date(now) : () => new Date();
    this.startDate = this.rx(this._now());
    this.endDate = this.rx(this._now());
  }

  /** The first day the start picker offers: today, whatever start was picked before. */
  firstPickableDay(): Date {
    return startOfDay(this._now());
  }

  /** The tab was shown: the last showing's lists go before the first paint. */
  clearLists(): void {
    this.leaveTypeList.clear();
    this.myLeavesList.clear();
  }

  /** The tab's load: both lists, the samples in a demo build; neither waits for the other. */
  loadLeaves(): void {
    if (isDemo()) {
      this.getStaticDataList();
      this.getStaticLeaveTypeData();
      return;
    }
    void this.getMyLeaves();
    void this.getLeaveTypes();
  }

  async getMyLeaves(): Promise<void> {
    const newest = this._leavesLoads.take();
    const workspaceId = Prefs.getText("workSpaceId");
    const outcome = await callApi(
      "/get-leaves",
      { workspace_id: workspaceId },
      MyLeavesResponse.fromJson,
      { wanted: newest },
    );
    if (outcome.kind !== "success" || !newest()) return;
    this.myLeavesResponse = outcome.data;
    this.myLeavesList.assignAll(outcome.data.data ?? []);
  }

  async getLeaveTypes(): Promise<void> {
    const newest = this._typesLoads.take();
    this.isLoading.value = true;
    const workspaceId = Prefs.getText("workSpaceId");
    const outcome = await callApi(
      "/get-leaves-types",
      { workspace_id: workspaceId },
      LeaveTypesResponse.fromJson,
      { wanted: newest },
    );
    if (!newest()) return;
    // The spinner must not outlive a request the layer gave up on.
    this.isLoading.value = false;
    if (outcome.kind !== "success") return;
    this.leaveTypesResponse = outcome.data;
    const offered = (outcome.data.data ?? []).filter((type) => type.is_disable === 0);
    this.leaveTypeList.assignAll(offered);
    const first = offered[0];
    if (first) this.selectType(first);
  }

  /** The form's "Apply": checks in order, refused in a demo build. */
  apply(form: { reason: string; remark: string }): void {
    if (refusedInDemo()) return;
    if (this.selectedLeaveType.peek() === "" && this.selectedLeaveTypeId.peek() === "") {
      void commonToast("Leave type field is required.");
      return;
    }
    if (form.reason === "") {
      void commonToast("Leave reason field is required");
      return;
    }
    if (form.remark === "") {
      void commonToast("Leave remark field is required");
      return;
    }
    void this.leaveRequest({
      leave_reason: form.reason,
      start_date: this.getFormattedDate(this.startDate.peek()),
      end_date: this.getFormattedDate(this.endDate.peek()),
      remark: form.remark,
      leave_type_id: this.selectedLeaveTypeId.peek(),
    });
  }

  /**
   * Sends a leave request. When the server accepts it, the loader closes, its message shows
   * and the form closes with true; otherwise the form stays as it was.
   */
  async leaveRequest(body: LeaveRequestBody): Promise<void> {
    // The form is the page on top now; a late reply must close that page and nothing else.
    const form = Nav.topPage();
    const outcome = await callApi("/leave-request", body, envelopeOnly, { loader: true });
    if (outcome.kind !== "success") return;
    void commonToast(outcome.message);
    if (form) Nav.remove(form.id, true);
  }

  /** The form closed: an accepted request reloads the leaves. */
  formClosed(result: unknown): void {
    if (result === true) void this.getMyLeaves();
  }

  /**
   * Lets the user pick a new first day, any from today on, earlier than the current one too; a
   * new one moves the last day onto it, so the last day never comes before the first.
   */
  async selectStartDate(pick: DatePicker): Promise<void> {
    const start = this.startDate.peek();
    const first = this.firstPickableDay();
    const picked = await pick({ first, last: LAST_PICKABLE_DAY });
    if (picked && isWithin(picked, first) && picked.getTime() !== start.getTime()) {
      this.startDate.value = picked;
      this.endDate.value = picked;
    }
  }

  /** Lets the user pick the last day, never one before the first day. */
  async selectEndDate(pick: DatePicker): Promise<void> {
    const first = startOfDay(this.startDate.peek());
    const end = this.endDate.peek();
    const picked = await pick({ first, last: LAST_PICKABLE_DAY });
    if (picked && isWithin(picked, first) && picked.getTime() !== end.getTime()) {
      this.endDate.value = picked;
    }
  }

  getFormattedDate(date: Date): string {
    return dayMonthYear(date);
  }

  /** Chooses a type: its id as decimal text, then its title. */
  selectType(type: LeaveType): void {
    this.selectedLeaveTypeId.value = type.id === undefined ? "" : String(type.id);
    this.selectedLeaveType.value = type.title ?? "";
  }

  getStaticDataList(): void {
    this.myLeavesList.assignAll(demoLeaves());
  }

  getStaticLeaveTypeData(): void {
    const types = demoLeaveTypes();
    const first = types[0];
    if (first) this.selectType(first);
    this.leaveTypeList.assignAll(types);
  }
}

/** A picked day counts only inside the pickers' range, whatever the input let through. */
function isWithin(day: Date, first: Date): boolean {
  return day.getTime() >= first.getTime() && day.getTime() <= LAST_PICKABLE_DAY.getTime();
}
