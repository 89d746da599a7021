/*
 * Shows one employee's leave figures per leave type for a chosen year and lets each allocation be
 * saved or put back to its default. The dialog makes one controller and draws from its year, rows,
 * loading and error signals; picking another year calls `load`, and the sections follow the new
 * rows. Each section takes its form state from its own row, and sends a save or a reset to the
 * shared controller with the type's id. The awaited result decides what comes next: a toast built
 * from the saved values, or focus on the first invalid field.
 */
import { Dialog } from "../common/dialog";
import { SelectField, TextField } from "../common/form_field";
import { days, leaveYear } from "../common/format";
import { Alert, Spinner } from "../common/list_status";
import { showToast } from "../common/toast";
import { usePageController } from "../common/use_page_controller";
import { focusFirstInvalid } from "../dated_items/dated_items";
import type { Employee } from "../employees/employee";
import { type AllowanceRow, AllowancesController } from "./allowances_controller";
import "./allowances.css";

/**
 * The second line under Carried appears only when part of the carried days can no longer be used:
 * carried 5 with usableCarried 2 adds "3 days lapsed", while 5 with 5 adds nothing.
 */
function Figures({ row }: { row: AllowanceRow }) {
  const a = row.allowance;
  return (
    <dl class="c-allow__figures">
      <div>
        <dt>Default</dt>
        <dd>{days(a.defaultDays)}</dd>
      </div>
      <div>
        <dt>Carried</dt>
        <dd>{days(a.carried)}</dd>
        {a.usableCarried < a.carried && (
          <dd class="c-muted">{days(a.carried - a.usableCarried)} lapsed</dd>
        )}
      </div>
      <div>
        <dt>Approved</dt>
        <dd>{days(a.approved)}</dd>
      </div>
      <div>
        <dt>Pending</dt>
        <dd>{days(a.pending)}</dd>
      </div>
      <div class="c-allow__balance">
        <dt>Balance</dt>
        <dd>{days(a.balance)}</dd>
      </div>
    </dl>
  );
}

function TypeAllowance({ c, row }: { c: AllowancesController; row: AllowanceRow }) {
  const { allowance: a, form } = row;
  // The type's id keeps these heading ids apart, since the dialog draws one section per type and
  // aria-labelledby needs a target of its own in each.
  const headingId = `allow-type-${a.type.id}`;
  // Works from what the controller returned, not from the typed text, so the toast tells what now
  // applies. A result that is not overridden gets "(the default)" added.
  const said = (saved: { days: number; overridden: boolean }) =>
    `${a.type.title} for ${c.employee.name} in ${leaveYear(c.year.peek() ?? 0, c.yearStart.peek())}: ${days(saved.days)}${saved.overridden ? "" : " (the default)"}.`;
  const save = async (e: Event) => {
    e.preventDefault();
    // Taken before the await: currentTarget is null once the event has been dispatched, and the
    // failure branch still needs the form.
    const formElement = e.currentTarget as HTMLElement;
    const saved = await c.save(a.type.id);
    if (saved) showToast(said(saved));
    else focusFirstInvalid(formElement);
  };
  const useDefault = async (e: Event) => {
    // The button sits inside the form, so the form is found through `closest`, also before the
    // await. It outlives the button, which is drawn only while the allocation is overridden.
    const formElement = (e.currentTarget as HTMLElement).closest("form") as HTMLElement;
    const saved = await c.useDefault(a.type.id);
    if (saved) {
      showToast(said(saved));
      // The button is gone with the override: the allocation's box is where the user was.
      setTimeout(() => formElement.querySelector<HTMLElement>("input")?.focus(), 0);
    } else focusFirstInvalid(formElement);
  };
  return (
    <section class="c-allow" aria-labelledby={headingId}>
      <h3 id={headingId} class="c-allow__title">
        {a.type.title}
      </h3>
      <Figures row={row} />
      <form class="c-allow__form" onSubmit={save} noValidate>
        <TextField
          label="Allocation (days)"
          type="number"
          inputMode="numeric"
          min={0}
          max={366}
          step={1}
          value={form.values.days}
          error={form.errors.value.days}
          hint={a.overridden ? "Set for this employee." : "The type's default."}
        />
        <div class="c-allow__buttons">
          <button
            type="submit"
            class="c-button c-button--primary"
            aria-label={`Save allocation of ${a.type.title}`}
            disabled={form.busy.value}
          >
            Save
          </button>
          {a.overridden && (
            <button
              type="button"
              class="c-button"
              aria-label={`Use default for ${a.type.title}`}
              disabled={form.busy.value}
              onClick={useDefault}
            >
              Use default
            </button>
          )}
        </div>
        <Alert text={form.message.value} />
      </form>
    </section>
  );
}

/** One employee's days per leave type and leave year, each allocation set here. */
export function AllowancesDialog({
  employee,
  onClose,
}: {
  employee: Employee;
  onClose: () => void;
}) {
  const c = usePageController(() => new AllowancesController(employee));
  // While this is null neither the year choice nor the sections nor the empty text are drawn, so
  // an error before a year is known leaves just the alert and does not claim that no leave type is
  // offered.
  const year = c.year.value;
  // The sections are keyed by leave type id. While loading is true the spinner takes their place,
  // so their elements are built anew afterwards.
  const rows = c.rows.value;
  return (
    <Dialog title="Leave allowances" onClose={onClose}>
      {/* Focus starts here, at the dialog's top, whatever loads below it. */}
      <p class="c-allow__lead" tabIndex={-1} data-autofocus>
        {employee.name}: days per leave type in a leave year. An allocation set here applies to this
        employee alone.
      </p>
      {year !== null && (
        <SelectField
          label="Leave year"
          value={String(year)}
          options={c.years.value.map((y) => ({
            value: String(y),
            label: leaveYear(y, c.yearStart.value),
          }))}
          onChange={(v) => void c.load(Number(v))}
        />
      )}
      <Alert text={c.error.value} />
      {c.loading.value ? (
        <Spinner />
      ) : (
        year !== null &&
        (rows.length === 0 ? (
          <p class="c-empty">No leave type is offered in this workspace.</p>
        ) : (
          rows.map((r) => <TypeAllowance key={r.allowance.type.id} c={c} row={r} />)
        ))
      )}
      <div class="c-dialog__buttons">
        <button type="button" class="c-button" onClick={onClose}>
          Done
        </button>
      </div>
    </Dialog>
  );
}
