/*
 * Shows a workspace's leave types in a table, with a dialog to add or edit one and a button on
 * each row to switch it on or off. The page makes one LeaveTypesController and hands it to the
 * editor, so both read the same signals. The controller puts a saved or switched type into the
 * list, while the code here turns its answers into toasts or moves the focus. Lapse months are
 * kept as places in the leave year and become calendar names only for display, so the labels
 * change once the start month has been read.
 */
import { DataTable } from "../common/data_table";
import { Dialog } from "../common/dialog";
import { SelectField, TextField } from "../common/form_field";
import { MONTH_NAMES, monthOfLeaveYear, plural } from "../common/format";
import { Alert, ListFooter } from "../common/list_status";
import { PageTitle } from "../common/page_title";
import { showToast } from "../common/toast";
import { usePageController } from "../common/use_page_controller";
import { focusFirstInvalid } from "../dated_items/dated_items";
import type { LeaveType } from "./leave_type";
import { LeaveTypesController } from "./leave_types_controller";

/** "End of March", or by its place when the leave year's start is not known. */
function lapseLabel(nth: number, start: number | null): string {
  // The month number counts from 1 and MONTH_NAMES from 0, hence the minus one. With no start
  // known, place 3 reads "End of month 3 of the leave year".
  return start === null
    ? `End of month ${nth} of the leave year`
    : `End of ${MONTH_NAMES[monthOfLeaveYear(nth, start) - 1]}`;
}

/**
 * The values are text, as the select holds text: "1" to "12" for the place in the leave year, and
 * "" for never, which the controller's save() sends as null. Since a value is not a calendar
 * month, a choice made before the start month is known stays right when the labels change.
 */
function lapseOptions(start: number | null) {
  return [
    { value: "", label: "Never" },
    ...Array.from({ length: 12 }, (_, i) => ({
      value: String(i + 1),
      label: lapseLabel(i + 1, start),
    })),
  ];
}

function carryText(t: LeaveType, start: number | null): string {
  // With nothing carried over, a lapse month has no meaning, so it is left out even when one is
  // set.
  if (t.carry_max === 0) return "None";
  const most = `Up to ${plural(t.carry_max, "day")}`;
  // Takes the leading "End of " off the label so that it fits the sentence: "End of March" gives
  // "lapse after March", and "End of month 3 of the leave year" gives "lapse after month 3 of the
  // leave year".
  return t.carry_lapse_month === null
    ? `${most}, kept`
    : `${most}, lapse after ${lapseLabel(t.carry_lapse_month, start).replace(/^End of /, "")}`;
}

function Editor({ c }: { c: LeaveTypesController }) {
  // Reading the signal here renders the editor again when a type is opened or the dialog closes;
  // null means no dialog.
  const e = c.editing.value;
  if (!e) return null;
  const { form, type } = e;
  const submit = async (ev: Event) => {
    // Without this the browser would submit the form itself and leave the page.
    ev.preventDefault();
    // Read now: the event forgets its target once dispatched.
    const formElement = ev.currentTarget as HTMLElement;
    // A successful save clears c.editing, but type was taken at render, so the toast can still
    // tell an edit from an addition. After a refusal the result is null and the dialog stays open,
    // so the focus goes to a field in error.
    const saved = await c.save();
    if (saved)
      showToast(`${type ? "Saved" : "Added"}: ${saved.title}, ${plural(saved.days, "day")}.`);
    else focusFirstInvalid(formElement);
  };
  // noValidate keeps the browser from blocking the submit over min, max or step; those only guide
  // typing, and the server's errors are shown at the fields. Both ways of closing go through
  // closeEditor(), which does nothing while a save is running.
  return (
    <Dialog title={type ? `Edit ${type.title}` : "New leave type"} onClose={() => c.closeEditor()}>
      <form onSubmit={submit} noValidate>
        <TextField label="Title" value={form.values.title} error={form.errors.value.title} />
        <TextField
          label="Days per year"
          type="number"
          inputMode="numeric"
          min={0}
          max={366}
          step={1}
          value={form.values.days}
          error={form.errors.value.days}
          data-autofocus
        />
        <TextField
          label="Carried over at most (days)"
          type="number"
          inputMode="numeric"
          min={0}
          max={366}
          step={1}
          value={form.values.carry_max}
          error={form.errors.value.carry_max}
          hint="Unused days taken into the next leave year; 0 carries none."
        />
        <SelectField
          label="Carried days lapse"
          value={form.values.carry_lapse_month.value}
          options={lapseOptions(c.yearStart.value)}
          error={form.errors.value.carry_lapse_month}
          onChange={(v) => {
            // Unlike the text fields, which are given the signal itself, the select is given its
            // plain value, so a choice has to be written back here.
            form.values.carry_lapse_month.value = v;
          }}
        />
        <Alert text={form.message.value} />
        <div class="c-dialog__buttons">
          <button type="button" class="c-button" onClick={() => c.closeEditor()}>
            Cancel
          </button>
          <button type="submit" class="c-button c-button--primary" disabled={form.busy.value}>
            {type ? "Save" : "Add"}
          </button>
        </div>
      </form>
    </Dialog>
  );
}

/** The leave types: how many days each allows, and whether the app offers it. */
export function LeaveTypesPage() {
  const c = usePageController(() => new LeaveTypesController());
  // The controller returns the message to show, or null when the switch was refused or another one
  // is still running. A refusal's text appears in the alert above the table instead.
  const toggle = async (t: LeaveType) => {
    const done = await c.toggle(t);
    if (done) showToast(done);
  };
  // The table waits for the list to be loaded, so "No leave types yet." does not show before the
  // first read has answered.
  return (
    <>
      <PageTitle title="Leave types">
        <button type="button" class="c-button c-button--primary" onClick={() => c.edit(null)}>
          New leave type
        </button>
      </PageTitle>
      <Alert text={c.error.value} />
      {c.list.loaded.value && (
        <DataTable
          caption="Leave types"
          rows={c.list.rows.value}
          rowKey={(t) => t.id}
          empty="No leave types yet."
          columns={[
            { header: "Title", cell: (t) => t.title },
            { header: "Days per year", cell: (t) => t.days, nowrap: true },
            { header: "Carry-over", cell: (t) => carryText(t, c.yearStart.value) },
            {
              header: "In the app",
              // The flag is the negative one: true means the app does not offer the type.
              cell: (t) =>
                t.is_disable ? (
                  <span class="c-chip c-chip--off">Disabled</span>
                ) : (
                  <span class="c-chip c-chip--Approved">Offered</span>
                ),
            },
            {
              header: "Actions",
              // The aria-labels name the type, since the visible words are the same from row to
              // row. Only the switch of the row being sent is disabled; a click on another row's
              // switch meanwhile has no effect, because the controller takes one at a time.
              cell: (t) => (
                <div class="c-actions">
                  <button
                    type="button"
                    class="c-button c-button--small"
                    aria-label={`Edit ${t.title}`}
                    onClick={() => c.edit(t)}
                  >
                    Edit
                  </button>
                  <button
                    type="button"
                    class={`c-button c-button--small${t.is_disable ? "" : " c-button--danger"}`}
                    aria-label={`${t.is_disable ? "Enable" : "Disable"} ${t.title}`}
                    disabled={c.toggling.value === t.id}
                    onClick={() => toggle(t)}
                  >
                    {t.is_disable ? "Enable" : "Disable"}
                  </button>
                </div>
              ),
            },
          ]}
        />
      )}
      <ListFooter list={c.list} />
      <Editor c={c} />
    </>
  );
}
