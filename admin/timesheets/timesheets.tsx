/*
 * Draws a month of timesheets, either as a paged table of the workspace's employees or as one
 * employee's days with their clock pairs. TimesheetsController holds the month, the chosen
 * employee and the sheets read; the views read its signals and call its methods on a click or a
 * change. TimesheetsPage picks the view and holds a sheet back until it fits the current choice.
 * The one state kept here is which pair is being corrected, in EmployeeView, and a saved or stale
 * correction makes the controller load again.
 */
import { useState } from "preact/hooks";
import { type Column, DataTable } from "../common/data_table";
import { Field, SelectField } from "../common/form_field";
import { day, monthLabel, plural, weekday } from "../common/format";
import { Alert, Spinner } from "../common/list_status";
import { PageTitle } from "../common/page_title";
import { usePageController } from "../common/use_page_controller";
import { CorrectionDialog, pairText } from "../corrections/corrections";
import type { CorrectionTarget } from "../corrections/corrections_controller";
import type { EmployeeSheet, SheetDay, SheetRow } from "./sheet";
import { type SheetTotals, TimesheetsController } from "./timesheets_controller";
import { hoursMinutes } from "./timesheets_format";
import { Pager } from "./timesheets_pager";
import { ROWS_PER_PAGE } from "./timesheets_pages";
import "./timesheets.css";

function MonthPicker({ c }: { c: TimesheetsController }) {
  // Rendered in a hidden live region, so that a screen reader hears the new month when an arrow
  // button changes it.
  const label = monthLabel(c.month.value);
  return (
    <div class="c-sheet__month">
      <button
        type="button"
        class="c-button c-button--small"
        aria-label="Previous month"
        onClick={() => c.moveMonth(-1)}
      >
        ‹
      </button>
      <div class="c-field">
        <label class="c-field__label" for="sheet-month">
          Month
        </label>
        <input
          id="sheet-month"
          class="c-input"
          type="month"
          value={c.month.value}
          onChange={(e) => c.setMonth(e.currentTarget.value)}
        />
      </div>
      <button
        type="button"
        class="c-button c-button--small"
        aria-label="Next month"
        onClick={() => c.moveMonth(1)}
      >
        ›
      </button>
      <span class="visually-hidden" aria-live="polite">
        {label}
      </span>
    </div>
  );
}

/**
 * The label is also the key, so the labels within one list must differ.
 */
function Totals({ items }: { items: [string, string][] }) {
  return (
    <dl class="c-sheet__totals">
      {items.map(([k, v]) => (
        <div key={k}>
          <dt>{k}</dt>
          <dd>{v}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * The totals come apart from the rows because they cover the whole workspace, while the rows are
 * read a page at a time and may be narrowed by a search.
 */
function WorkspaceView({ c, totals }: { c: TimesheetsController; totals: SheetTotals }) {
  const list = c.rows;
  // Takes the rows read so far and whether the server has more, and gives the part to show; the
  // table and the pager both work from this one result.
  const page = c.pages.of(list.rows.value, list.next.value !== null);
  // Trimmed for the empty message, so a box with just spaces counts as no search.
  const find = c.find.value.trim();
  const columns: Column<SheetRow>[] = [
    {
      header: "Employee",
      // Choosing a name sets the controller's employee, which makes TimesheetsPage change to that
      // person's view.
      cell: (r) => (
        <button type="button" class="c-link" onClick={() => c.showEmployee(r.id)}>
          {r.name}
          {!r.active && <span class="c-muted"> (deactivated)</span>}
        </button>
      ),
    },
    { header: "Email", cell: (r) => r.email },
    { header: "Days present", cell: (r) => r.daysPresent, nowrap: true },
    { header: "Days on leave", cell: (r) => r.daysOnLeave, nowrap: true },
    {
      header: "Missed clock-outs",
      cell: (r) =>
        r.missedClockOuts > 0 ? <strong class="c-sheet__warn">{r.missedClockOuts}</strong> : 0,
      nowrap: true,
    },
    { header: "Hours", cell: (r) => hoursMinutes(r.minutes), nowrap: true },
  ];
  // The search box depends on the workspace's employee count, not on the rows found, so it does
  // not vanish when a search leaves few rows. Until the rows are loaded there is a spinner, or
  // nothing if reading failed, since the page's alert has the message then.
  return (
    <>
      <Totals
        items={[
          ["Hours", hoursMinutes(totals.totalMinutes)],
          ["Employees", totals.employeeCount.toLocaleString("en-US")],
        ]}
      />
      {totals.employeeCount > ROWS_PER_PAGE && (
        <search class="c-sheet__find">
          <Field label="Find an employee">
            {(control) => (
              <input
                class="c-input"
                type="search"
                {...control}
                value={c.find.value}
                onInput={(e) => c.findRows(e.currentTarget.value)}
              />
            )}
          </Field>
        </search>
      )}
      <div id="sheet-rows">
        {list.loaded.value ? (
          <DataTable
            caption={`Timesheet of the workspace, ${monthLabel(totals.month)}`}
            columns={columns}
            rows={page.rows}
            rowKey={(r) => r.id}
            empty={find ? `No employee matches “${find}”.` : "No members in this workspace."}
          />
        ) : (
          !list.error.value && <Spinner />
        )}
      </div>
      <Pager
        pages={c.pages}
        page={page}
        label="Timesheet rows"
        top="sheet-rows"
        more={() => list.more()}
        busy={list.loading.value}
      />
    </>
  );
}

/**
 * The pairs of one day, each with its marks and a button to correct it. It does not know whose day
 * it is, so it hands over the date and the pair and the caller adds the employee.
 */
function DayPairs({
  dayRow,
  onCorrect,
}: {
  dayRow: SheetDay;
  onCorrect: (t: Omit<CorrectionTarget, "employee">) => void;
}) {
  return (
    <ul class="c-sheet__pairs">
      {dayRow.pairs.map((p) => (
        <li key={p.id}>
          <span class="c-sheet__pair">
            {pairText(p)} <span class="c-muted">· {hoursMinutes(p.minutes)}</span>
          </span>
          <span class="c-sheet__marks">
            {p.open && <span class="c-chip c-chip--Approved">In now</span>}
            {p.missed && <span class="c-chip c-chip--Rejected">Missed clock-out</span>}
            {p.corrected && (
              <span
                class="c-chip c-chip--off"
                title={`${p.corrected.by.name}: ${p.corrected.reason}`}
              >
                Corrected by {p.corrected.by.name}
              </span>
            )}
          </span>
          <button
            type="button"
            class="c-button c-button--small"
            aria-label={`Correct ${day(dayRow.date)}, ${pairText(p)}`}
            onClick={() => onCorrect({ date: dayRow.date, pair: p })}
          >
            Correct
          </button>
        </li>
      ))}
    </ul>
  );
}

function EmployeeView({ c, sheet }: { c: TimesheetsController; sheet: EmployeeSheet }) {
  // What the dialog is open for; null means closed.
  const [target, setTarget] = useState<CorrectionTarget | null>(null);
  // Completes a target with the sheet's employee, for both a pair's button and a day's "Add pair".
  const correct = (t: Omit<CorrectionTarget, "employee">) =>
    setTarget({ ...t, employee: sheet.employee });
  const columns: Column<SheetDay>[] = [
    {
      header: "Date",
      cell: (d) => (
        <span class="c-nowrap">
          {weekday(d.date)} {day(d.date)}
        </span>
      ),
    },
    {
      header: "Pairs",
      // An empty cell: a day without pairs stays one short card on a phone.
      cell: (d) => (d.pairs.length === 0 ? null : <DayPairs dayRow={d} onCorrect={correct} />),
    },
    { header: "Total", cell: (d) => hoursMinutes(d.minutes), nowrap: true },
    {
      header: "Note",
      // Joins what there is: a holiday and leave on one day give both with a dot between, and one
      // alone has no dot. With neither, the empty text becomes null, so the cell is empty.
      cell: (d) =>
        [d.holiday && `Holiday: ${d.holiday}`, d.leave && `Leave: ${d.leave}`]
          .filter(Boolean)
          .join(" · ") || null,
    },
    {
      header: "Actions",
      // A null pair tells the dialog to add one on this date instead of correcting one.
      cell: (d) => (
        <button
          type="button"
          class="c-button c-button--small"
          aria-label={`Add a pair on ${day(d.date)}`}
          onClick={() => correct({ date: d.date, pair: null })}
        >
          Add pair
        </button>
      ),
    },
  ];
  // Saving closes the dialog and loads the sheet again. A stale pair also loads the sheet but
  // keeps the target, so the dialog stays open with what was typed.
  return (
    <>
      <div class="c-sheet__who">
        <h2>
          {sheet.employee.name} <span class="c-muted">{sheet.employee.email}</span>
        </h2>
        <button type="button" class="c-button c-button--small" onClick={() => c.showEmployee(null)}>
          Whole workspace
        </button>
      </div>
      <Totals
        items={[
          ["Hours", hoursMinutes(sheet.totalMinutes)],
          ["Days present", plural(sheet.daysPresent, "day")],
          ["Days on leave", plural(sheet.daysOnLeave, "day")],
        ]}
      />
      <div class="c-sheet__days">
        <DataTable
          caption={`Timesheet of ${sheet.employee.name}, ${monthLabel(sheet.month)}`}
          columns={columns}
          rows={sheet.days}
          rowKey={(d) => d.date}
          empty="No days in this month."
        />
      </div>
      {target && (
        <CorrectionDialog
          target={target}
          onClose={() => setTarget(null)}
          onSaved={() => {
            setTarget(null);
            // The load is not waited for; the view changes when the controller's signals do.
            void c.load();
          }}
          onStale={() => void c.load()}
        />
      )}
    </>
  );
}

/** The month's hours: the workspace's rows, or one employee's days and pairs to correct. */
export function TimesheetsPage() {
  const c = usePageController(() => new TimesheetsController());
  const month = c.month.value;
  // Null stands for the whole workspace.
  const id = c.employeeId.value;
  const ws = c.totals.value;
  const one = c.employeeSheet.value;
  // A sheet of another month or person is not shown under this one's name.
  const shownWs = id === null && ws?.month === month ? ws : null;
  // The month alone is not enough here: when the choice moves from employee 2 to 3 in the same
  // month, the sheet of 2 may still be held, and it is left out until the id fits as well.
  const shownOne = id !== null && one?.month === month && one.employee.id === id ? one : null;
  const people = c.people.value;
  // The select has texts for values, so null becomes "" and back, and an id goes through String
  // and Number. An error of the row list shows only in the workspace view. The key on EmployeeView
  // makes a change of person start afresh, with no correction left open from the one before. The
  // spinner covers the time when neither sheet fits and nothing has failed.
  return (
    <>
      <PageTitle title="Timesheets">
        <a class="c-button c-button--primary c-sheet__download" href={c.csvHref.value} download>
          Download CSV
        </a>
      </PageTitle>
      <div class="c-filters">
        <MonthPicker c={c} />
        <SelectField
          label="Employee"
          value={id === null ? "" : String(id)}
          options={[
            { value: "", label: "Whole workspace" },
            ...people.map((p) => ({ value: String(p.id), label: p.name })),
          ]}
          onChange={(v) => c.showEmployee(v === "" ? null : Number(v))}
        />
      </div>
      <Alert text={c.error.value || (id === null ? c.rows.error.value : "")} />
      {shownWs && <WorkspaceView c={c} totals={shownWs} />}
      {shownOne && <EmployeeView key={shownOne.employee.id} c={c} sheet={shownOne} />}
      {!shownWs && !shownOne && !c.error.value && !c.rows.error.value && <Spinner />}
    </>
  );
}
