import { HolidayListController } from "../../core/controller/holiday_list_controller";
import type { HolidayData } from "../../core/model/holiday_list_response";
import { useController } from "../../kit/use_controller";
import { useLoadOnShow } from "../../kit/use_load_on_show";
import { DateFormatError, dateFormatted, dateFormattedOrRaw } from "../../utils/helper";
import { AppBar } from "../widgets/app_bar";
import { assetSvdImageWidget, svgIcon } from "../widgets/icon_and_image";
import { LoadingWidget } from "../widgets/loading_widget";
import "./holiday_list.css";

/** The weekday of a date text; a text that is not a date has none (the date line shows it raw). */
function weekdayOf(text: string): string {
  try {
    return dateFormatted(text, "EEEE");
  } catch (e) {
    if (e instanceof DateFormatError) return "";
    throw e;
  }
}

function HolidayCard({ holiday }: { holiday: HolidayData }) {
  const start = holiday.start ?? "";
  return (
    <li class="holiday-list__card">
      {/* Names come from the server, dates are English: each reads in its own direction. */}
      <p class="holiday-list__name pMedium16">
        <bdi>{holiday.title ?? ""}</bdi>
      </p>
      <div class="holiday-list__when">
        {assetSvdImageWidget(svgIcon("ic_calender"), 20, 20)}
        <span class="holiday-list__date pRegular14 unbroken">
          <bdi>{dateFormattedOrRaw(start, "MMM dd yyyy")}</bdi>
        </span>
        <span class="holiday-list__weekday pRegular12">
          <bdi>{weekdayOf(start)}</bdi>
        </span>
      </div>
    </li>
  );
}

function Holidays({ c }: { c: HolidayListController }) {
  if (c.isLoading.value) return <LoadingWidget />;
  const holidays = c.holidayList.toArray();
  if (holidays.length === 0) {
    return (
      <p class="holiday-list__empty pMedium16">
        <bdi>Data Not Found</bdi>
      </p>
    );
  }
  return (
    // A scrolling list takes focus, so keyboard users can scroll it.
    // biome-ignore lint/a11y/noNoninteractiveTabindex: see above
    <ul class="holiday-list__cards" tabIndex={0} aria-label="Holidays">
      {holidays.map((holiday, i) => (
        // The list is replaced as a whole and titles repeat ("Event"), so the place is the key.
        <HolidayCard key={i} holiday={holiday} />
      ))}
    </ul>
  );
}

/** The holidays tab: the active workspace's holidays, loaded again on every visit. */
export function HolidayList() {
  const c = useController(() => new HolidayListController());

  useLoadOnShow(
    () => c.loadHolidays(),
    () => c.clearHolidays(),
  );

  return (
    <main class="holiday-list">
      <AppBar title="Holidays" />
      <Holidays c={c} />
    </main>
  );
}
