import { signal } from "@preact/signals";

/** Rows per page, as the server answers them: a page draws well inside a frame. */
export const ROWS_PER_PAGE = 50;

export interface PageOfRows<T> {
  rows: readonly T[];
  /** 1-based positions of the first and last row shown; 0 and 0 for an empty list. */
  first: number;
  last: number;
  /** The rows read so far; all of them when `complete`. */
  total: number;
  complete: boolean;
  hasPrevious: boolean;
  hasNext: boolean;
}

/**
 * The page of a long list that is drawn: a table of a thousand rows lays itself out again on
 * every change, so only one page of the rows read from the server is ever in the document.
 */
export class RowPages {
  readonly index = signal(0);

  constructor(readonly size = ROWS_PER_PAGE) {}

  /**
   * The rows of the current page; a page past the end (the list shrank) shows the last one.
   * `more`: the server has rows after the last one read, so there is a next page.
   */
  of<T>(all: readonly T[], more = false): PageOfRows<T> {
    const pages = Math.max(1, Math.ceil(all.length / this.size));
    const index = Math.min(this.index.value, pages - 1);
    const start = index * this.size;
    const rows = all.slice(start, start + this.size);
    return {
      rows,
      first: rows.length === 0 ? 0 : start + 1,
      last: start + rows.length,
      total: all.length,
      complete: !more,
      hasPrevious: index > 0,
      hasNext: index < pages - 1 || (more && rows.length > 0),
    };
  }

  /** One page on from the page shown (its rows may still be on their way). */
  forward(shown: PageOfRows<unknown>): void {
    this.index.value = Math.ceil(shown.last / this.size);
  }

  back(shown: PageOfRows<unknown>): void {
    this.index.value = Math.max(0, Math.ceil(shown.first / this.size) - 2);
  }

  reset(): void {
    this.index.value = 0;
  }
}
