/*
 * Lists the audit log, newest page first loaded and older ones added through the list footer, with
 * a readable difference for each entry. AuditLogPage creates the controller and renders its rows;
 * for each row Changes calls changes, which compares the stored before and after objects and
 * passes the differing values through show. An empty string from changes means that side did not
 * exist, and Changes relies on this when it decides whether to draw the arrow.
 */
import { DataTable } from "../components/data_table";
import { moment } from "../components/format";
import { ListFooter } from "../components/list_status";
import { PageTitle } from "../components/page_title";
import { AuditLogController } from "../controllers/audit_log_controller";
import { usePageController } from "../controllers/use_page_controller";
import type { AuditEntry } from "../models/audit";

/** Times kept as milliseconds in a row read as dates from this century on. */
const LOOKS_LIKE_MS = 946_684_800_000;

/**
 * A stored value as HR reads it: times as dates, the actor's own id as their name, texts as
 * they are, anything else as JSON.
 */
function show(key: string, v: unknown, entry: AuditEntry): string {
  if (v === null || v === undefined) return "—";
  // An empty text becomes a pair of quotes because Changes skips a side whose string is empty;
  // without them, clearing a field would look like a value that never existed.
  if (typeof v === "string") return v === "" ? "“”" : v;
  // Both the key ending and the size must fit: 12 under a key ending in "_at" stays the plain
  // number 12.
  if (typeof v === "number" && key.endsWith("_at") && v > LOOKS_LIKE_MS) {
    return moment(new Date(v).toISOString());
  }
  // The entry carries only the actor's name, so any other person's id falls through and is printed
  // as a number.
  if (typeof v === "number" && key.endsWith("_by") && v === entry.actor.id) {
    return entry.actor.name;
  }
  return JSON.stringify(v);
}

/** The members that differ, each as before → after; a creation or deletion lists all it had. */
export function changes(entry: AuditEntry): { key: string; before: string; after: string }[] {
  const before = entry.before ?? {};
  const after = entry.after ?? {};
  // The union keeps members found on one side only; the Set drops the repeats, and the keys of
  // before come first.
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])];
  // Comparing JSON text matches nested values by content instead of by reference. For { title:
  // "Casual", days: 10 } against { title: "Casual", days: 12 } only days remains.
  return keys
    .filter((k) => JSON.stringify(before[k]) !== JSON.stringify(after[k]))
    .map((k) => ({
      key: k,
      before: entry.before ? show(k, before[k], entry) : "",
      after: entry.after ? show(k, after[k], entry) : "",
    }));
}

function Changes({ entry }: { entry: AuditEntry }) {
  const rows = changes(entry);
  if (rows.length === 0) return <span class="c-muted">No change recorded</span>;
  return (
    <ul class="c-changes">
      {rows.map((r) => (
        <li key={r.key}>
          <span class="c-changes__key">{r.key}</span>: {r.before && <del>{r.before}</del>}
          {r.before && r.after && " → "}
          {r.after && <ins>{r.after}</ins>}
        </li>
      ))}
    </ul>
  );
}

export function AuditLogPage() {
  const c = usePageController(() => new AuditLogController());
  const list = c.list;
  return (
    <>
      <PageTitle title="Audit log" />
      {list.loaded.value && (
        <DataTable
          caption="Audit log"
          rows={list.rows.value}
          rowKey={(e) => e.id}
          long
          empty="Nothing has been changed in the console yet."
          columns={[
            { header: "When", cell: (e) => moment(e.at), nowrap: true, width: "10rem" },
            { header: "Who", cell: (e) => e.actor.name, width: "9rem" },
            {
              header: "What",
              cell: (e) => (
                <>
                  {e.action}{" "}
                  <span class="c-muted">
                    {e.entity}
                    {e.entity_id === null ? "" : ` #${e.entity_id}`}
                  </span>
                </>
              ),
            },
            { header: "Before → after", cell: (e) => <Changes entry={e} /> },
          ]}
        />
      )}
      <ListFooter list={list} />
    </>
  );
}
