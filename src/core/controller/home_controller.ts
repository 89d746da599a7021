import { computed } from "@preact/signals";
import { format } from "date-fns";
import { Controller } from "../../kit/controller";
import { LatestRequest } from "../../network/latest_request";
import { endOnFailure, NetworkHttps } from "../../network/network_https";
import { commonToast } from "../../utils/common_snackbar_widget";
import { dateFormattedOrRaw } from "../../utils/helper";
import { Prefs } from "../../utils/prefer";
import { Loader } from "../../views/widgets/loader";
import { type Data as ClockData, ClockInResponse } from "../model/clock_in_response";
import { envelope } from "../model/decode";
import { Announcements, type Data as HomeData, HomeResponse } from "../model/home_response";

export type ClockType = "clockin" | "clockout";

/** The one announcement a demo build shows instead of asking the server. */
export function demoAnnouncement(): Announcements {
  return Announcements.fromJson({
    id: 1,
    title: "Team Meeting",
    start_date: "2024-04-20",
    end_date: "2024-04-15",
    description: "Team meeting at 5'o clock regarding the productivity",
    workspace: 1,
    created_by: 2,
  });
}

const idText = (id: number | undefined) => (id === undefined ? "" : String(id));

export class HomeController extends Controller {
  readonly isCheckIn = this.rx(false);
  readonly checkInTime = this.rxText("00:00");
  readonly checkOutTime = this.rxText("00:00");
  readonly totalHours = this.rxText("00:00");
  readonly attendanceId = this.rxText("");
  readonly currentTime = this.rx(new Date());
  readonly announcementList = this.rxList<Announcements>();

  // Rendered straight into text nodes, so a tick touches the clock's text and nothing else;
  // the date line's text only changes when the day does.
  readonly clockText = computed(() => format(this.currentTime.value, "HH:mm:ss"));
  readonly dateText = computed(() => this.getFormattedDate(this.currentTime.value));

  private _timer: ReturnType<typeof setInterval> | undefined;
  // Only the latest "/home" request may fill the page: an overtaken reply would double the list.
  private readonly homeLoads = new LatestRequest();

  override onInit(): void {
    super.onInit();
    this._startTimer();
  }

  override onClose(): void {
    super.onClose();
    clearInterval(this._timer);
    this._timer = undefined;
  }

  private _startTimer(): void {
    clearInterval(this._timer);
    this._timer = setInterval(() => {
      this.currentTime.value = new Date();
    }, 1000);
  }

  /** Loads today's clock times, the clocked-in flag and the announcements. */
  async homeApi(): Promise<void> {
    const body = { workspace_id: Prefs.getString("workSpaceId") };
    const newest = this.homeLoads.take();
    const loader = Loader.showLoader();
    let reply: unknown;
    try {
      reply = await NetworkHttps.postRequest("/home", body, { loader });
    } catch (e) {
      endOnFailure(e);
      return;
    }
    loader.close();
    if (!newest()) return;
    if (envelope(reply).status !== 1) return;
    let data: HomeData | undefined;
    try {
      data = HomeResponse.fromJson(reply).data;
    } catch (e) {
      endOnFailure(e);
      return;
    }
    // A success without data says nothing about today: treated like a refusal.
    if (!data) return;
    this.checkInTime.value = data.clock_in ?? "--";
    this.checkOutTime.value = data.clock_out ?? "--";
    this.totalHours.value = data.total_hours ?? "--";
    this.attendanceId.value = idText(data.attendance_id);
    this.announcementList.addAll(data.announcements ?? []);
    this.isCheckIn.value = data.is_clockin !== 0;
  }

  /** Sends a clock-in or clock-out for the current attendance record. */
  async isCheckInApi(type: ClockType): Promise<void> {
    const body = {
      workspace_id: Prefs.getString("workSpaceId"),
      type,
      attendence_id: this.attendanceId.peek(),
    };
    const loader = Loader.showLoader();
    let reply: unknown;
    try {
      reply = await NetworkHttps.postRequest("/clock-in-out", body, { loader });
    } catch (e) {
      endOnFailure(e);
      return;
    }
    const { status, message } = envelope(reply);
    loader.close();
    if (status !== 1) {
      void commonToast(message);
      return;
    }
    let data: ClockData | undefined;
    try {
      data = ClockInResponse.fromJson(reply).data;
    } catch (e) {
      endOnFailure(e);
      return;
    }
    if (!data) {
      void commonToast(message || "Something went wrong");
      return;
    }
    const id = idText(data.attendence_id);
    void Prefs.setString("Attendance_Id", id);
    this.checkInTime.value = data.clock_in ?? "--";
    this.checkOutTime.value = data.clock_out ?? "--";
    this.totalHours.value = data.total_hours ?? "--";
    this.attendanceId.value = id;
    // The action taken decides the flag, never the reply's "is_clockin".
    this.isCheckIn.value = type === "clockin";
  }

  /** "MMM dd yyyy EEEE", e.g. Mar 05 2024 Tuesday. */
  getFormattedDate(dateTime: Date): string {
    return format(dateTime, "MMM dd yyyy EEEE");
  }

  /** An announcement date as "dd/MMM/yyyy"; a text that is not a date is shown as it stands. */
  eventDate(text: string | null | undefined): string {
    return dateFormattedOrRaw(text ?? "", "dd/MMM/yyyy");
  }
}
