import { signal } from "@preact/signals";

/** Rows per page: a page of a long list draws well inside a frame, whatever the list's length. */
export const ROWS_PER_PAGE = 50;

export interface PageOfRows<T> {
  rows: readonly T[];
  /** 1-based positions of the first and last row shown; 0 and 0 for an empty list. */
  first: number;
  last: number;
  total: number;
  hasPrevious: boolean;
  hasNext: boolean;
}

/**
 * The page of a long list that is drawn: a table of a thousand rows lays itself out again on
 * every change, so only one page of it is ever in the document.
 */
export class RowPages {
  readonly index = signal(0);

  constructor(readonly size = ROWS_PER_PAGE) {}

  /** The rows of the current page; a page past the end (the list shrank) shows the last one. */
  of<T>(all: readonly T[]): PageOfRows<T> {
    const pages = Math.max(1, Math.ceil(all.length / this.size));
    const index = Math.min(this.index.value, pages - 1);
    const start = index * this.size;
    const rows = all.slice(start, start + this.size);
    return {
      rows,
      first: rows.length === 0 ? 0 : start + 1,
      last: start + rows.length,
      total: all.length,
      hasPrevious: index > 0,
      hasNext: index < pages - 1,
    };
  }

  move(by: number, total: number): void {
    const pages = Math.max(1, Math.ceil(total / this.size));
    this.index.value = Math.max(
      0,
      Math.min(pages - 1, Math.min(this.index.peek(), pages - 1) + by),
    );
  }

  reset(): void {
    this.index.value = 0;
  }
}
