import type { ReadonlySignal } from "@preact/signals";
import { useLayoutEffect } from "preact/hooks";
import { demoAnnouncement, HomeController } from "../../core/controller/home_controller";
import { tr } from "../../kit/locale";
import { useController } from "../../kit/use_controller";
import { isDemo, refusedInDemo } from "../../utils/demo";
import { Prefs } from "../../utils/prefer";
import { AppBar } from "../widgets/app_bar";
import { verticalSpace } from "../widgets/common_space_divider_widget";
import { assetSvdImageWidget } from "../widgets/icon_and_image";
import "./home_screen.css";

const svg = (name: string) => `asset/image/svg_image/${name}.svg`;

/** The clock control's tap: refused in demo mode; "is_check_in" is written at the tap. */
function onClockTap(c: HomeController): void {
  if (refusedInDemo()) return;
  if (c.isCheckIn.peek()) {
    void Prefs.setString("is_check_in", false);
    void c.isCheckInApi("clockout");
  } else {
    void c.isCheckInApi("clockin");
    void Prefs.setString("is_check_in", true);
  }
}

function ClockControl({ c }: { c: HomeController }) {
  const checkedIn = c.isCheckIn.value;
  return (
    <button
      type="button"
      class={`home-clock ${checkedIn ? "home-clock--out" : "home-clock--in"}`}
      onClick={() => onClockTap(c)}
    >
      <span class="home-clock__inner">
        {assetSvdImageWidget(svg("ic_clock_in"), 36, 36)}
        <span class="home-clock__label">{tr(checkedIn ? "Check Out" : "Check In")}</span>
      </span>
    </button>
  );
}

/** One time tile: icon, the value as the server sent it, and the label. */
export function timeNote(icon: string, value: ReadonlySignal<string>, label: string) {
  return (
    <li class="home-tile">
      {assetSvdImageWidget(icon)}
      <span class="pMedium16 home-tile__value">{value}</span>
      <span class="pRegular14 home-tile__label">{label}</span>
    </li>
  );
}

function AnnouncementCards({ c }: { c: HomeController }) {
  const list = c.announcementList.value;
  return (
    <div class="home-cards">
      {list.map((a, i) => (
        // The list is always rebuilt whole, and ids may be missing: the position is the key.
        <article key={i} class="home-card">
          <h3 class="pBold16 home-card__title">{a.title ?? ""}</h3>
          <p class="pMedium14 home-card__dates">
            {`Date : ${c.eventDate(a.start_date)} To ${c.eventDate(a.end_date)}`}
          </p>
          <p class="pRegular14 home-card__description">{a.description ?? ""}</p>
        </article>
      ))}
    </div>
  );
}

/** The home tab: live clock, today's date, the clock control, today's times, announcements. */
export function HomeScreen() {
  const c = useController(() => new HomeController());

  // A layout effect: the last showing's cards are gone before the first paint, and leaving
  // before the first frame cancels the load at once (passive cleanups wait for a paint).
  useLayoutEffect(() => {
    c.announcementList.clear();
    const frame = requestAnimationFrame(() => {
      if (isDemo()) c.announcementList.add(demoAnnouncement());
      else void c.homeApi();
    });
    return () => cancelAnimationFrame(frame);
  }, [c]);

  return (
    <div class="home">
      <AppBar title="Dashboard" tone="page" />
      <div class="home__scroll">
        {verticalSpace(8)}
        <p class="home__clock">{c.clockText}</p>
        <p class="home__date">{c.dateText}</p>
        {verticalSpace(24)}
        <ClockControl c={c} />
        {verticalSpace(24)}
        <ul class="home-tiles">
          {timeNote(svg("ic_check_in"), c.checkInTime.signal, "Check In")}
          {timeNote(svg("ic_check_out"), c.checkOutTime.signal, "Check Out")}
          {timeNote(svg("ic_total_hrs"), c.totalHours.signal, "Total Hrs")}
        </ul>
        {verticalSpace(24)}
        <h2 class="pMedium18 home__heading">Announcement's</h2>
        {verticalSpace(12)}
        <AnnouncementCards c={c} />
        {verticalSpace(16)}
      </div>
    </div>
  );
}
