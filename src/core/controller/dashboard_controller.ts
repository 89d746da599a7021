import { Controller } from "../../../foundation/kit/controller";

/** The Settings tab's place in the dashboard's tab bar. */
export const SETTINGS_TAB = 4;

export class DashboardController extends Controller {
  readonly currentIndex = this.rx(0);

  select(index: number): void {
    this.currentIndex.value = index;
  }
}
