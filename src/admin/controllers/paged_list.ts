import { signal } from "@preact/signals";
import { ApiError } from "../network/console_api";

export interface Page<T> {
  rows: T[];
  next: number | null;
}

/**
 * A list read page by page with a cursor: a new query starts over and drops the replies of the
 * previous one; "Load more" appends the next page.
 */
export class PagedList<T extends { id: number }> {
  readonly rows = signal<T[]>([]);
  readonly next = signal<number | null>(null);
  readonly loading = signal(false);
  readonly loaded = signal(false);
  readonly error = signal("");
  private generation = 0;

  constructor(private readonly fetchPage: (before: number | null) => Promise<Page<T>>) {}

  /** Reads the first page again (a new filter, a new workspace). */
  reload(): Promise<void> {
    this.generation++;
    this.rows.value = [];
    this.next.value = null;
    this.loaded.value = false;
    return this.read(null);
  }

  more(): Promise<void> {
    const before = this.next.peek();
    if (before === null || this.loading.peek()) return Promise.resolve();
    return this.read(before);
  }

  /** Puts a changed row in its place. */
  replace(row: T): void {
    this.rows.value = this.rows.peek().map((r) => (r.id === row.id ? row : r));
  }

  private async read(before: number | null): Promise<void> {
    const mine = this.generation;
    this.loading.value = true;
    this.error.value = "";
    try {
      const page = await this.fetchPage(before);
      if (mine !== this.generation) return;
      this.rows.value = before === null ? page.rows : [...this.rows.peek(), ...page.rows];
      this.next.value = page.next;
      this.loaded.value = true;
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      if (mine === this.generation && !e.sessionEnded) this.error.value = e.message;
    } finally {
      if (mine === this.generation) this.loading.value = false;
    }
  }
}
