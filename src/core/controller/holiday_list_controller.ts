import { Controller } from "../../../foundation/kit/controller";
import { LatestRequest } from "../../../foundation/latest_request";
import { callApi } from "../../network/network_https";
import { isDemo } from "../../utils/demo";
import { Prefs } from "../../utils/prefer";
import { demoHolidays } from "../demo_data";
import { type HolidayData, HolidayListResponse } from "../model/holiday_list_response";

/** The holidays of the active workspace. */
export class HolidayListController extends Controller {
  readonly holidayList = this.rxList<HolidayData>();
  readonly isLoading = this.rx(false);

  // A reply overtaken by a newer request (another visit, maybe another workspace) is dropped.
  private readonly loads = new LatestRequest();

  /** The tab was shown: the last visit's list goes before the first paint. */
  clearHolidays(): void {
    this.holidayList.clear();
  }

  /** The tab's load on every visit: the samples in a demo build, else the active workspace's. */
  loadHolidays(): void {
    if (isDemo()) this.getStaticHolidayList();
    else void this.getHolidayList(Prefs.getText("workSpaceId"));
  }

  async getHolidayList(workspaceId: string): Promise<void> {
    const newest = this.loads.take();
    const current = () => newest() && !this.isClosed;
    this.isLoading.value = true;
    // A success without data is an empty list: "Data Not Found", no toast.
    const outcome = await callApi(
      "/holidays-list",
      { workspace_id: workspaceId },
      (reply) => HolidayListResponse.fromJson(reply).data ?? [],
      { wanted: current },
    );
    if (!current()) return;
    this.isLoading.value = false;
    if (outcome.kind === "success") this.holidayList.assignAll(outcome.data);
  }

  /** The nine sample holidays of the demo build, in their stored order. */
  getStaticHolidayList(): void {
    this.holidayList.assignAll(demoHolidays());
  }
}
