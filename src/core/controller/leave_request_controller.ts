import { startOfDay } from "date-fns";
import { Controller } from "../../kit/controller";
import { Nav } from "../../kit/nav";
import type { Rx } from "../../kit/observable";
import { LatestRequest } from "../../network/latest_request";
import { endOnFailure, NetworkHttps } from "../../network/network_https";
import { commonToast } from "../../utils/common_snackbar_widget";
import { formatDateTime } from "../../utils/helper";
import { Prefs } from "../../utils/prefer";
import { Loader } from "../../views/widgets/loader";
import { envelope } from "../model/decode";
import { LeaveData, MyLeavesResponse } from "../model/leave_history_response";
import { LeaveType, LeaveTypesResponse } from "../model/leave_types_response";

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

  constructor(now: Date = new Date()) {
    super();
    this.startDate = this.rx(new Date(now));
    this.endDate = this.rx(new Date(now));
  }

  async getMyLeaves(): Promise<void> {
    const newest = this._leavesLoads.take();
    const workspaceId = Prefs.getText("workSpaceId");
    let reply: unknown;
    try {
      reply = await NetworkHttps.postRequest("/get-leaves", { workspace_id: workspaceId });
    } catch (e) {
      endOnFailure(e);
      return;
    }
    if (!newest()) return;
    const { status, message } = envelope(reply);
    if (status !== 1) {
      void commonToast(message);
      return;
    }
    let response: MyLeavesResponse;
    try {
      response = MyLeavesResponse.fromJson(reply);
    } catch (e) {
      endOnFailure(e);
      return;
    }
    this.myLeavesResponse = response;
    this.myLeavesList.addAll(response.data ?? []);
  }

  async getLeaveTypes(): Promise<void> {
    const newest = this._typesLoads.take();
    this.isLoading.value = true;
    const workspaceId = Prefs.getText("workSpaceId");
    let reply: unknown;
    try {
      reply = await NetworkHttps.postRequest("/get-leaves-types", { workspace_id: workspaceId });
    } catch (e) {
      // The spinner must not outlive a request the layer gave up on.
      if (newest()) this.isLoading.value = false;
      endOnFailure(e);
      return;
    }
    if (!newest()) return;
    this.isLoading.value = false;
    const { status, message } = envelope(reply);
    if (status !== 1) {
      void commonToast(message);
      return;
    }
    let response: LeaveTypesResponse;
    try {
      response = LeaveTypesResponse.fromJson(reply);
    } catch (e) {
      endOnFailure(e);
      return;
    }
    this.leaveTypesResponse = response;
    const offered = (response.data ?? []).filter((type) => type.is_disable === 0);
    this.leaveTypeList.addAll(offered);
    const first = this.leaveTypeList.peek()[0];
    if (first) this.selectType(first);
  }

  /**
   * Sends a leave request. When the server accepts it, the loader closes, its message shows
   * and the form closes with true; otherwise the form stays as it was.
   */
  async leaveRequest(body: LeaveRequestBody): Promise<void> {
    // The form is the page on top now; a late reply must close that page and nothing else.
    const form = Nav.topPage();
    const loader = Loader.showLoader();
    let reply: unknown;
    try {
      reply = await NetworkHttps.postRequest("/leave-request", body, { loader });
    } catch (e) {
      endOnFailure(e);
      return;
    }
    const { status, message } = envelope(reply);
    loader.close();
    void commonToast(message);
    if (status === 1 && form) Nav.remove(form.id, true);
  }

  /** Lets the user pick a new first day; a new one moves the last day onto it. */
  async selectStartDate(pick: DatePicker): Promise<void> {
    const start = this.startDate.peek();
    const first = startOfDay(start);
    const picked = await pick({ first, last: LAST_PICKABLE_DAY });
    if (picked && isWithin(picked, first) && picked.getTime() !== start.getTime()) {
      this.startDate.value = picked;
      this.endDate.value = picked;
    }
    console.debug(`startDate ${this.startDate.peek()}`);
  }

  /** Lets the user pick the last day, never one before the first day. */
  async selectEndDate(pick: DatePicker): Promise<void> {
    const first = startOfDay(this.startDate.peek());
    const end = this.endDate.peek();
    const picked = await pick({ first, last: LAST_PICKABLE_DAY });
    if (picked && isWithin(picked, first) && picked.getTime() !== end.getTime()) {
      this.endDate.value = picked;
    }
    console.debug(`endDate ${this.endDate.peek()}`);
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
    this.myLeavesList.assignAll(DEMO_LEAVES.map((row) => LeaveData.fromJson(demoLeave(row))));
  }

  getStaticLeaveTypeData(): void {
    const types = DEMO_LEAVE_TYPES.map((json) => LeaveType.fromJson(json));
    const first = types[0];
    if (first) this.selectType(first);
    this.leaveTypeList.assignAll(types);
  }
}

/** A picked day counts only inside the pickers' range, whatever the input let through. */
function isWithin(day: Date, first: Date): boolean {
  return day.getTime() >= first.getTime() && day.getTime() <= LAST_PICKABLE_DAY.getTime();
}

type DemoLeaveRow = [
  id: number,
  applied: string,
  start: string,
  end: string,
  days: string,
  reason: string,
  remark: string,
  status: string,
];

// The sample leaves of a demo build.
const DEMO_LEAVES: DemoLeaveRow[] = [
  [
    10,
    "2024-04-05",
    "2024-03-19",
    "2024-03-22",
    "1",
    "Attending a family event or celebration",
    "tet",
    "Pending",
  ],
  [
    9,
    "2024-04-04",
    "2024-04-10",
    "2024-04-13",
    "1",
    "I want to celebrate the EID festival with my family",
    "I already handover the my work to my co member",
    "Pending",
  ],
  [
    8,
    "2024-04-02",
    "2024-05-22",
    "2024-05-24",
    "3",
    "Attending to a sick family member's needs",
    "test",
    "Pending",
  ],
  [
    7,
    "2024-03-22",
    "2024-03-22",
    "2024-03-23",
    "2",
    "Taking a leave to attend a cricket match event.",
    "the leave remark",
    "Pending",
  ],
  [
    3,
    "2023-12-06",
    "2023-12-30",
    "2023-12-30",
    "1",
    "Attending a religious or cultural ceremony.",
    "Childcare responsibilities",
    "Rejected",
  ],
  [
    2,
    "2023-12-06",
    "2023-12-15",
    "2023-12-20",
    "5",
    "Rest and relaxation to recharge both physically and mentally",
    "Personal day off",
    "Approved",
  ],
];

function demoLeave([id, applied, start, end, days, reason, remark, status]: DemoLeaveRow) {
  return {
    id,
    employee_id: 2,
    user_id: 3,
    leave_type_id: 2,
    applied_on: applied,
    start_date: start,
    end_date: end,
    total_leave_days: days,
    leave_reason: reason,
    remark,
    status,
    workspace: 1,
    created_by: 2,
  };
}

const DEMO_LEAVE_TYPES = [
  { id: 3, title: "Medical leave", days: 5, used: 0, is_disable: 0 },
  { id: 2, title: "Casual Leave", days: 7, used: 5, is_disable: 0 },
];
