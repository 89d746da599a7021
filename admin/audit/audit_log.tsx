/*
 * Renders the audit log: four filters, a table of entries and a footer that shares the table's
 * paged list. The filter values live in the controller; each control hands it one changed field,
 * which it merges into the others before reloading the list. Summaries and changed values pass
 * through a splitter that wraps dates, times and day counts in spans of their own.
 */
import type { ComponentChildren } from "preact";
import { useMemo } from "preact/hooks";
import { type Column, DataTable } from "../common/data_table";
import { Field, SelectField } from "../common/form_field";
import { moment } from "../common/format";
import { ListFooter } from "../common/list_status";
import { PageTitle } from "../common/page_title";
import { usePageController } from "../common/use_page_controller";
import type { AuditEntry } from "./audit";
import { AuditLogController } from "./audit_log_controller";

/** A day (with its time), a time, or a count of days: each kept on one line where text wraps. */
const UNBROKEN = /\d{1,2} [A-Z][a-z]{2} \d{4}(?:, \d{2}:\d{2})?|\d{1,2}:\d{2}|−?\d+ days?/g;

/**
 * Cuts the text into plain runs and spans, with `at` marking the end of the last match. "Moved to
 * 3 Dec 2026, 09:00 today" becomes "Moved to ", a span with the date and time, and " today".
 * matchAll needs the pattern's g flag and works on a copy of it, so the shared constant carries no
 * position from one call to the next.
 */
function Unbroken({ text }: { text: string }) {
  const parts: ComponentChildren[] = [];
  let at = 0;
  for (const m of text.matchAll(UNBROKEN)) {
    parts.push(text.slice(at, m.index));
    // Matches never overlap, so the start index is a unique key even when the same date occurs
    // twice.
    parts.push(
      <span key={m.index} class="c-date">
        {m[0]}
      </span>,
    );
    at = m.index + m[0].length;
  }
  // The rest after the last match, or the whole text when nothing matched, since `at` is then
  // still 0.
  parts.push(text.slice(at));
  return <>{parts}</>;
}

/**
 * The arrow needs both values; a created row shows just the new one and a deleted row just the old
 * one. Items are keyed by field name, so the names within one entry must differ.
 */
function Changes({ entry }: { entry: AuditEntry }) {
  if (entry.changes.length === 0) return <span class="c-muted">No change recorded</span>;
  return (
    <ul class="c-changes">
      {entry.changes.map((c) => (
        <li key={c.field}>
          <span class="c-changes__key">{c.field}</span>:{" "}
          {c.before !== null && (
            <del>
              <Unbroken text={c.before} />
            </del>
          )}
          {c.before !== null && c.after !== null && " → "}
          {c.after !== null && (
            <ins>
              <Unbroken text={c.after} />
            </ins>
          )}
        </li>
      ))}
    </ul>
  );
}

/** A native date box that filters as soon as a whole date is picked or cleared. */
function DateFilter(props: {
  label: string;
  value: string;
  /**
   * An empty bound becomes undefined, which leaves the attribute off the input; the same goes for
   * max.
   */
  min?: string;
  max?: string;
  /**
   * Gets "yyyy-MM-dd", or "" while the box holds no complete date, which the filters read as any
   * day.
   */
  onChange: (value: string) => void;
}) {
  return (
    <Field label={props.label}>
      {(control) => (
        <input
          class="c-input"
          type="date"
          {...control}
          value={props.value}
          min={props.min || undefined}
          max={props.max || undefined}
          onChange={(e) => props.onChange(e.currentTarget.value)}
        />
      )}
    </Field>
  );
}

/**
 * Kept outside the page so that each render passes the same array: the table drops its cached rows
 * when the columns object changes, and every row would be rendered again. The last two tracks
 * share the width left by the first, so 24rem splits into 14rem and 10rem.
 */
const COLUMNS: Column<AuditEntry>[] = [
  { header: "When", cell: (e) => moment(e.at), nowrap: true, width: "9.5rem" },
  {
    header: "What happened",
    cell: (e) => <Unbroken text={e.summary} />,
    width: "minmax(10rem, 1.4fr)",
  },
  { header: "Changes", cell: (e) => <Changes entry={e} />, width: "minmax(10rem, 1fr)" },
];

export function AuditLogPage() {
  const c = usePageController(() => new AuditLogController());
  const list = c.list;
  const f = c.filters.value;
  // Ids travel through the select as strings: 8 is offered as "8" and turned back by Number on
  // change. "" has to be tested before that, because Number("") is 0, which would filter by an
  // actor 0 instead of by nobody. Until the actors arrive, "Anyone" is the only choice.
  const who = useMemo(
    () => [
      { value: "", label: "Anyone" },
      ...c.actors.value.map((a) => ({ value: String(a.id), label: a.name })),
    ],
    [c.actors.value],
  );
  const what = useMemo(
    () => [{ value: "", label: "Everything" }, ...c.kinds.value],
    [c.kinds.value],
  );
  // The two dates bound each other, so the pickers offer no range that ends before it begins. The
  // table waits for list.loaded, so neither of its empty texts can show before then.
  return (
    <>
      <PageTitle title="Audit log" />
      <div class="c-filters">
        <SelectField
          label="Who"
          value={f.actor === null ? "" : String(f.actor)}
          options={who}
          onChange={(v) => c.filter({ actor: v === "" ? null : Number(v) })}
        />
        <SelectField
          label="What"
          value={f.kind}
          options={what}
          onChange={(kind) => c.filter({ kind })}
        />
        <DateFilter
          label="From"
          value={f.from}
          max={f.to}
          onChange={(from) => c.filter({ from })}
        />
        <DateFilter label="To" value={f.to} min={f.from} onChange={(to) => c.filter({ to })} />
      </div>
      {list.loaded.value && (
        <DataTable
          caption="Audit log"
          rows={list.rows.value}
          rowKey={(e) => e.id}
          long
          empty={c.filtered ? "No entries match." : "Nothing has been changed in the console yet."}
          columns={COLUMNS}
        />
      )}
      <ListFooter list={list} />
    </>
  );
}
