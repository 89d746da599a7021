import { computed } from "@preact/signals";
import { Controller } from "../../../foundation/kit/controller";
import { LatestRequest } from "../../../foundation/latest_request";
import { callApi } from "../../network/network_https";
import { isDemo, refusedInDemo } from "../../utils/demo";
import { dateFormattedOrRaw, formatDateTime } from "../../utils/helper";
import { Prefs } from "../../utils/prefer";
import { demoAttendanceDays } from "../demo_data";
import { type AttendanceData, AttendanceHistory } from "../model/attendance_history";

const monthName = formatDateTime("MMMM");

/** Local midnight on the first day of the month `offset` months away from `date`. */
function firstOfMonth(date: Date, offset: number): Date {
  const next = new Date(date.getTime());
  // setFullYear keeps years below 100 as they are (the Date constructor would add 1900).
  next.setFullYear(date.getFullYear(), date.getMonth() + offset, 1);
  next.setHours(0, 0, 0, 0);
  return next;
}

/** The shown month of the attendance history and its days. */
export class AttendanceHistoryController extends Controller {
  readonly attendanceList = this.rxList<AttendanceData>();
  readonly isLoading = this.rx(false);
  readonly selectedDate = this.rx(new Date());
  // Derived from the one selected date, so they can never disagree with it.
  readonly selectedMonth = computed(() => this.selectedDate.value.getMonth() + 1);
  readonly selectedYear = computed(() => this.selectedDate.value.getFullYear());
  readonly monthLabel = computed(
    () => `${this.getMonthNameFromDate(this.selectedDate.value)} ${this.selectedYear.value}`,
  );

  // Only the latest month request may touch the page: a reply for a month already left is dropped.
  private readonly monthLoads = new LatestRequest();

  getMonthNameFromDate(dateTime: Date): string {
    return monthName(dateTime);
  }

  /** "2024-03-10" as 10/Mar/2024; a text that is not a date is shown as it stands. */
  getFormattedDate(text: string | undefined): string {
    return dateFormattedOrRaw(text, "dd/MMM/yyyy");
  }

  /** Whether the month arrows swap sides; read on every build, as the settings may change it. */
  isArabic(): boolean {
    return Prefs.getText("LANGUAGE_CODE") === "ar";
  }

  /** The tab was shown: the last showing's days go before the first paint. */
  clearDays(): void {
    this.attendanceList.clear();
  }

  /** The tab's load: the sample days in a demo build, else the selected month. */
  loadMonth(): void {
    if (isDemo()) this.getStaticDataList();
    else
      void this.attendanceHistory(
        String(this.selectedMonth.peek()),
        String(this.selectedYear.peek()),
      );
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
    // A success without days is no answer: the days shown stay.
    const outcome = await callApi(
      "/attendence-history-test",
      body,
      (reply) => AttendanceHistory.fromJson(reply).data,
      { wanted: current },
    );
    if (!current()) return;
    this.isLoading.value = false;
    if (outcome.kind === "success") this.attendanceList.assignAll(outcome.data);
  }

  navigateToNextMonth(): void {
    this.moveMonth(1);
  }

  navigateToPreviousMonth(): void {
    this.moveMonth(-1);
  }

  /** The two sample days of the demo build. */
  getStaticDataList(): void {
    this.attendanceList.assignAll(demoAttendanceDays());
  }

  /** The month arrows: refused in a demo build. */
  private moveMonth(offset: number): void {
    if (refusedInDemo()) return;
    this.selectedDate.value = firstOfMonth(this.selectedDate.peek(), offset);
    void this.attendanceHistory(
      String(this.selectedMonth.peek()),
      String(this.selectedYear.peek()),
    );
  }
}
