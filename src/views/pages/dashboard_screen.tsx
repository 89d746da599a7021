import { DashboardController } from "../../core/controller/dashboard_controller";
import { type Page, page } from "../../kit/nav";
import { Get } from "../../kit/registry";
import { AppColor } from "../../utils/app_color";
import { TintedIcon } from "../widgets/icon_and_image";
import "./dashboard_screen.css";

function TabBody({ c }: { c: DashboardController }) {
  const index = c.currentIndex.value;
  const entry = c.pages[index] ?? c.pages[0]!;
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
        {c.pages.map((entry, i) => (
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
              path={entry.icon}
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
      <TabBar c={c} />
    </div>
  ));
}
