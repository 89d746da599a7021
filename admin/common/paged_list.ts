import { signal } from "@preact/signals";
import { attempt } from "../api/attempt";

/** One page of a list and the cursor of the next (an id or the server's opaque text). */
export interface Page<T, C = number> {
  rows: T[];
  next: C | null;
}

/**
 * A list read page by page with a cursor: a new query starts over and drops the replies of the
 * previous one; "Load more" appends the next page.
 */
export class PagedList<T extends { id: number }, C = number> {
  readonly rows = signal<T[]>([]);
  readonly next = signal<C | null>(null);
  readonly loading = signal(false);
  readonly loaded = signal(false);
  readonly error = signal("");
  private generation = 0;

  constructor(private readonly fetchPage: (cursor: C | null) => Promise<Page<T, C>>) {}

  /** Reads the first page again (a new filter, a new workspace). */
  reload(): Promise<void> {
    this.generation++;
    this.rows.value = [];
    this.next.value = null;
    this.loaded.value = false;
    return this.read(null);
  }

  more(): Promise<void> {
    const cursor = this.next.peek();
    if (cursor === null || this.loading.peek()) return Promise.resolve();
    return this.read(cursor);
  }

  /** Puts a changed row in its place. */
  replace(row: T): void {
    this.rows.value = this.rows.peek().map((r) => (r.id === row.id ? row : r));
  }

  /**
   * A new row in its place by `order`. One that sorts after every row read while more pages
   * remain is left for its own page to bring.
   */
  insert(row: T, order: (a: T, b: T) => number): void {
    const rows = this.rows.peek().filter((r) => r.id !== row.id);
    const last = rows.at(-1);
    if (this.next.peek() !== null && last && order(row, last) > 0) return;
    this.rows.value = [...rows, row].sort(order);
  }

  remove(id: number): void {
    this.rows.value = this.rows.peek().filter((r) => r.id !== id);
  }

  private async read(cursor: C | null): Promise<void> {
    const mine = this.generation;
    this.loading.value = true;
    this.error.value = "";
    try {
      const tried = await attempt(() => this.fetchPage(cursor));
      if (mine !== this.generation) return;
      if (!tried.ok) {
        this.error.value = tried.shown;
        return;
      }
      const page = tried.value;
      if (cursor === null) this.rows.value = page.rows;
      else {
        // A row added here before its page came is not shown twice.
        const shown = new Set(this.rows.peek().map((r) => r.id));
        this.rows.value = [...this.rows.peek(), ...page.rows.filter((r) => !shown.has(r.id))];
      }
      this.next.value = page.next;
      this.loaded.value = true;
    } finally {
      if (mine === this.generation) this.loading.value = false;
    }
  }
}
