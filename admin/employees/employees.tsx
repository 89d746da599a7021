/*
 * Draws the workspace's people as a searchable, paged table and the dialogs that act on one
 * person. The controller owns the state: row buttons set its `open` signal, and OpenDialog turns
 * that one value into at most one dialog. Adding and resetting both end in the password dialog,
 * while the other actions close theirs or need none. Forms await the controller; a refused add or
 * edit moves focus to the first field at fault. What a row offers depends on three things: whether
 * the account is shared, whether it is active, and whether it is the user's own.
 */
import { useSignal } from "@preact/signals";
import { type Column, DataTable } from "../common/data_table";
import { Dialog } from "../common/dialog";
import { SelectField, TextField } from "../common/form_field";
import { Alert, Spinner } from "../common/list_status";
import { PageTitle } from "../common/page_title";
import { showToast } from "../common/toast";
import { usePageController } from "../common/use_page_controller";
import { focusFirstInvalid } from "../dated_items/dated_items";
import { AllowancesDialog } from "../leave/allowances_dialog";
import type { Mail } from "../mail/mail";
import { session } from "../session/session_controller";
import { Pager } from "../timesheets/timesheets_pager";
import type { Employee } from "./employee";
import { EmployeesController, type StatusFilter } from "./employees_controller";
import "./employees.css";

/**
 * The values go to the server as the `status` parameter, so they cannot be reworded like the
 * labels: "Deactivated" is sent as "inactive".
 */
const STATUS_OPTIONS = [
  { value: "all", label: "All" },
  { value: "active", label: "Active" },
  { value: "inactive", label: "Deactivated" },
] as const;

// Word for word what the app's home card says to a one-time password, so HR and the employee
// read the same step.
export const FIRST_SIGN_IN =
  "In the app, this password opens only the home tab, whose first card says: Choose your own password: Settings › Change Password. The other tabs open once they have.";

/**
 * The note about the password shows only for an active account; a deactivated one gets its chip
 * alone, even if its password was never changed.
 */
function StatusCell({ e }: { e: Employee }) {
  // One box, so a stacked row on a phone keeps the chip its own size.
  return (
    <div>
      <span class={`c-chip ${e.active ? "c-chip--Approved" : "c-chip--off"}`}>
        {e.active ? "Active" : "Deactivated"}
      </span>
      {e.active && e.mustChangePassword && (
        <span class="c-muted c-people__note">Has not changed the one-time password</span>
      )}
    </div>
  );
}

/**
 * Stands in the row in place of the missing buttons, so HR can see why they are not there.
 */
export const SHARED_NOTE =
  "Also in a workspace where you are not HR: only HR of all their workspaces can edit, reset or deactivate this account.";

/** Allowances belong to this workspace, so HR here sets them for shared accounts too. */
function AllowancesButton({ c, e }: { c: EmployeesController; e: Employee }) {
  return (
    <button
      type="button"
      class="c-button c-button--small"
      aria-label={`Leave allowances of ${e.name}`}
      onClick={() => c.showAllowances(e)}
    >
      Leave allowances
    </button>
  );
}

function Actions({ c, e }: { c: EmployeesController; e: Employee }) {
  // The user's own row. Without a session this compares undefined with an id and is false.
  const self = session.session.value?.user.id === e.id;
  // Checked first, so a shared account gets no account-wide button whatever its state: only the
  // allowances and the note.
  if (c.isShared(e)) {
    return (
      <div class="c-actions c-people__actions c-people__actions--shared">
        <AllowancesButton c={c} e={e} />
        <p class="c-muted c-people__shared">{SHARED_NOTE}</p>
      </div>
    );
  }
  // An active colleague gets Edit, Leave allowances, Reset password and Deactivate. The user's own
  // active row keeps just the first two, so HR cannot lock themselves out from here. A deactivated
  // person gets the first two and Activate.
  return (
    <div class="c-actions c-people__actions">
      <button
        type="button"
        class="c-button c-button--small"
        aria-label={`Edit ${e.name}`}
        onClick={() => c.startEdit(e)}
      >
        Edit
      </button>
      <AllowancesButton c={c} e={e} />
      {e.active && !self && (
        <button
          type="button"
          class="c-button c-button--small"
          aria-label={`Reset password of ${e.name}`}
          onClick={() => c.confirm("reset", e)}
        >
          Reset password
        </button>
      )}
      {e.active && !self && (
        <button
          type="button"
          class="c-button c-button--small c-button--danger"
          aria-label={`Deactivate ${e.name}`}
          onClick={() => c.confirm("deactivate", e)}
        >
          Deactivate
        </button>
      )}
      {!e.active && (
        <button
          type="button"
          class="c-button c-button--small"
          aria-label={`Activate ${e.name}`}
          onClick={async () => {
            // Activation asks nothing first, unlike deactivation and reset, which open a dialog;
            // the toast appears only when the controller reports success.
            if (await c.activate(e)) showToast(`${e.name} can sign in again.`);
          }}
        >
          Activate
        </button>
      )}
    </div>
  );
}

/**
 * Both buttons are off while a request runs, so the form is not sent twice or cancelled halfway.
 * The main one has no click handler: as a submit button it triggers the form's `onSubmit`, which
 * also makes Enter in a text box work.
 */
function Buttons({ busy, label, onCancel, danger = false }: ButtonsProps) {
  return (
    <div class="c-dialog__buttons">
      <button type="button" class="c-button" onClick={onCancel} disabled={busy}>
        Cancel
      </button>
      <button
        type="submit"
        class={`c-button ${danger ? "c-button--danger" : "c-button--primary"}`}
        disabled={busy}
      >
        {label}
      </button>
    </div>
  );
}

interface ButtonsProps {
  busy: boolean;
  label: string;
  onCancel: () => void;
  /**
   * Colours the main button as a warning; left out, it is an ordinary primary button.
   */
  danger?: boolean;
}

/** Name, e-mail and phone: the same boxes to add and to edit. */
function PersonFields({ c }: { c: EmployeesController }) {
  // Both dialogs draw the controller's single form, which works because only one of them can be
  // open at a time.
  const { values, errors } = c.form;
  // Reading the signal here subscribes the component, so the server's messages appear by their
  // boxes once a refusal sets them.
  const e = errors.value;
  return (
    <>
      <TextField
        label="Name"
        value={values.name}
        error={e.name}
        autoComplete="off"
        data-autofocus
      />
      <TextField
        label="Email"
        type="email"
        value={values.email}
        error={e.email}
        autoComplete="off"
      />
      <TextField
        label="Phone"
        type="tel"
        value={values.mobile_no}
        error={e.mobile_no}
        autoComplete="off"
      />
    </>
  );
}

function WorkspaceChoices({ c }: { c: EmployeesController }) {
  // Shown ticked and locked, since adding from this page always joins this workspace. It is not
  // part of `joins`: for HR of workspaces 1 and 3 working in 1, ticking the other box sends [3].
  const current = session.workspaces.find((w) => w.id === c.workspaceId);
  // The server's message about the choice as a whole, so it marks the group and not a single box.
  const error = c.form.errors.value.workspace_ids;
  const joins = c.joins.value;
  return (
    <fieldset
      class={`c-people__workspaces${error ? " c-field--invalid" : ""}`}
      aria-describedby={error ? "add-workspaces-error" : undefined}
    >
      <legend class="c-field__label">Workspaces</legend>
      <label class="c-check">
        <input type="checkbox" checked disabled />
        {current?.name ?? "This workspace"}
      </label>
      {c.otherWorkspaces.map((w) => (
        <label key={w.id} class="c-check">
          <input
            type="checkbox"
            checked={joins.includes(w.id)}
            onChange={(ev) => c.toggleJoin(w.id, ev.currentTarget.checked)}
          />
          {w.name}
        </label>
      ))}
      {error && (
        <p id="add-workspaces-error" class="c-field__error">
          {error}
        </p>
      )}
    </fieldset>
  );
}

/** Off unless ticked: the password is then also mailed to the employee, with how to sign in. */
function SendByEmail({ c }: { c: EmployeesController }) {
  // Drawn by the add dialog and by the reset dialog; the tick lives in the controller, which sends
  // it with either request.
  return (
    <label class="c-check c-people__mail">
      <input
        type="checkbox"
        checked={c.sendByEmail.value}
        onChange={(ev) => {
          c.sendByEmail.value = ev.currentTarget.checked;
        }}
      />
      Send by e-mail
    </label>
  );
}

/** What became of the mail asked for with a one-time password. */
function mailNote(mail: Mail | null): string {
  // Reached when a mail was asked for but the reply holds none; the dialog does not show this note
  // when nobody asked.
  if (!mail) return "No mail was written: give the password to the employee yourself.";
  const to = mail.recipient.email;
  switch (mail.state) {
    // Both states read the same to HR: the mail has not gone yet, and the Outbox will tell when it
    // has.
    case "queued":
    case "sending":
      return `A mail with it is queued to ${to}; the Outbox shows when it has gone.`;
    case "sent":
      return `It was mailed to ${to}.`;
    case "skipped":
      // `||` and not `??`, because an absent reason arrives as an empty string, which would leave
      // the sentence unfinished.
      return `It was not mailed: ${mail.lastError || "the account has no usable address."}`;
    case "failed":
      return `Its mail to ${to} could not be sent: ${mail.lastError}`;
  }
}

function AddDialog({ c }: { c: EmployeesController }) {
  const submit = async (ev: Event) => {
    ev.preventDefault();
    // Taken before the await, for the same reason as in the dated items' editor.
    const form = ev.currentTarget as HTMLElement;
    // Success needs no toast, as the password dialog takes this one's place.
    if (!(await c.add())) focusFirstInvalid(form);
  };
  return (
    <Dialog title="Add employee" onClose={() => c.close()}>
      <form onSubmit={submit} noValidate>
        <PersonFields c={c} />
        <WorkspaceChoices c={c} />
        <SendByEmail c={c} />
        <Alert text={c.form.message.value} />
        <Buttons busy={c.form.busy.value} label="Add employee" onCancel={() => c.close()} />
      </form>
    </Dialog>
  );
}

function EditDialog({ c, employee }: { c: EmployeesController; employee: Employee }) {
  const submit = async (ev: Event) => {
    ev.preventDefault();
    const form = ev.currentTarget as HTMLElement;
    // Unlike adding, a successful edit just closes the dialog, so the toast is the only word that
    // it worked.
    if (await c.save()) showToast(`Saved ${employee.name}.`);
    else focusFirstInvalid(form);
  };
  return (
    <Dialog title="Edit employee" onClose={() => c.close()}>
      <form onSubmit={submit} noValidate>
        <PersonFields c={c} />
        <Alert text={c.form.message.value} />
        <Buttons busy={c.form.busy.value} label="Save" onCancel={() => c.close()} />
      </form>
    </Dialog>
  );
}

/**
 * One dialog for the two actions that sign a person out. `kind` picks the words, the button's
 * colour, and whether a mail can be asked for, which makes sense only where there is a new
 * password to send.
 */
function ConfirmDialog({
  c,
  employee,
  kind,
}: {
  c: EmployeesController;
  employee: Employee;
  kind: "deactivate" | "reset";
}) {
  const deactivate = kind === "deactivate";
  const submit = async (ev: Event) => {
    ev.preventDefault();
    // The request is awaited for both kinds; only the toast is limited to deactivation, since a
    // reset goes on to show its password. On a refusal nothing follows here, and the dialog stays
    // with the message from `refusal`.
    if ((await c.confirmed()) && deactivate) showToast(`${employee.name} was deactivated.`);
  };
  return (
    <Dialog title={deactivate ? "Deactivate employee" : "Reset password"} onClose={() => c.close()}>
      <form onSubmit={submit}>
        <p>
          {deactivate
            ? `${employee.name} is signed out of the app and the console at once, and cannot sign in until activated again. Their records stay.`
            : `${employee.name} gets a new one-time password and is signed out everywhere at once.`}
        </p>
        {!deactivate && <SendByEmail c={c} />}
        <Alert text={c.refusal.value} />
        <Buttons
          busy={c.busy.value}
          label={deactivate ? "Deactivate" : "Reset password"}
          danger={deactivate}
          onCancel={() => c.close()}
        />
      </form>
    </Dialog>
  );
}

/** The one-time password, shown once with a copy button; closing forgets it. */
function PasswordDialog({
  c,
  employee,
  password,
  reset,
  mailAsked,
  mail,
}: {
  c: EmployeesController;
  employee: Employee;
  password: string;
  reset: boolean;
  /**
   * Kept apart from `mail` because null alone is ambiguous: if no mail was asked for nothing is
   * said, while null after asking means the employee must be told by hand.
   */
  mailAsked: boolean;
  mail: Mail | null;
}) {
  // Belongs to this dialog alone, so the next password starts without an old "Copied." under it.
  const copied = useSignal("");
  const copy = async () => {
    try {
      // Fails when the browser denies access, and also where it offers no clipboard at all, as on
      // a page not served securely; both land in the catch.
      await navigator.clipboard.writeText(password);
      copied.value = "Copied.";
    } catch {
      // Without clipboard access the text is selected, ready for the keyboard's copy.
      const box = document.getElementById("one-time-password") as HTMLInputElement | null;
      // The button had the focus, so the box is selected by script; otherwise the key press named
      // below would copy nothing.
      box?.select();
      copied.value = "Selected: press Ctrl+C (⌘C) to copy.";
    }
  };
  return (
    <Dialog title="One-time password" onClose={() => c.close()}>
      <p>
        {reset ? "The new" : "The"} one-time password of <strong>{employee.name}</strong> (
        {employee.email}). It is shown only now.
      </p>
      {mailAsked && <p class="c-notice">{mailNote(mail)}</p>}
      <div class="c-field">
        <label class="c-field__label" for="one-time-password">
          One-time password
        </label>
        <div class="c-people__secret">
          <input
            id="one-time-password"
            class="c-input c-people__password"
            readOnly
            value={password}
            spellcheck={false}
            autoComplete="off"
            onFocus={(e) => e.currentTarget.select()}
          />
          <button type="button" class="c-button c-button--primary" onClick={copy} data-autofocus>
            Copy
          </button>
        </div>
        <p class="c-field__hint" aria-live="polite">
          {copied.value}
        </p>
      </div>
      <p class="c-notice">{FIRST_SIGN_IN}</p>
      <div class="c-dialog__buttons">
        <button type="button" class="c-button c-button--primary" onClick={() => c.close()}>
          Done
        </button>
      </div>
    </Dialog>
  );
}

/**
 * Maps the controller's one `open` value to a dialog. Closing sets no flag per dialog: each one
 * calls the same `close`.
 */
function OpenDialog({ c }: { c: EmployeesController }) {
  const o = c.open.value;
  // With nothing open `o` has no kind, and the default case draws nothing.
  switch (o?.kind) {
    case "add":
      return <AddDialog c={c} />;
    case "edit":
      return <EditDialog c={c} employee={o.employee} />;
    case "deactivate":
    case "reset":
      return <ConfirmDialog c={c} employee={o.employee} kind={o.kind} />;
    case "password":
      // The open state's members become the props directly, so their names must stay the same as
      // those PasswordDialog takes: renaming one means renaming the other.
      return <PasswordDialog c={c} {...o} />;
    case "allowances":
      // This dialog gets only the person and a way to close, not the page's controller.
      return <AllowancesDialog employee={o.employee} onClose={() => c.close()} />;
    default:
      return null;
  }
}

/** The workspace's people: search, add with a one-time password, edit, deactivate, reset. */
export function EmployeesPage() {
  const c = usePageController(() => new EmployeesController());
  const columns: Column<Employee>[] = [
    { header: "Name", cell: (e) => (e.role === "hr" ? `${e.name} (HR)` : e.name) },
    {
      header: "Contact",
      // An empty phone number draws nothing, not even an empty line under the address.
      cell: (e) => (
        <>
          {e.email}
          {e.mobileNo && <span class="c-people__phone">{e.mobileNo}</span>}
        </>
      ),
    },
    { header: "Workspaces", cell: (e) => e.workspaces.map((w) => w.name).join(", ") },
    { header: "Status", cell: (e) => <StatusCell e={e} /> },
    { header: "Actions", cell: (e) => <Actions c={c} e={e} />, nowrap: true },
  ];
  // Trimmed for the message only, while the box keeps what was typed. "zoe " gives "No employee
  // matches “zoe”.", and a search of nothing but spaces reads as no search.
  const q = c.query.value.trim();
  const list = c.list;
  // The pager is told the rows read so far and whether the server has more. With 50 rows and a
  // cursor it can say "1–50" but no total; once the cursor is null it can add "of 51".
  const page = c.pages.of(list.rows.value, list.next.value !== null);
  // The one alert shows the controller's own error ahead of the list's. The spinner is for the
  // first load alone; later loads leave the table in place and mark the pager busy.
  return (
    <>
      <PageTitle title="Employees">
        <button type="button" class="c-button c-button--primary" onClick={() => c.startAdd()}>
          Add employee
        </button>
      </PageTitle>
      <search class="c-filters">
        <div class="c-field">
          <label class="c-field__label" for="employee-search">
            Search
          </label>
          <input
            id="employee-search"
            class="c-input"
            type="search"
            placeholder="Name or email"
            value={c.query.value}
            onInput={(e) => c.search(e.currentTarget.value)}
          />
        </div>
        <SelectField
          label="Status"
          value={c.status.value}
          options={STATUS_OPTIONS}
          onChange={(v) => c.filterStatus(v as StatusFilter)}
        />
      </search>
      <Alert text={c.error.value || list.error.value} />
      {list.loaded.value && (
        <div id="employee-rows">
          <DataTable
            caption="Employees"
            columns={columns}
            rows={page.rows}
            rowKey={(e) => e.id}
            empty={q ? `No employee matches “${q}”.` : "No employees here yet."}
          />
          <Pager
            pages={c.pages}
            page={page}
            label="Employees"
            top="employee-rows"
            more={() => list.more()}
            busy={list.loading.value}
          />
        </div>
      )}
      {list.loading.value && !list.loaded.value && <Spinner />}
      <OpenDialog c={c} />
    </>
  );
}
