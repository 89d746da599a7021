import type { FunctionComponent } from "preact";
import { Controller } from "../../kit/controller";
import { AttendanceHistory } from "../../views/pages/attendance_history";
import { HolidayList } from "../../views/pages/holiday_list";
import { HomeScreen } from "../../views/pages/home_screen";
import { LeaveHistory } from "../../views/pages/leave_history";
import { SettingScreen } from "../../views/pages/setting_screen";

export interface TabEntry {
  readonly icon: string;
  readonly name: string;
  readonly screen: FunctionComponent;
}

const svg = (name: string) => `asset/image/svg_image/${name}.svg`;

export class DashboardController extends Controller {
  currentIndex = this.rx(0);

  readonly pages: readonly TabEntry[] = [
    { icon: svg("ic_home"), name: "Home", screen: HomeScreen },
    { icon: svg("ic_history"), name: "My Leaves", screen: LeaveHistory },
    { icon: svg("ic_attendance_history"), name: "Attendance History", screen: AttendanceHistory },
    { icon: svg("ic_holiday"), name: "Holidays", screen: HolidayList },
    { icon: svg("ic_settings"), name: "Settings", screen: SettingScreen },
  ];

  override onInit(): void {
    super.onInit();
    this.currentIndex = this.rx(0);
  }

  select(index: number): void {
    this.currentIndex.value = index;
  }
}
