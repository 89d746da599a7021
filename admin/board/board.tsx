/*
 * Draws today's board: a title with the time of the last check, a refresh button, and four groups
 * of people. The controller fetches and polls; the page reads its signals, turns the board into
 * rows of text and hands each group its share. A spinner stands in until the first board or error
 * arrives, and a later failure puts its message above the board already shown.
 */
import { useId } from "preact/hooks";
import { day, weekday } from "../common/format";
import { Alert, Spinner } from "../common/list_status";
import { PageTitle } from "../common/page_title";
import { usePageController } from "../common/use_page_controller";
import { hoursMinutes, timeOn } from "../timesheets/timesheets_format";
import { BoardController } from "./board_controller";
import type { Board } from "./today";
import "./board.css";
import { useProgressive } from "./board_progressive";

interface Row {
  id: number;
  name: string;
  /**
   * Empty when there is nothing to add to the name; no element is drawn for it then.
   */
  detail: string;
}

/** The board's four groups as rows of text, computed once per changed board. */
function groupsOf(board: Board) {
  // The board's own day, not the browser's, decides how times read. On 2026-12-03 a clock-in at
  // 14:00 that day shows as "since 14:00", but one from the evening before as "since 2 Dec 2026,
  // 22:10".
  const on = board.date;
  // Groups appear in this order, and each key also ends the section's CSS class, so renaming one
  // changes its styling hook. In "Clocked out", a null lastOut leaves only the hours: "3:35 h"
  // instead of "out 12:30 · 3:35 h".
  return [
    {
      key: "in",
      title: "Clocked in",
      rows: board.in.map((e) => ({
        id: e.id,
        name: e.name,
        detail: `since ${timeOn(on, e.since)}`,
      })),
    },
    {
      key: "out",
      title: "Clocked out",
      rows: board.out.map((e) => ({
        id: e.id,
        name: e.name,
        detail: `${e.lastOut ? `out ${timeOn(on, e.lastOut)} · ` : ""}${hoursMinutes(e.minutes)} h`,
      })),
    },
    {
      key: "not-in",
      title: "Not in",
      rows: board.notIn.map((e) => ({ id: e.id, name: e.name, detail: "" })),
    },
    {
      key: "leave",
      title: "On leave",
      rows: board.onLeave.map((e) => ({
        id: e.id,
        name: e.name,
        detail: `${e.leaveType}, until ${day(e.endDate)}`,
      })),
    },
  ];
}

function Group({ title, rows, kind }: { title: string; rows: Row[]; kind: string }) {
  // Four groups share the page, so each needs its own id for its section to be named by the right
  // heading.
  const headingId = useId();
  // A group of 120 draws 50 rows, then 100, then all 120 over the next two frames. The count in
  // the heading uses rows.length, so it is right from the start.
  const shown = useProgressive(rows.length);
  return (
    <section class={`c-board__group c-board__group--${kind}`} aria-labelledby={headingId}>
      <h2 id={headingId} class="c-board__title">
        {title} <span class="c-board__count">{rows.length}</span>
      </h2>
      {rows.length === 0 ? (
        <p class="c-board__none">Nobody</p>
      ) : (
        // A long group scrolls inside its column; focusable so the keyboard can scroll it.
        // biome-ignore lint/a11y/noNoninteractiveTabindex: see above
        <ul class="c-board__list" tabIndex={0} aria-label={title}>
          {rows.slice(0, shown).map((r) => (
            <li key={r.id} class="c-board__row">
              <span class="c-board__name">{r.name}</span>
              {r.detail && <span class="c-board__detail">{r.detail}</span>}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * Gives 24-hour time with seconds, "14:00:05", in the browser's time zone.
 */
const clock = (d: Date) => d.toLocaleTimeString("en-GB", { hour12: false });

/** Who is in, out, not in and on leave today, refreshing by itself. */
export function BoardPage() {
  const c = usePageController(() => new BoardController());
  const board = c.board.value;
  const checked = c.checkedAt.value;
  // checkedAt moves only on a successful poll, so after a failure "Updated" still tells how old
  // the board shown is.
  return (
    <>
      <PageTitle title="Today">
        {checked && <span class="c-board__checked">Updated {clock(checked)}</span>}
        <button type="button" class="c-button c-button--small" onClick={() => c.refreshNow()}>
          Refresh
        </button>
      </PageTitle>
      <Alert text={c.error.value} />
      {board === null ? (
        c.error.value ? null : (
          <Spinner />
        )
      ) : (
        <>
          <p class="c-board__date">
            {weekday(board.date)} {day(board.date)}
          </p>
          <div class="c-board">
            {groupsOf(board).map((g) => (
              <Group key={g.key} kind={g.key} title={g.title} rows={g.rows} />
            ))}
          </div>
        </>
      )}
    </>
  );
}
