import type { FunctionComponent } from "preact";
import { DashboardController } from "../../core/controller/dashboard_controller";
import { type Page, page } from "../../kit/nav";
import { Get } from "../../kit/registry";
import { AppColor } from "../../utils/app_color";
import { type IconName, svgIcon, TintedIcon } from "../widgets/icon_and_image";
import { OfflineBanner } from "../widgets/offline_banner";
import { AttendanceHistory } from "./attendance_history";
import { HolidayList } from "./holiday_list";
import { HomeScreen } from "./home_screen";
import { LeaveHistory } from "./leave_history";
import { SettingScreen } from "./setting_screen";
import "./dashboard_screen.css";

interface TabEntry {
  readonly icon: IconName;
  readonly name: string;
  readonly screen: FunctionComponent;
}

const TABS: readonly TabEntry[] = [
  { icon: "ic_home", name: "Home", screen: HomeScreen },
  { icon: "ic_history", name: "My Leaves", screen: LeaveHistory },
  { icon: "ic_attendance_history", name: "Attendance History", screen: AttendanceHistory },
  { icon: "ic_holiday", name: "Holidays", screen: HolidayList },
  { icon: "ic_settings", name: "Settings", screen: SettingScreen },
];

function TabBody({ c }: { c: DashboardController }) {
  const index = c.currentIndex.value;
  const entry = TABS[index] ?? TABS[0]!;
  const Screen = entry.screen;
  return (
    <div
      class="dashboard__body"
      role="tabpanel"
      id="dashboard-panel"
      aria-labelledby={`tab-${index}`}
    >
      <Screen key={index} />
    </div>
  );
}

function TabBar({ c }: { c: DashboardController }) {
  const index = c.currentIndex.value;
  return (
    <nav class="dashboard__bar" aria-label="Main">
      <div role="tablist" class="dashboard__tabs">
        {TABS.map((entry, i) => (
          <button
            key={entry.name}
            id={`tab-${i}`}
            type="button"
            role="tab"
            class="dashboard__tab"
            aria-selected={i === index}
            aria-controls="dashboard-panel"
            aria-label={entry.name}
            onClick={() => c.select(i)}
          >
            <TintedIcon
              path={svgIcon(entry.icon)}
              color={i === index ? AppColor.themeGreenColor : AppColor.cLabel}
              size={26}
            />
          </button>
        ))}
      </div>
    </nav>
  );
}

export function DashboardScreen(): Page {
  const c = Get.put(new DashboardController());
  return page("DashboardScreen", () => (
    <div class="dashboard">
      <TabBody c={c} />
      {/* Above the bar, in its own space: it never covers a tab's content or controls. */}
      <OfflineBanner />
      <TabBar c={c} />
    </div>
  ));
}
