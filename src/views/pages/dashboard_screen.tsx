import { DashboardController } from "../../core/controller/dashboard_controller";
import { whenIdle } from "../../kit/lazy";
import { type LazyComponent, lazyComponent } from "../../kit/lazy_component";
import { type Page, page } from "../../kit/nav";
import { Get } from "../../kit/registry";
import { AppColor } from "../../utils/app_color";
import { type IconName, svgIcon, TintedIcon } from "../widgets/icon_and_image";
import { OfflineBanner } from "../widgets/offline_banner";
import "./dashboard_screen.css";

interface TabEntry {
  readonly icon: IconName;
  readonly name: string;
  readonly screen: LazyComponent<object>;
}

// Each tab is a chunk of its own; the first is fetched with the dashboard, the rest when idle.
const TABS: readonly TabEntry[] = [
  {
    icon: "ic_home",
    name: "Home",
    screen: lazyComponent(() => import("./home_screen").then((m) => m.HomeScreen)),
  },
  {
    icon: "ic_history",
    name: "My Leaves",
    screen: lazyComponent(() => import("./leave_history").then((m) => m.LeaveHistory)),
  },
  {
    icon: "ic_attendance_history",
    name: "Attendance History",
    screen: lazyComponent(() => import("./attendance_history").then((m) => m.AttendanceHistory)),
  },
  {
    icon: "ic_holiday",
    name: "Holidays",
    screen: lazyComponent(() => import("./holiday_list").then((m) => m.HolidayList)),
  },
  {
    icon: "ic_settings",
    name: "Settings",
    screen: lazyComponent(() => import("./setting_screen").then((m) => m.SettingScreen)),
  },
];

/** Fetches the code of the tab shown first. */
export const preloadFirstTab = (): Promise<void> => TABS[0]!.screen.preload();

/** Fetches the code of every tab. */
export const preloadTabs = (): Promise<void> =>
  Promise.all(TABS.map((t) => t.screen.preload())).then(() => undefined);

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
  // The other tabs are a tap away: their code comes while the user reads the first.
  whenIdle(() => void preloadTabs().catch(() => {}));
  return page("DashboardScreen", () => (
    <div class="dashboard">
      <TabBody c={c} />
      {/* Above the bar, in its own space: it never covers a tab's content or controls. */}
      <OfflineBanner />
      <TabBar c={c} />
    </div>
  ));
}
