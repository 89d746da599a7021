/*
 * Draws the admin page that lists a workspace's mails, with a filter by state and a button that
 * sends a failed mail again. The controller holds the filter, rows, error and running resend as
 * signals, and reading them while rendering is what redraws the page. Choosing a state goes to the
 * controller, which clears the error and reloads the list. An accepted resend swaps the row in the
 * list and raises a toast, while a refusal lands in the alert above the table.
 */
import { useMemo } from "preact/hooks";
import { type Column, DataTable } from "../common/data_table";
import { SelectField } from "../common/form_field";
import { moment } from "../common/format";
import { Alert, ListFooter } from "../common/list_status";
import { PageTitle } from "../common/page_title";
import { showToast } from "../common/toast";
import { usePageController } from "../common/use_page_controller";
import {
  KIND_WORDS,
  MAIL_STATES,
  type Mail,
  type MailState,
  recipientName,
  STATE_WORDS,
} from "./mail";
import { OutboxController, type OutboxFilter } from "./outbox_controller";
import "./outbox.css";

/**
 * "all" is not a mail state: the controller leaves the state out of the query for it.
 */
const STATE_OPTIONS = [
  { value: "all", label: "All" },
  ...MAIL_STATES.map((s) => ({ value: s, label: STATE_WORDS[s] })),
];

// The leave chips' colours: waiting, done, refused, set aside.
const CHIP: Record<MailState, string> = {
  queued: "Pending",
  sending: "Pending",
  sent: "Approved",
  failed: "Rejected",
  skipped: "off",
};

/** What a mail is, for the button that resends it and the toast after. */
const about = (m: Mail) => `${m.subject} to ${recipientName(m)}`;

/**
 * A null name means the muted text is shown, but an empty name is kept as it is. The address falls
 * back on an empty string too.
 */
function Recipient({ m }: { m: Mail }) {
  const { name, email } = m.recipient;
  return (
    <>
      {name ?? <span class="c-muted">Account removed</span>}
      <span class="c-mail__address">{email || "No e-mail address"}</span>
    </>
  );
}

/**
 * The error text depends on whether more tries can follow. A queued mail with the error "timeout"
 * reads "Last try: timeout" under its next try, a failed or skipped one reads just "timeout", and
 * a sent one hides it.
 */
function State({ m }: { m: Mail }) {
  return (
    <div>
      <span class={`c-chip c-chip--${CHIP[m.state]}`}>{STATE_WORDS[m.state]}</span>
      {m.state === "sent" && m.sentAt && (
        <span class="c-mail__note c-muted">{moment(m.sentAt)}</span>
      )}
      {m.state === "queued" && m.nextAttemptAt && (
        <span class="c-mail__note c-muted">Next try {moment(m.nextAttemptAt)}</span>
      )}
      {m.lastError && m.state !== "sent" && (
        <span class="c-mail__note">
          {m.state === "failed" || m.state === "skipped" ? m.lastError : `Last try: ${m.lastError}`}
        </span>
      )}
    </div>
  );
}

/**
 * The controller has one resending signal for the whole list, so while one mail waits for its
 * reply the buttons of the other failed rows are disabled as well.
 */
function ResendButton({ c, m }: { c: OutboxController; m: Mail }) {
  if (m.state !== "failed") return null;
  const resend = async () => {
    // False means a refusal, already put in the error signal, or another resend still running;
    // neither gets a toast.
    if (await c.resend(m)) showToast(`Queued to be sent again: ${about(m)}.`);
  };
  return (
    <button
      type="button"
      class="c-button c-button--small"
      aria-label={`Send again: ${about(m)}`}
      disabled={c.resending.value !== null}
      onClick={resend}
    >
      Send again
    </button>
  );
}

/** The mails written for the workspace, newest first: what went out, what waits, what failed. */
export function OutboxPage() {
  // Building the controller reads the selected workspace, which throws when there is none, so this
  // page must only be mounted while one is selected.
  const c = usePageController(() => new OutboxController());
  const list = c.list;
  // The cells get their mail as an argument and the resend button reads its signal itself, so the
  // columns need rebuilding only for another controller.
  const columns = useMemo<Column<Mail>[]>(
    () => [
      { header: "Written", cell: (m) => moment(m.createdAt), nowrap: true, width: "9.5rem" },
      { header: "Kind", cell: (m) => KIND_WORDS[m.kind], width: "minmax(6.5rem, 0.6fr)" },
      { header: "To", cell: (m) => <Recipient m={m} />, width: "minmax(12rem, 1.3fr)" },
      { header: "Subject", cell: (m) => m.subject, width: "minmax(9rem, 1.2fr)" },
      { header: "State", cell: (m) => <State m={m} />, width: "minmax(9rem, 1fr)" },
      { header: "Attempts", cell: (m) => m.attempts, nowrap: true, width: "5.5rem" },
      { header: "Actions", cell: (m) => <ResendButton c={c} m={m} />, width: "8rem" },
    ],
    [c],
  );
  return (
    <>
      <PageTitle title="Outbox" />
      <div class="c-filters">
        <SelectField
          label="State"
          value={c.state.value}
          options={STATE_OPTIONS}
          onChange={(v) => c.filter(v as OutboxFilter)}
        />
      </div>
      <Alert text={c.error.value} />
      {list.loaded.value && (
        <DataTable
          caption="Outbox"
          rows={list.rows.value}
          rowKey={(m) => m.id}
          long
          empty={
            c.state.value === "all"
              ? "No mail has been written for this workspace yet."
              : `No mail is ${STATE_WORDS[c.state.value].toLowerCase()}.`
          }
          columns={columns}
        />
      )}
      <ListFooter list={list} />
    </>
  );
}
