import { computed } from "@preact/signals";
import { format } from "date-fns";
import { Controller } from "../../../foundation/kit/controller";
import { LatestRequest } from "../../../foundation/latest_request";
import type { LayerHandle } from "../../kit/nav";
import { Get } from "../../kit/registry";
import { HOME_LOAD } from "../../network/head_start";
import { replyKey } from "../../network/kept_replies";
import { callApi, keptSuccess } from "../../network/network_https";
import { isDemo, refusedInDemo } from "../../utils/demo";
import { dateFormattedOrRaw } from "../../utils/helper";
import { Prefs } from "../../utils/prefer";
import { demoAnnouncement } from "../demo_data";
import { ClockInResponse } from "../model/clock_in_response";
import { type Announcements, type Data as HomeData, HomeResponse } from "../model/home_response";
import { DashboardController, SETTINGS_TAB } from "./dashboard_controller";

export type ClockType = "clockin" | "clockout";

/** The id of the card the server puts first while the password is still a one-time one. */
export const CHOOSE_PASSWORD_CARD_ID = 0;

const idText = (id: number | undefined) => (id === undefined ? "" : String(id));

export class HomeController extends Controller {
  readonly isCheckIn = this.rx(false);
  readonly checkInTime = this.rxText("00:00");
  readonly checkOutTime = this.rxText("00:00");
  readonly totalHours = this.rxText("00:00");
  readonly attendanceId = this.rxText("");
  readonly currentTime = this.rx(new Date());
  readonly announcementList = this.rxList<Announcements>();
  /** The announcement shown whole in the sheet, while it is open. */
  readonly openAnnouncement = this.rx<Announcements | null>(null);
  private announcementSheet: LayerHandle | undefined;

  // Rendered straight into text nodes, so a tick touches the clock's text and nothing else;
  // the date line's text only changes when the day does.
  readonly clockText = computed(() => format(this.currentTime.value, "HH:mm:ss"));
  /** The clock's characters one by one, each its own text: a tick touches only the digits that changed. */
  readonly clockChars = Array.from({ length: 8 }, (_, i) =>
    computed(() => this.clockText.value[i] ?? ""),
  );
  // No-break spaces hold "Mar 05 2024" together; only the weekday may move to the next line.
  readonly dateText = computed(() =>
    this.getFormattedDate(this.currentTime.value).replace(/ (?=\S+ )/g, "\u00a0"),
  );

  private _timer: ReturnType<typeof setInterval> | undefined;
  // Only the latest "/home" request may fill the page: an overtaken reply would double the list.
  private readonly homeLoads = new LatestRequest();
  // The loader can be tapped away while a clock request is on its way: a second tap then would
  // send a duplicate, so taps wait for the reply.
  private clocking = false;
  // Whether this run has shown a reply received now: a kept one, older, must not replace it.
  private received = false;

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

  /** The tab's load: the sample announcement in a demo build, else today's state. */
  loadHome(): void {
    if (isDemo()) this.announcementList.assignAll([demoAnnouncement()]);
    else void this.homeApi();
  }

  /**
   * Loads today's clock times, the clocked-in flag and the announcements. Until this run has a
   * reply, the last one kept shows at once, under the loader, and stays if none comes; a newer
   * one replaces it.
   */
  async homeApi({ loader = true }: { loader?: boolean } = {}): Promise<void> {
    const body = HOME_LOAD.body(Prefs.getString("workSpaceId"));
    const newest = this.homeLoads.take();
    const read = (reply: unknown) => HomeResponse.fromJson(reply).data;
    const key = replyKey(HOME_LOAD.path, body);
    if (!this.received) {
      const kept = keptSuccess(key, read);
      if (kept?.kind === "success") this.show(kept.data);
    }
    // A success without data says nothing about today: treated like a refusal, which this
    // load, not asked for by a tap, shows nothing of.
    const outcome = await callApi(HOME_LOAD.path, body, read, {
      loader,
      quietRefusal: true,
      wanted: newest,
      keep: key,
    });
    if (outcome.kind !== "success" || !newest()) return;
    if (outcome.kept && this.received) return;
    this.received ||= !outcome.kept;
    this.show(outcome.data);
  }

  private show(data: HomeData): void {
    this.checkInTime.value = data.clock_in ?? "--";
    this.checkOutTime.value = data.clock_out ?? "--";
    this.totalHours.value = data.total_hours ?? "--";
    this.attendanceId.value = idText(data.attendance_id);
    this.announcementList.assignAll(data.announcements ?? []);
    this.isCheckIn.value = data.is_clockin !== 0;
  }

  /**
   * The clock control's tap: refused in demo mode, ignored while the last tap's request is on its
   * way; "is_check_in" is written at the tap.
   */
  clockTap(): void {
    if (this.clocking || refusedInDemo()) return;
    const type: ClockType = this.isCheckIn.peek() ? "clockout" : "clockin";
    this.clocking = true;
    void Prefs.setString("is_check_in", type === "clockin");
    void this.isCheckInApi(type).finally(() => {
      this.clocking = false;
    });
  }

  /** Sends a clock-in or clock-out for the current attendance record. */
  async isCheckInApi(type: ClockType): Promise<void> {
    const body = {
      workspace_id: Prefs.getString("workSpaceId"),
      type,
      attendence_id: this.attendanceId.peek(),
    };
    const outcome = await callApi(
      "/clock-in-out",
      body,
      (reply) => ClockInResponse.fromJson(reply).data,
      { loader: true },
    );
    if (outcome.kind !== "success") return;
    const data = outcome.data;
    const id = idText(data.attendence_id);
    void Prefs.setString("Attendance_Id", id);
    this.checkInTime.value = data.clock_in ?? "--";
    this.checkOutTime.value = data.clock_out ?? "--";
    this.totalHours.value = data.total_hours ?? "--";
    this.attendanceId.value = id;
    // The action taken decides the flag, never the reply's "is_clockin".
    this.isCheckIn.value = type === "clockin";
    this.received = true;
    // Today's state as the server now has it, so the reply kept for an offline start is not
    // the one from before the tap. The page already shows the change: no loader.
    void this.homeApi({ loader: false });
  }

  /**
   * A card's tap: the whole announcement in the sheet that `open` shows. A second tap while it
   * is open (a double tap) opens no second sheet.
   */
  showAnnouncement(a: Announcements, open: () => LayerHandle): void {
    if (this.announcementSheet?.isOpen) return;
    this.openAnnouncement.value = a;
    const sheet = open();
    this.announcementSheet = sheet;
    void sheet.result.then(() => {
      if (this.announcementSheet === sheet) this.openAnnouncement.value = null;
    });
  }

  /** Whether `a` is the card that leads to the password change rather than news. */
  leadsToPasswordChange(a: Announcements): boolean {
    return a.id === CHOOSE_PASSWORD_CARD_ID;
  }

  /** The password card's first step: the Settings tab, under the password change it opens. */
  showSettingsTab(): void {
    if (Get.isRegistered(DashboardController)) {
      Get.find(DashboardController).select(SETTINGS_TAB);
    }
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
