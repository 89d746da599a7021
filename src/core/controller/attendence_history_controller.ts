import { Controller } from "../../kit/controller";
import { LatestRequest } from "../../network/latest_request";
import { endOnFailure, NetworkHttps } from "../../network/network_https";
import { commonToast } from "../../utils/common_snackbar_widget";
import { dateFormattedOrRaw, formatDateTime } from "../../utils/helper";
import { Prefs } from "../../utils/prefer";
import { AttendanceData, AttendanceHistory } from "../model/attendance_history";
import { envelope } from "../model/decode";

const monthName = formatDateTime("MMMM");

/** Local midnight on the first day of the month `offset` months away from `date`. */
function firstOfMonth(date: Date, offset: number): Date {
  const next = new Date(date.getTime());
  // setFullYear keeps years below 100 as they are (the Date constructor would add 1900).
  next.setFullYear(date.getFullYear(), date.getMonth() + offset, 1);
  next.setHours(0, 0, 0, 0);
  return next;
}

function sampleDay(date: string, totalTime: string, pairs: [number, string, string, string][]) {
  return AttendanceData.fromJson({
    total_time: totalTime,
    date,
    history: pairs.map(([id, clockIn, clockOut, total]) => ({
      id,
      status: "Present",
      clock_in: clockIn,
      clock_out: clockOut,
      total,
    })),
  });
}

/** The shown month of the attendance history and its days. */
export class AttendanceHistoryController extends Controller {
  readonly attendanceList = this.rxList<AttendanceData>();
  readonly selectedMonth = this.rx(0);
  readonly selectedYear = this.rx(0);
  readonly isLoading = this.rx(false);
  readonly monthLabel = this.rxText();
  readonly selectedDate = this.rx(new Date());

  // Only the latest month request may touch the page: a reply for a month already left is dropped.
  private readonly monthLoads = new LatestRequest();

  override onInit(): void {
    super.onInit();
    const date = this.selectedDate.peek();
    this.selectedMonth.value = date.getMonth() + 1;
    this.selectedYear.value = date.getFullYear();
    this.monthLabel.value = this.labelOf(date);
  }

  getMonthNameFromDate(dateTime: Date): string {
    return monthName(dateTime);
  }

  /** "2024-03-10" as 10/Mar/2024; a text that is not a date is shown as it stands. */
  getFormattedDate(text: string | undefined): string {
    return dateFormattedOrRaw(text, "dd/MMM/yyyy");
  }

  /** Loads one month ("month" and "year" as decimal texts) into `attendanceList`. */
  async attendanceHistory(month: string, year: string): Promise<void> {
    const newest = this.monthLoads.take();
    const current = () => newest() && !this.isClosed;
    const body = {
      workspace_id: Prefs.getText("workSpaceId"),
      type: "monthly",
      month,
      year,
    };
    this.isLoading.value = true;
    let reply: unknown;
    try {
      reply = await NetworkHttps.postRequest("/attendence-history-test", body);
    } catch (e) {
      if (current()) this.isLoading.value = false;
      endOnFailure(e);
      return;
    }
    if (!current()) return;
    this.isLoading.value = false;
    const { status, message } = envelope(reply);
    if (status !== 1) {
      void commonToast(message);
      return;
    }
    let response: AttendanceHistory;
    try {
      response = AttendanceHistory.fromJson(reply);
    } catch (e) {
      endOnFailure(e);
      return;
    }
    if (response.data === undefined) {
      // A success without days is no answer: the days shown stay.
      void commonToast(message || "Something went wrong");
      return;
    }
    this.attendanceList.assignAll(response.data);
    console.debug(`attendance days ${response.data.length}`);
  }

  navigateToNextMonth(): void {
    this.moveMonth(1);
  }

  navigateToPreviousMonth(): void {
    this.moveMonth(-1);
  }

  /** The two sample days of the demo build. */
  getStaticDataList(): void {
    this.attendanceList.assignAll([
      sampleDay("2024-03-10", "09:00", [[9, "09:00:00", "18:00:00", "09:00 hours"]]),
      sampleDay("2024-03-21", "11:20", [
        [17, "03:36:00", "14:48:16", "11:12 hours"],
        [18, "03:45:00", "03:53:00", "00:08 hours"],
        [19, "18:54:00", "18:54:00", "00:00 hours"],
      ]),
    ]);
  }

  private moveMonth(offset: number): void {
    const date = firstOfMonth(this.selectedDate.peek(), offset);
    this.monthLabel.value = this.labelOf(date);
    this.selectedDate.value = date;
    this.selectedMonth.value = date.getMonth() + 1;
    this.selectedYear.value = date.getFullYear();
    console.debug(
      `month ${date.getFullYear()} ${date.getMonth() + 1} ${this.getMonthNameFromDate(date)}`,
    );
    void this.attendanceHistory(
      String(this.selectedMonth.peek()),
      String(this.selectedYear.peek()),
    );
  }

  private labelOf(date: Date): string {
    return `${this.getMonthNameFromDate(date)} ${date.getFullYear()}`;
  }
}
