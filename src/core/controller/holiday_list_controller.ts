import { Controller } from "../../kit/controller";
import { LatestRequest } from "../../network/latest_request";
import { endOnFailure, NetworkHttps } from "../../network/network_https";
import { commonToast } from "../../utils/common_snackbar_widget";
import { envelope } from "../model/decode";
import { HolidayData, HolidayListResponse } from "../model/holiday_list_response";

const SAMPLE_HOLIDAYS: readonly [title: string, start: string, end: string][] = [
  ["celebration", "2023-12-30", "2024-01-01"],
  ["party", "2023-12-07", "2023-12-08"],
  ["Good Friday", "2024-01-07", "2024-01-10"],
  ["Event", "2024-01-10", "2024-01-13"],
  ["Krishna Janmashtami", "2024-02-10", "2024-02-11"],
  ["Indian Independence Day", "2024-03-07", "2024-03-10"],
  ["Parsi New Year's Day", "2024-04-10", "2024-04-12"],
  ["Raksha Bandhan", "2024-05-15", "2024-05-16"],
  ["Event", "2023-12-22", "2023-12-22"],
];

/** The holidays of the active workspace. */
export class HolidayListController extends Controller {
  readonly holidayList = this.rxList<HolidayData>();
  readonly isLoading = this.rx(false);

  // A reply overtaken by a newer request (another visit, maybe another workspace) is dropped.
  private readonly loads = new LatestRequest();

  async getHolidayList(workspaceId: string): Promise<void> {
    const newest = this.loads.take();
    const current = () => newest() && !this.isClosed;
    this.isLoading.value = true;
    let reply: unknown;
    try {
      reply = await NetworkHttps.postRequest("/holidays-list", { workspace_id: workspaceId });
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
    let response: HolidayListResponse;
    try {
      response = HolidayListResponse.fromJson(reply);
    } catch (e) {
      this.holidayList.clear();
      endOnFailure(e);
      return;
    }
    this.holidayList.assignAll(response.data ?? []);
  }

  /** The nine sample holidays of the demo build, in their stored order. */
  getStaticHolidayList(): void {
    this.holidayList.assignAll(
      SAMPLE_HOLIDAYS.map(([title, start, end]) =>
        HolidayData.fromJson({ title, start, end, className: "event-danger" }),
      ),
    );
  }
}
