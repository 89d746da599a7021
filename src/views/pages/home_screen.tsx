import type { ReadonlySignal } from "@preact/signals";
import { HomeController } from "../../core/controller/home_controller";
import type { Announcements } from "../../core/model/home_response";
import { tr } from "../../kit/locale";
import { Nav } from "../../kit/nav";
import { useController } from "../../kit/use_controller";
import { useLoadOnShow } from "../../kit/use_load_on_show";
import { AppBar } from "../widgets/app_bar";
import { verticalSpace } from "../widgets/common_space_divider_widget";
import { assetSvdImageWidget, type IconName, svgIcon } from "../widgets/icon_and_image";
import "./home_screen.css";

function ClockControl({ c }: { c: HomeController }) {
  const checkedIn = c.isCheckIn.value;
  return (
    <button
      type="button"
      class={`home-clock ${checkedIn ? "home-clock--out" : "home-clock--in"}`}
      onClick={() => c.clockTap()}
    >
      <span class="home-clock__inner">
        {assetSvdImageWidget(svgIcon("ic_clock_in"), 36, 36)}
        <span class="home-clock__label">{tr(checkedIn ? "Check Out" : "Check In")}</span>
      </span>
    </button>
  );
}

/** One digit of the clock in a box of its own width: the font has no tabular figures. */
function digit(c: HomeController, at: number) {
  return <span class="home__digit">{c.clockChars[at]}</span>;
}

/** One time tile: icon, the value as the server sent it, and the label. */
export function timeNote(icon: IconName, value: ReadonlySignal<string>, label: string) {
  return (
    <li class="home-tile">
      {assetSvdImageWidget(svgIcon(icon))}
      <span class="pMedium16 home-tile__value unbroken">{value}</span>
      <span class="pRegular14 home-tile__label">{label}</span>
    </li>
  );
}

/** Settings › Change Password, as if opened from the Settings tab: back lands there. */
function openChangePassword(c: HomeController): void {
  c.showSettingsTab();
  // Fetched with the Settings tab's code, which the dashboard preloads.
  void import("./settings/change_password_screen").then((m) =>
    Nav.to(() => m.ChangePasswordScreen()),
  );
}

/** The card with a one-time password: what to do, and the way there. */
function PasswordCard({ c, a }: { c: HomeController; a: Announcements }) {
  return (
    <article class="home-card home-card--action">
      <h3 class="pBold16 home-card__title">{a.title ?? ""}</h3>
      <p class="pRegular14 home-card__description">{a.description ?? ""}</p>
      <button
        type="button"
        class="pMedium14 home-card__action"
        onClick={() => openChangePassword(c)}
      >
        {tr("Change Password")}
      </button>
    </article>
  );
}

/** The dates line of an announcement; each date stays whole. */
function eventDates(c: HomeController, a: Announcements) {
  return (
    <>
      Date : <span class="unbroken">{c.eventDate(a.start_date)}</span> To{" "}
      <span class="unbroken">{c.eventDate(a.end_date)}</span>
    </>
  );
}

/** The whole announcement, as the card cuts it after three lines (the kit shows the title). */
function AnnouncementSheet({ c }: { c: HomeController }) {
  const a = c.openAnnouncement.value;
  if (!a) return null;
  return (
    <div class="home-cards announcement-sheet">
      <p class="pMedium14 home-card__dates">{eventDates(c, a)}</p>
      <p class="pRegular14 home-card__description">{a.description ?? ""}</p>
      <button type="button" class="pMedium14 home-card__action" onClick={() => Nav.back()}>
        {tr("Close")}
      </button>
    </div>
  );
}

function openSheet(c: HomeController, a: Announcements) {
  c.showAnnouncement(a, () =>
    Nav.dialog(() => <AnnouncementSheet c={c} />, {
      type: "sheet",
      title: a.title?.trim() || "Announcement",
    }),
  );
}

function AnnouncementCards({ c }: { c: HomeController }) {
  const list = c.announcementList.value;
  return (
    <div class="home-cards">
      {list.map((a, i) =>
        c.leadsToPasswordChange(a) ? (
          <PasswordCard key={i} c={c} a={a} />
        ) : (
          // The list is always rebuilt whole, and ids may be missing: the position is the key.
          <article key={i} class="home-card">
            {/* Over the whole card: a tap anywhere on it, or a key, opens it whole. */}
            <button
              type="button"
              class="home-card__open"
              aria-label={a.title?.trim() || "Announcement"}
              onClick={() => openSheet(c, a)}
            />
            <h3 class="pBold16 home-card__title">{a.title ?? ""}</h3>
            <p class="pMedium14 home-card__dates">{eventDates(c, a)}</p>
            <p class="pRegular14 home-card__description">{a.description ?? ""}</p>
          </article>
        ),
      )}
    </div>
  );
}

/** The home tab: live clock, today's date, the clock control, today's times, announcements. */
export function HomeScreen() {
  const c = useController(() => new HomeController());

  // A showing keeps what the last reply gave until a new one replaces it: offline, the tab
  // still shows what it last knew.
  useLoadOnShow(() => c.loadHome());

  return (
    <div class="home">
      <AppBar title="Dashboard" tone="page" />
      <div class="home__scroll">
        {verticalSpace(8)}
        <p class="home__clock" role="timer">
          {digit(c, 0)}
          {digit(c, 1)}:{digit(c, 3)}
          {digit(c, 4)}:{digit(c, 6)}
          {digit(c, 7)}
        </p>
        <p class="home__date">{c.dateText}</p>
        {verticalSpace(24)}
        <ClockControl c={c} />
        {verticalSpace(24)}
        <ul class="home-tiles">
          {timeNote("ic_check_in", c.checkInTime.signal, "Check In")}
          {timeNote("ic_check_out", c.checkOutTime.signal, "Check Out")}
          {timeNote("ic_total_hrs", c.totalHours.signal, "Total Hrs")}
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
