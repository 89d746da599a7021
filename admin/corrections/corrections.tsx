/*
 * Shows the dialog that corrects one attendance pair or adds one to an employee's day. A
 * controller made from the target holds the form's signals; the fields write into them and a
 * submit awaits its `save`. The result goes one of three ways: "stale" tells the parent and leaves
 * the boxes as the controller updated them, null moves to the refused field, and a pair is
 * confirmed by a toast and handed to the parent. The dialog does not close itself after a save, so
 * the parent has to do that.
 */
import type { Signal } from "@preact/signals";
import { Dialog } from "../common/dialog";
import { Field, TextAreaField } from "../common/form_field";
import { day } from "../common/format";
import { Alert } from "../common/list_status";
import { showToast } from "../common/toast";
import { usePageController } from "../common/use_page_controller";
import { focusFirstInvalid } from "../dated_items/dated_items";
import type { Pair } from "../timesheets/sheet";
import { clockTime, hoursMinutes } from "../timesheets/timesheets_format";
import { CorrectionsController, type CorrectionTarget } from "./corrections_controller";

/** A pair in words: "09:00 – 17:30", with "no clock-out" or "still in" for the missing end. */
export function pairText(pair: Pair): string {
  // A recorded clock-out wins over `open`. Without one, a 09:00 pair reads "09:00 – still in"
  // while open and "09:00 – no clock-out" otherwise.
  const end = pair.clockOut ? clockTime(pair.clockOut) : pair.open ? "still in" : "no clock-out";
  return `${clockTime(pair.clockIn)} – ${end}`;
}

/** A date and time to the minute, in the company's wall-clock time like the server's. */
function DateTimeField({
  label,
  value,
  error,
  hint,
  autofocus = false,
}: {
  label: string;
  value: Signal<string>;
  error?: string;
  hint?: string;
  autofocus?: boolean;
}) {
  return (
    <Field label={label} error={error} hint={hint}>
      {(control) => (
        <input
          class="c-input"
          type="datetime-local"
          step={60}
          {...control}
          {...(autofocus ? { "data-autofocus": true } : {})}
          value={value.value}
          onInput={(ev) => {
            value.value = ev.currentTarget.value;
          }}
        />
      )}
    </Field>
  );
}

interface Props {
  target: CorrectionTarget;
  onClose: () => void;
  /** The server took the correction: the sheet reads its day totals again. */
  onSaved: (pair: Pair) => void;
  /** Someone had changed the pair: the sheet reads it again too. */
  onStale: () => void;
}

/** The correction of one pair (or a new pair) of an employee's day, with its required reason. */
export function CorrectionDialog({ target, onClose, onSaved, onStale }: Props) {
  // Made once per mount: a different `target` on a mounted dialog would change the name and day
  // shown but still save the first target's pair.
  const c = usePageController(() => new CorrectionsController(target));
  const { values, errors, busy, message } = c.form;
  const e = errors.value;
  const { employee, date } = target;
  // Read from the signal rather than from `target.pair`, so the summary shows the new times after
  // a stale save has read the pair again.
  const pair = c.recorded.value;
  const title = pair ? "Correct attendance" : "Add attendance";
  const close = () => {
    // Ignored while a request runs, because closing would unmount the dialog before its result is
    // handled.
    if (!busy.peek()) onClose();
  };
  const submit = async (ev: Event) => {
    ev.preventDefault();
    // Taken before the await, since the event's `currentTarget` is null once its dispatch is over.
    const form = ev.currentTarget as HTMLElement;
    const saved = await c.save();
    if (saved === "stale") {
      onStale();
      return;
    }
    // Null also comes back when a submit arrives while an earlier one is still running.
    if (!saved) {
      focusFirstInvalid(form);
      return;
    }
    showToast(
      `Saved: ${employee.name}, ${day(date)}, ${pairText(saved)} (${hoursMinutes(saved.minutes)} h).`,
    );
    onSaved(saved);
  };
  return (
    <Dialog title={title} onClose={close}>
      <form onSubmit={submit} noValidate>
        <dl class="c-summary">
          <dt>Employee</dt>
          <dd>{employee.name}</dd>
          <dt>Day</dt>
          <dd>{day(date)}</dd>
          {pair && (
            <>
              <dt>Recorded</dt>
              <dd>
                {pairText(pair)}
                {pair.missed ? " (missed clock-out)" : ""}
              </dd>
            </>
          )}
        </dl>
        <DateTimeField label="Clock-in" value={values.clock_in} error={e.clock_in} />
        <DateTimeField
          label="Clock-out"
          value={values.clock_out}
          error={e.clock_out}
          hint={c.mayStayOpen ? "Leave empty while the employee is still in." : undefined}
          autofocus
        />
        <TextAreaField label="Reason" value={values.reason} error={e.reason} rows={2} />
        <Alert text={message.value} />
        <div class="c-dialog__buttons">
          <button type="button" class="c-button" onClick={close} disabled={busy.value}>
            Cancel
          </button>
          <button type="submit" class="c-button c-button--primary" disabled={busy.value}>
            Save correction
          </button>
        </div>
      </form>
    </Dialog>
  );
}
