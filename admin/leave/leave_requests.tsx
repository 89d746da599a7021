/*
 * Draws the list of leave requests with its filters, and the two dialogs that decide or cancel
 * one. The controller holds the shared state: a row's button puts its leave into `deciding` or
 * `cancelling`, which opens the matching dialog, and submitting awaits the controller's request.
 * On success focus moves on in the table and a toast confirms; otherwise the first invalid field
 * gets focus. The dialogs share one note, one note error and one refusal text, and the page shows
 * the refusal itself only while neither dialog is open.
 */
import type { ComponentChildren } from "preact";
import { useMemo } from "preact/hooks";
import { type Column, DataTable } from "../common/data_table";
import { Dialog } from "../common/dialog";
import { SelectField, TextAreaField } from "../common/form_field";
import { day, days, moment, period, plural } from "../common/format";
import { Alert, ListFooter } from "../common/list_status";
import { PageTitle } from "../common/page_title";
import { PeriodText } from "../common/period_text";
import { showToast } from "../common/toast";
import { usePageController } from "../common/use_page_controller";
import { focusFirstInvalid } from "../dated_items/dated_items";
import type { LeaveRequest } from "./leave";
import {
  type Decision,
  LeaveRequestsController,
  type StateFilter,
} from "./leave_requests_controller";

/**
 * These values go to `filterState` through a cast, so the compiler would not notice one that
 * StateFilter lacks.
 */
const STATE_OPTIONS = [
  { value: "Pending", label: "Pending" },
  { value: "Approved", label: "Approved" },
  { value: "Rejected", label: "Rejected" },
  { value: "Cancelled", label: "Cancelled" },
  { value: "all", label: "All states" },
] as const;

/**
 * A null or empty time is left out along with its comma, giving just "by Omar Haddad".
 */
function byWhom(who: { name: string }, at: string | null): string {
  return `by ${who.name}${at ? `, ${moment(at)}` : ""}`;
}

/**
 * The chip gives only the current state, so a cancelled leave needs the word "Approved" before the
 * person who decided it. That holds because the page offers cancelling for pending and approved
 * leaves alone, and a pending one has no decided_by. The cancellation comes first, then the
 * earlier decision with its own note.
 */
function StateCell({ leave }: { leave: LeaveRequest }) {
  const cancelled = leave.status === "Cancelled";
  return (
    <>
      <span class={`c-chip c-chip--${leave.status}`}>{leave.status}</span>
      {cancelled && leave.cancelled_by && (
        <span class="c-muted c-state__by">{byWhom(leave.cancelled_by, leave.cancelled_at)}</span>
      )}
      {cancelled && leave.cancel_note && (
        <span class="c-muted c-state__by">“{leave.cancel_note}”</span>
      )}
      {leave.decided_by && (
        <span class="c-muted c-state__by">
          {cancelled ? "Approved " : ""}
          {byWhom(leave.decided_by, leave.decided_at)}
        </span>
      )}
      {leave.over_balance && <span class="c-muted c-state__by">Beyond the balance</span>}
      {leave.note && <span class="c-muted c-state__by">“{leave.note}”</span>}
    </>
  );
}

/** "Alice Moreau, Sick Leave, 21 Dec 2026 – 22 Dec 2026": what a row's buttons act on. */
function about(leave: LeaveRequest): string {
  // Used in the aria-labels: the visible words are the same in each row and would not tell the
  // buttons apart when read out.
  return `${leave.employee.name}, ${leave.type.title}, ${period(leave.start_date, leave.end_date)}`;
}

/**
 * The children land inside the same `dl`, so callers pass pairs of dt and dd: balances for a
 * decision, the state for a cancellation.
 */
function Summary({ leave, children }: { leave: LeaveRequest; children?: ComponentChildren }) {
  return (
    <dl class="c-summary">
      <dt>Employee</dt>
      <dd>{leave.employee.name}</dd>
      <dt>Type</dt>
      <dd>{leave.type.title}</dd>
      <dt>Period</dt>
      <dd>
        <PeriodText start={leave.start_date} end={leave.end_date} />{" "}
        <span class="c-date">({plural(leave.days, "day")})</span>
      </dd>
      {children}
    </dl>
  );
}

/**
 * After a decision or a cancellation the row's buttons are gone or another's: focus goes on to
 * the next request's first button, or to the page's heading when none is left, never to the
 * page's start.
 */
function focusAfterRow(id: number): void {
  // The delay lets the changed row be drawn first; searching at once could find buttons that are
  // about to go.
  setTimeout(() => {
    const rows = [...document.querySelectorAll<HTMLElement>("tr[data-key]")];
    // If the row has left the table this is −1, and the slice below then starts at 0, so the
    // search covers the whole list. With rows 10, 9 and 4 and id 9, it is 1 and only row 4 is
    // searched.
    const at = rows.findIndex((r) => r.dataset.key === String(id));
    const next = rows
      .slice(at + 1)
      .map((r) => r.querySelector<HTMLElement>("button"))
      .find((b) => b !== null);
    // Rows already decided may have no button and are passed over; the heading is used when no
    // later row has one.
    (next ?? document.querySelector<HTMLElement>("h1"))?.focus();
  }, 0);
}

/**
 * Stays mounted in the page and draws nothing until `deciding` is set; clearing that signal closes
 * it.
 */
function DecisionDialog({ c }: { c: LeaveRequestsController }) {
  const d = c.deciding.value;
  if (!d) return null;
  // `submit` keeps these two from the time of drawing, so it can still name the leave after a
  // successful decision has closed the dialog.
  const { leave, decision } = d;
  // The balance after and the notice belong to approving alone. With 5 days before and a leave of
  // 8, balance_after is −3: the note is then labelled required and the notice turns the sign round
  // to say 3 days.
  const approving = decision === "Approved";
  const verb = approving ? "Approve" : "Reject";
  // Beyond the balance only when approving: a rejection takes nothing from it.
  const beyond = approving && leave.balance_after < 0;
  const submit = async (e: Event) => {
    e.preventDefault();
    // Read before the await, since currentTarget is null after the event has been dispatched.
    const form = e.currentTarget as HTMLElement;
    // The label alone does not stop an empty note from being sent. When the server refuses it, the
    // result is falsy and focus goes to the note marked as invalid.
    if (await c.decide()) {
      focusAfterRow(leave.id);
      showToast(
        `${decision}: ${leave.employee.name}, ${period(leave.start_date, leave.end_date)}.`,
      );
    } else focusFirstInvalid(form);
  };
  return (
    <Dialog title={`${verb} leave request`} onClose={() => c.close()}>
      <form onSubmit={submit} noValidate>
        <Summary leave={leave}>
          <dt>Balance before</dt>
          <dd>{days(leave.balance_before)}</dd>
          {approving && (
            <>
              <dt>Balance after</dt>
              <dd>{days(leave.balance_after)}</dd>
            </>
          )}
        </Summary>
        {beyond && (
          <p class="c-notice">
            Approving goes beyond the balance by {plural(-leave.balance_after, "day")}: give a
            reason in the note.
          </p>
        )}
        <TextAreaField
          label={beyond ? "Note (required)" : "Note (optional)"}
          value={c.note}
          error={c.noteError.value}
          rows={3}
        />
        <Alert text={c.deciding.value ? c.refusal.value : ""} />
        <div class="c-dialog__buttons">
          <button type="button" class="c-button" onClick={() => c.close()} disabled={c.busy.value}>
            Cancel
          </button>
          <button
            type="submit"
            class={`c-button ${approving ? "c-button--primary" : "c-button--danger"}`}
            disabled={c.busy.value}
          >
            {verb}
          </button>
        </div>
      </form>
    </Dialog>
  );
}

/**
 * Works like the decision dialog but opens on `cancelling`. It edits the same `c.note`, so both
 * dialogs write to one text.
 */
function CancelDialog({ c }: { c: LeaveRequestsController }) {
  const leave = c.cancelling.value;
  if (!leave) return null;
  const submit = async (e: Event) => {
    e.preventDefault();
    // Kept for the failure branch, which runs after the await, when currentTarget is no longer
    // set.
    const form = e.currentTarget as HTMLElement;
    if (await c.cancelLeave()) {
      // The cancelled row has lost its buttons, so focus needs a new place before the toast
      // appears.
      focusAfterRow(leave.id);
      showToast(`Cancelled: ${leave.employee.name}, ${period(leave.start_date, leave.end_date)}.`);
    } else focusFirstInvalid(form);
  };
  // The button that closes the dialog says "Keep leave", because "Cancel" beside "Cancel leave"
  // could be taken for either choice.
  return (
    <Dialog title="Cancel leave" onClose={() => c.close()}>
      <form onSubmit={submit} noValidate>
        <Summary leave={leave}>
          <dt>State</dt>
          <dd>{leave.status}</dd>
        </Summary>
        <p>
          The leave is cancelled and its {plural(leave.days, "day")} go back to the balance. The app
          shows it as cancelled.
        </p>
        <TextAreaField label="Note (optional)" value={c.note} error={c.noteError.value} rows={3} />
        <Alert text={c.cancelling.value ? c.refusal.value : ""} />
        <div class="c-dialog__buttons">
          <button type="button" class="c-button" onClick={() => c.close()} disabled={c.busy.value}>
            Keep leave
          </button>
          <button type="submit" class="c-button c-button--danger" disabled={c.busy.value}>
            Cancel leave
          </button>
        </div>
      </form>
    </Dialog>
  );
}

function CancelButton({ c, leave }: { c: LeaveRequestsController; leave: LeaveRequest }) {
  return (
    <button
      type="button"
      class="c-button c-button--small"
      aria-label={`Cancel leave: ${about(leave)}`}
      onClick={() => c.openCancel(leave)}
    >
      Cancel leave
    </button>
  );
}

/**
 * What a row offers follows its status: pending gets all three buttons, approved only the
 * cancellation, and the final states a plain word, "Closed" for cancelled and "Decided" for
 * rejected.
 */
function Actions({ c, leave }: { c: LeaveRequestsController; leave: LeaveRequest }) {
  if (leave.status === "Approved") return <CancelButton c={c} leave={leave} />;
  if (leave.status !== "Pending") {
    return <span class="c-muted">{leave.status === "Cancelled" ? "Closed" : "Decided"}</span>;
  }
  // Only opens the dialog with the chosen decision; the request is sent when that dialog is
  // submitted.
  const open = (decision: Decision) => c.open(leave, decision);
  return (
    <div class="c-actions">
      <button
        type="button"
        class="c-button c-button--small c-button--primary"
        aria-label={`Approve: ${about(leave)}`}
        onClick={() => open("Approved")}
      >
        Approve
      </button>
      <button
        type="button"
        class="c-button c-button--small c-button--danger"
        aria-label={`Reject: ${about(leave)}`}
        onClick={() => open("Rejected")}
      >
        Reject
      </button>
      <CancelButton c={c} leave={leave} />
    </div>
  );
}

/** The queue of leave requests: pending first by default, answered with a note if wanted. */
export function LeaveRequestsPage() {
  const c = usePageController(() => new LeaveRequestsController());
  // The cells get their leave as an argument and otherwise use only `c`, so the columns can be
  // kept from one drawing to the next without showing old data.
  const columns = useMemo<Column<LeaveRequest>[]>(
    () => [
      { header: "Employee", cell: (l) => l.employee.name, width: "minmax(5.5rem, 1fr)" },
      { header: "Type", cell: (l) => l.type.title, width: "6rem" },
      {
        header: "Period",
        cell: (l) => <PeriodText start={l.start_date} end={l.end_date} />,
        width: "7rem",
      },
      { header: "Days", cell: (l) => l.days, nowrap: true, width: "3.5rem" },
      { header: "Reason", cell: (l) => l.reason, width: "minmax(8rem, 1.6fr)" },
      {
        header: "Remark",
        // An empty remark is falsy, so it gets the dash as well.
        cell: (l) => l.remark || <span class="c-muted">—</span>,
        width: "minmax(5rem, 1fr)",
      },
      { header: "Applied on", cell: (l) => day(l.applied_on), nowrap: true, width: "6.25rem" },
      {
        header: "Balance",
        // The balance as it stands, this leave counted unless rejected or cancelled.
        cell: (l) => days(l.balance_after),
        nowrap: true,
        width: "5.5rem",
      },
      { header: "State", cell: (l) => <StateCell leave={l} />, width: "6.5rem" },
      // Wide enough for "Cancel leave" on one line: the tracks still fit a 1280 px window.
      { header: "Actions", cell: (l) => <Actions c={c} leave={l} />, width: "8.5rem" },
    ],
    [c],
  );
  // The empty value stands for no filter. It has to be turned into null before `Number` is
  // applied, as Number("") is 0 and would ask for an employee with that id.
  const employeeOptions = [
    { value: "", label: "All employees" },
    ...c.employees.value.map((e) => ({ value: String(e.id), label: e.name })),
  ];
  // The table waits for `loaded`, so "No pending requests." is not shown before the list has been
  // read.
  const list = c.list;
  return (
    <>
      <PageTitle title="Leave requests" />
      <div class="c-filters">
        <SelectField
          label="State"
          value={c.state.value}
          options={STATE_OPTIONS}
          onChange={(v) => c.filterState(v as StateFilter)}
        />
        <SelectField
          label="Employee"
          value={c.employee.value === null ? "" : String(c.employee.value)}
          options={employeeOptions}
          onChange={(v) => c.filterEmployee(v === "" ? null : Number(v))}
        />
      </div>
      <Alert text={c.deciding.value || c.cancelling.value ? "" : c.refusal.value} />
      {list.loaded.value && (
        <DataTable
          caption="Leave requests"
          columns={columns}
          rows={list.rows.value}
          rowKey={(l) => l.id}
          long
          empty={c.state.value === "Pending" ? "No pending requests." : "No requests match."}
        />
      )}
      <ListFooter list={list} />
      <DecisionDialog c={c} />
      <CancelDialog c={c} />
    </>
  );
}
