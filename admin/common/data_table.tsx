import type { ComponentChildren, VNode } from "preact";
import { useRef } from "preact/hooks";

export interface Column<T> {
  header: string;
  cell: (row: T) => ComponentChildren;
  /** Narrow columns (numbers, dates) keep to one line. */
  nowrap?: boolean;
  /** In a `long` table, the column's grid track ("7rem", "2fr"); a share of the rest if unset. */
  width?: string;
}

interface DataTableProps<T> {
  /** The table's accessible name. */
  caption: string;
  columns: readonly Column<T>[];
  rows: readonly T[];
  rowKey: (row: T) => string | number;
  empty: string;
  /**
   * For lists that grow page by page: each row is a grid of the same column tracks instead of
   * a table row, so an added page is laid out alone and rows out of view are skipped, where a
   * table lays out every row again.
   */
  long?: boolean;
}

interface RowProps<T> {
  row: T;
  rowKey: string | number;
  columns: readonly Column<T>[];
  long: boolean;
}

// A long table's CSS display is not a table's, which costs it its table semantics in some
// browsers: there the ARIA roles keep them.
const roleIf = <R extends string>(long: boolean, role: R): R | undefined =>
  long ? role : undefined;

function TableRow<T>({ row, rowKey, columns, long }: RowProps<T>) {
  return (
    <tr data-key={rowKey} role={roleIf(long, "row")}>
      {columns.map((c) => (
        <td
          key={c.header}
          data-label={c.header}
          class={c.nowrap ? "c-nowrap" : undefined}
          role={roleIf(long, "cell")}
        >
          <div class="c-cell">{c.cell(row)}</div>
        </td>
      ))}
    </tr>
  );
}

/**
 * A row's element is kept for as long as its row object and the columns are the same: Preact
 * skips an element it rendered before, so "Load more" renders only the new rows however long
 * the list is (a signal a cell reads still updates its row). Pages keep their columns in a
 * `useMemo` to have this.
 */
function useRowElements<T>(
  rows: readonly T[],
  columns: readonly Column<T>[],
  rowKey: (row: T) => string | number,
  long: boolean,
) {
  const cache = useRef<{ columns: readonly Column<T>[]; rows: WeakMap<object, VNode> } | null>(
    null,
  );
  if (cache.current?.columns !== columns) cache.current = { columns, rows: new WeakMap() };
  const kept = cache.current.rows;
  return rows.map((row) => {
    const held = typeof row === "object" && row !== null ? kept.get(row) : undefined;
    if (held) return held;
    const key = rowKey(row);
    const made = <TableRow key={key} row={row} rowKey={key} columns={columns} long={long} />;
    if (typeof row === "object" && row !== null) kept.set(row, made);
    return made;
  });
}

/** A table on wide screens; on a phone each row stacks its cells under their headers. */
export function DataTable<T>({
  caption,
  columns,
  rows,
  rowKey,
  empty,
  long = false,
}: DataTableProps<T>) {
  const elements = useRowElements(rows, columns, rowKey, long);
  if (rows.length === 0) return <p class="c-empty">{empty}</p>;
  const tracks = columns.map((c) => c.width ?? "minmax(0, 1fr)").join(" ");
  return (
    <div class="c-table-wrap">
      <table
        class={long ? "c-table c-table--long" : "c-table"}
        role={roleIf(long, "table")}
        // A style object goes through the CSSOM, which the page's content policy allows.
        style={long ? { "--c-tracks": tracks } : undefined}
      >
        <caption class="visually-hidden">{caption}</caption>
        <thead role={roleIf(long, "rowgroup")}>
          <tr role={roleIf(long, "row")}>
            {columns.map((c) => (
              <th key={c.header} scope="col" role={roleIf(long, "columnheader")}>
                {c.header}
              </th>
            ))}
          </tr>
        </thead>
        <tbody role={roleIf(long, "rowgroup")}>{elements}</tbody>
      </table>
    </div>
  );
}
