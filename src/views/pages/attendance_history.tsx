/*
 * Draws one month of attendance: a header with the month's name between two arrows, and under it a
 * spinner, a "Data Not Found" line or the days with their pairs. The page component obtains the
 * controller and hands it down; the parts below keep no state of their own. Arrow taps go to the
 * controller, and its month label, loading flag and day list decide what is drawn next. The first
 * load is tied to the page being shown, not to rendering.
 */
import { AttendanceHistoryController } from "../../core/controller/attendence_history_controller";
import type { AttendanceData, History } from "../../core/model/attendance_history";
import { useController } from "../../kit/use_controller";
import { useLoadOnShow } from "../../kit/use_load_on_show";
import { AppBar } from "../widgets/app_bar";
import { verticalSpace } from "../widgets/common_space_divider_widget";
import { assetSvdImageWidget, type IconName, svgIcon } from "../widgets/icon_and_image";
import { LoadingWidget } from "../widgets/loading_widget";
import "./attendance_history.css";

/** One column of a pair row: icon, value, and the label right under it. */
export function timeWidget(icon: IconName, value: string | undefined, label: string) {
  // An absent value becomes empty text while the label stays, so a pair without a clock-out still
  // has its "Check Out" column. The bdi elements keep the direction of value and label apart from
  // the text around them.
  return (
    <div class="attendance-history__time">
      {assetSvdImageWidget(svgIcon(icon), 16, 16)}
      {verticalSpace(4)}
      <span class="pMedium14 unbroken">
        <bdi>{value ?? ""}</bdi>
      </span>
      <span class="pRegular14">
        <bdi>{label}</bdi>
      </span>
    </div>
  );
}

function PairRow({ pair }: { pair: History }) {
  return (
    <li class="attendance-history__pair">
      {timeWidget("ic_check_in", pair.clock_in, "Check In")}
      {timeWidget("ic_check_out", pair.clock_out, "Check Out")}
      {timeWidget("ic_total_hrs", pair.total, "Total Hrs")}
    </li>
  );
}

function DayCard({ c, day }: { c: AttendanceHistoryController; day: AttendanceData }) {
  // A day can arrive without a history. It then counts as having no pairs, and the card is its
  // band alone, without an empty inner list.
  const pairs = day.history ?? [];
  return (
    <li class="attendance-history__day">
      <div class="attendance-history__band">
        {/* Isolated, so "00:00 hours" or a trailing colon keep their order in right-to-left. */}
        <span class="attendance-history__date pSemiBold14">
          <bdi>
            Date: <span class="unbroken">{c.getFormattedDate(day.date)}</span>
          </bdi>
        </span>
        <span class="attendance-history__total pSemiBold14">
          <bdi>
            Total Hours : <span class="unbroken">{day.total_time ?? ""}</span>
          </bdi>
        </span>
      </div>
      {pairs.length === 0 ? null : (
        <ul class="attendance-history__pairs">
          {pairs.map((pair, i) => (
            <PairRow key={pair.id ?? `i${i}`} pair={pair} />
          ))}
        </ul>
      )}
    </li>
  );
}

function MonthHeader({ c }: { c: AttendanceHistoryController }) {
  // Only the images change places for Arabic, where the row reads from right to left and an arrow
  // has to point the other way. Names and handlers stay with their buttons, so the first one still
  // goes to the previous month.
  const [prevIcon, nextIcon]: [IconName, IconName] = c.isArabic()
    ? ["ic_next", "ic_prev"]
    : ["ic_prev", "ic_next"];
  return (
    <div class="attendance-history__month">
      <button
        type="button"
        class="attendance-history__arrow"
        aria-label="Previous month"
        onClick={() => c.navigateToPreviousMonth()}
      >
        {assetSvdImageWidget(svgIcon(prevIcon), 24, 24)}
      </button>
      <h2 class="attendance-history__label pSemiBold16">
        <bdi>{c.monthLabel.value}</bdi>
      </h2>
      <button
        type="button"
        class="attendance-history__arrow"
        aria-label="Next month"
        onClick={() => c.navigateToNextMonth()}
      >
        {assetSvdImageWidget(svgIcon(nextIcon), 24, 24)}
      </button>
    </div>
  );
}

function Days({ c }: { c: AttendanceHistoryController }) {
  // Loading is checked before emptiness; the other way round, a cleared list would read "Data Not
  // Found" while its reply is still on the way.
  if (c.isLoading.value) return <LoadingWidget />;
  const days = c.attendanceList.toArray();
  if (days.length === 0) {
    return (
      <p class="attendance-history__empty pMedium16">
        <bdi>Data Not Found</bdi>
      </p>
    );
  }
  return (
    // A scrolling list takes focus, so keyboard users can scroll it.
    // biome-ignore lint/a11y/noNoninteractiveTabindex: see above
    <ul class="attendance-history__days" tabIndex={0} aria-label="Days">
      {days.map((day, i) => (
        // Days are replaced as a whole, so their place in the month is a stable key.
        <DayCard key={`${day.date ?? ""}#${i}`} c={c} day={day} />
      ))}
    </ul>
  );
}

/** The attendance tab: one month of days with their clock-in/clock-out pairs. */
export function AttendanceHistory() {
  const c = useController(() => new AttendanceHistoryController());

  // The first callback fetches the month once the page is shown; the second drops days left in the
  // controller, so an earlier visit's days do not stand in for the new ones.
  useLoadOnShow(
    () => c.loadMonth(),
    () => c.clearDays(),
  );

  return (
    <main class="attendance-history">
      <AppBar title="Attendance History" titleClass="attendance-history__title" />
      <div class="attendance-history__body">
        <MonthHeader c={c} />
        <Days c={c} />
      </div>
    </main>
  );
}
