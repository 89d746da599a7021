/*
 * Draws the page where the selected workspace is renamed, its leave rules and members are managed,
 * and new workspaces are created. One controller, made by the page, is handed to every form and
 * dialog that takes `c`; they read its signals and call its methods, and keep no state of their
 * own. The forms share one path: submit asks the controller to save, success shows a toast, and
 * failure moves the focus to the first invalid field while the messages come from the form's
 * signals. The member table draws one page of the rows read so far and fetches more when the user
 * pages past them.
 */
import { type Column, DataTable } from "../common/data_table";
import { Dialog } from "../common/dialog";
import { Field, SelectField, TextField } from "../common/form_field";
import { MONTH_NAMES } from "../common/format";
import { Alert, ListFooter, Spinner } from "../common/list_status";
import { PageTitle } from "../common/page_title";
import { showToast } from "../common/toast";
import { usePageController } from "../common/use_page_controller";
import { focusFirstInvalid } from "../dated_items/dated_items";
import type { Employee, Role } from "../employees/employee";
import { MailKindsForm } from "../mail/mail_kinds_form";
import { session } from "../session/session_controller";
import { Pager } from "../timesheets/timesheets_pager";
import { WorkspacesController } from "./workspaces_controller";
import "./workspaces.css";

/**
 * Offered both when adding a member and in each row's role select, so the two cannot differ.
 * `value` is what the server gets, `label` what is read on screen.
 */
const ROLE_OPTIONS = [
  { value: "employee", label: "Employee" },
  { value: "hr", label: "HR" },
] as const;

/**
 * The name's signal itself is passed to the text field, which therefore needs no change handler
 * here, unlike the selects further down.
 */
function RenameForm({ c }: { c: WorkspacesController }) {
  const f = c.rename;
  const submit = async (e: Event) => {
    e.preventDefault();
    // Taken before the await: the browser clears `currentTarget` once the event has been
    // dispatched, and the form is still needed after a failed save.
    const form = e.currentTarget as HTMLElement;
    if (await c.saveName()) showToast("Workspace renamed.");
    else focusFirstInvalid(form);
  };
  return (
    <form class="c-ws__rename" onSubmit={submit} noValidate>
      <TextField label="Workspace name" value={f.values.name} error={f.errors.value.name} />
      <button type="submit" class="c-button c-button--primary" disabled={f.busy.value}>
        Save name
      </button>
      <Alert text={f.message.value} />
    </form>
  );
}

/**
 * The order matters: the position plus one is the ISO weekday digit, so Monday is 1 and Sunday 7.
 */
const WEEKDAYS = ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"];

/**
 * Month numbers as text, since a select's values are strings: the entry at position 3 gets "4".
 */
const MONTH_OPTIONS = MONTH_NAMES.map((m, i) => ({ value: String(i + 1), label: m }));

/** The work week and the leave year's first month: how leave days and balances are counted. */
function LeaveRulesForm({ c }: { c: WorkspacesController }) {
  const f = c.rules;
  // A string of weekday digits, tested digit by digit for the checkboxes: with "16" Monday and
  // Saturday are ticked and the other five are not.
  const workWeek = f.values.work_week.value;
  const error = f.errors.value.work_week;
  const submit = async (e: Event) => {
    e.preventDefault();
    const form = e.currentTarget as HTMLElement;
    if (await c.saveRules()) showToast("Work week and leave year saved.");
    else focusFirstInvalid(form);
  };
  // Until the settings have been read there is no form, so values that never came from the server
  // cannot be saved over its own. A failed read offers another try; a read still under way shows
  // the spinner.
  if (!c.rulesLoaded.value) {
    return c.rulesError.value ? (
      <p class="c-alert" role="alert">
        {c.rulesError.value}{" "}
        <button type="button" class="c-button c-button--small" onClick={() => c.loadRules()}>
          Try again
        </button>
      </p>
    ) : (
      <Spinner />
    );
  }
  // `noValidate` turns the browser's own checks off, leaving the messages to the controller. The
  // error takes the hint's place under the days, and `aria-describedby` switches with it so that
  // it points at the paragraph actually drawn.
  return (
    <form class="c-ws__rules" onSubmit={submit} noValidate>
      <fieldset
        class={`c-ws__week${error ? " c-field--invalid" : ""}`}
        aria-describedby={error ? "ws-week-error" : "ws-week-hint"}
      >
        <legend class="c-field__label">Work week</legend>
        <div class="c-ws__days">
          {WEEKDAYS.map((name, i) => (
            <label key={name} class="c-check">
              <input
                type="checkbox"
                checked={workWeek.includes(String(i + 1))}
                aria-invalid={error ? "true" : undefined}
                onChange={(ev) => c.toggleWorkDay(i + 1, ev.currentTarget.checked)}
              />
              {name}
            </label>
          ))}
        </div>
        {error ? (
          <p id="ws-week-error" class="c-field__error">
            {error}
          </p>
        ) : (
          <p id="ws-week-hint" class="c-field__hint">
            Leave counts these days, less the holidays. Requests already made keep their count.
          </p>
        )}
      </fieldset>
      <SelectField
        label="Leave year starts in"
        value={f.values.leave_year_start.value}
        options={MONTH_OPTIONS}
        error={f.errors.value.leave_year_start}
        onChange={(v) => {
          // The signal holds the option's text, such as "4"; the request carries a number.
          f.values.leave_year_start.value = v;
        }}
      />
      <button type="submit" class="c-button c-button--primary" disabled={f.busy.value}>
        Save leave rules
      </button>
      <Alert text={f.message.value} />
    </form>
  );
}

/**
 * Picks a person from the candidates read so far, which the search narrows on the server and the
 * list's footer extends by a page.
 */
function AddMemberForm({ c }: { c: WorkspacesController }) {
  const f = c.adding;
  const list = c.candidates;
  const candidates = list.rows.value;
  // Trimmed, so a box holding just spaces counts as no search.
  const find = c.findCandidate.value.trim();
  const submit = async (e: Event) => {
    e.preventDefault();
    const form = e.currentTarget as HTMLElement;
    if (await c.addMember()) showToast("Member added.");
    else focusFirstInvalid(form);
  };
  // An empty list means that everyone is a member already only if it has been read and no search
  // narrowed it. With a search typed the form stays, so that the search box is still there to
  // change.
  if (list.loaded.value && candidates.length === 0 && find === "") {
    return (
      <p class="c-ws__none">
        Everyone in your other workspaces is a member here already. New people are added on the
        Employees page.
      </p>
    );
  }
  // The empty option doubles as the search's answer: it reads “No one matches” with the term when
  // a finished read found nobody, and otherwise asks for a choice. Its value "" is what an
  // unchosen employee looks like to the controller.
  return (
    <form class="c-ws__add" onSubmit={submit} noValidate>
      <search>
        <Field label="Find a person">
          {(control) => (
            <input
              class="c-input"
              type="search"
              placeholder="Name or email"
              {...control}
              value={c.findCandidate.value}
              onInput={(e) => c.searchCandidates(e.currentTarget.value)}
            />
          )}
        </Field>
      </search>
      <SelectField
        label="Employee"
        value={f.values.user_id.value}
        error={f.errors.value.user_id}
        options={[
          {
            value: "",
            label:
              list.loaded.value && candidates.length === 0
                ? `No one matches “${find}”`
                : "Choose an employee",
          },
          ...candidates.map((p) => ({ value: String(p.id), label: `${p.name} (${p.email})` })),
        ]}
        onChange={(v) => {
          f.values.user_id.value = v;
        }}
      />
      <SelectField
        label="Role"
        value={f.values.role.value}
        error={f.errors.value.role}
        options={ROLE_OPTIONS}
        onChange={(v) => {
          f.values.role.value = v;
        }}
      />
      <button type="submit" class="c-button c-button--primary" disabled={f.busy.value}>
        Add member
      </button>
      <Alert text={f.message.value} />
      <ListFooter list={list} />
    </form>
  );
}

function RoleCell({ c, m }: { c: WorkspacesController; m: Employee }) {
  // The user's own role is plain text, so nobody changes their own role here. The ids are
  // compared, as names may repeat.
  if (session.session.value?.user.id === m.id) return <>{m.role === "hr" ? "HR" : "Employee"}</>;
  return (
    <select
      class="c-input c-ws__role"
      aria-label={`Role of ${m.name}`}
      value={m.role}
      onChange={async (e) => {
        // The cast holds because the options below come from `ROLE_OPTIONS`, whose values are the
        // two roles.
        const role = e.currentTarget.value as Role;
        if (await c.changeRole(m, role))
          showToast(`${m.name} is now ${role === "hr" ? "HR" : "an employee"} here.`);
        else e.currentTarget.value = m.role;
      }}
    >
      {ROLE_OPTIONS.map((o) => (
        <option key={o.value} value={o.value}>
          {o.label}
        </option>
      ))}
    </select>
  );
}

/**
 * Asks before a member is removed. A refusal appears inside the dialog and there is no field to
 * focus, so the submit handler acts on success alone.
 */
function RemoveDialog({ c, m }: { c: WorkspacesController; m: Employee }) {
  const submit = async (e: Event) => {
    e.preventDefault();
    // `m` is the prop this dialog was drawn with, so the toast can still name the member whatever
    // `c.removing` holds after the removal.
    if (await c.remove()) showToast(`${m.name} was removed from ${c.currentName()}.`);
  };
  return (
    <Dialog title="Remove member" onClose={() => c.cancelRemove()}>
      <form onSubmit={submit}>
        <p>
          {m.name} leaves {c.currentName()}. Their attendance and leaves here stay in its history;
          the app shows the change at their next sign-in.
        </p>
        <Alert text={c.refusal.value} />
        <div class="c-dialog__buttons">
          <button
            type="button"
            class="c-button"
            onClick={() => c.cancelRemove()}
            disabled={c.busy.value}
          >
            Cancel
          </button>
          <button type="submit" class="c-button c-button--danger" disabled={c.busy.value}>
            Remove
          </button>
        </div>
      </form>
    </Dialog>
  );
}

/**
 * Asks for the new workspace's name. After a refusal the typed text stays in the controller's
 * form, beside the field's error, ready to be corrected.
 */
function CreateDialog({ c }: { c: WorkspacesController }) {
  const f = c.create;
  const submit = async (e: Event) => {
    e.preventDefault();
    const form = e.currentTarget as HTMLElement;
    if (await c.createWorkspace()) showToast("Workspace created: it is now the one shown.");
    else focusFirstInvalid(form);
  };
  return (
    <Dialog title="New workspace" onClose={() => c.closeCreate()}>
      <form onSubmit={submit} noValidate>
        <TextField label="Name" value={f.values.name} error={f.errors.value.name} data-autofocus />
        <Alert text={f.message.value} />
        <div class="c-dialog__buttons">
          <button
            type="button"
            class="c-button"
            onClick={() => c.closeCreate()}
            disabled={f.busy.value}
          >
            Cancel
          </button>
          <button type="submit" class="c-button c-button--primary" disabled={f.busy.value}>
            Create
          </button>
        </div>
      </form>
    </Dialog>
  );
}

/** The selected workspace's name and members; new workspaces start here. */
export function WorkspacesPage() {
  const c = usePageController(() => new WorkspacesController());
  // Undefined without a session, in which case no row counts as the user's own.
  const me = session.session.value?.user.id;
  // Built in each render, since the cells close over the controller and the current user's id.
  const columns: Column<Employee>[] = [
    { header: "Name", cell: (m) => m.name },
    { header: "Email", cell: (m) => m.email },
    { header: "Role", cell: (m) => <RoleCell c={c} m={m} /> },
    {
      header: "Status",
      cell: (m) => (m.active ? "Active" : <span class="c-muted">Deactivated</span>),
    },
    {
      header: "Actions",
      // The user's own row gets “You” in place of the button, which keeps people from removing
      // themselves here. The button's label includes the name, because “Remove” alone would be the
      // same in every row for a screen reader.
      cell: (m) =>
        m.id === me ? (
          <span class="c-muted">You</span>
        ) : (
          <button
            type="button"
            class="c-button c-button--small c-button--danger"
            aria-label={`Remove ${m.name}`}
            onClick={() => c.askRemove(m)}
          >
            Remove
          </button>
        ),
    },
  ];
  // Read once and used twice below: it opens the dialog, and it keeps the refusal out of the
  // page's alert meanwhile.
  const removing = c.removing.value;
  const members = c.members;
  // A cursor left in `next` means the server has more rows. With 50 read and a cursor, the pager
  // shows “1–50” without a total and still offers the next page; pressing it reads 50 more and
  // then moves to index 1, which starts at row 51.
  const page = c.pages.of(members.rows.value, members.next.value !== null);
  // The alert shows one text at a time: the controller's error first, then the member list's, then
  // a refusal, for example of a role change. A refused removal is left to its dialog, or it would
  // be announced twice. The section for adding waits until the members are read, and a failed
  // first read leaves the alert standing without a spinner.
  return (
    <>
      <PageTitle title="Workspaces">
        <button type="button" class="c-button c-button--primary" onClick={() => c.startCreate()}>
          New workspace
        </button>
      </PageTitle>
      <section class="c-ws__section" aria-labelledby="ws-name">
        <h2 id="ws-name">Name</h2>
        <RenameForm c={c} />
      </section>
      <section class="c-ws__section" aria-labelledby="ws-rules">
        <h2 id="ws-rules">Work week and leave year</h2>
        <LeaveRulesForm c={c} />
      </section>
      <section class="c-ws__section" aria-labelledby="ws-mail">
        <h2 id="ws-mail">E-mail</h2>
        <MailKindsForm />
      </section>
      <Alert text={c.error.value || members.error.value || (removing ? "" : c.refusal.value)} />
      <section class="c-ws__section" aria-labelledby="ws-members">
        <h2 id="ws-members">Members</h2>
        {members.loaded.value ? (
          <div id="member-rows">
            <DataTable
              caption="Members"
              columns={columns}
              rows={page.rows}
              rowKey={(m) => m.id}
              empty="No members yet."
            />
            <Pager
              pages={c.pages}
              page={page}
              label="Members"
              top="member-rows"
              more={() => members.more()}
              busy={members.loading.value}
            />
          </div>
        ) : (
          !members.error.value && <Spinner />
        )}
      </section>
      {members.loaded.value && (
        <section class="c-ws__section" aria-labelledby="ws-add">
          <h2 id="ws-add">Add a member</h2>
          <AddMemberForm c={c} />
        </section>
      )}
      {removing && <RemoveDialog c={c} m={removing} />}
      {c.creating.value && <CreateDialog c={c} />}
    </>
  );
}
