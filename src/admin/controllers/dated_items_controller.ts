import { signal } from "@preact/signals";
import { Controller } from "../../kit/controller";
import {
  ApiError,
  consoleApi,
  type Decoder,
  withQuery,
  workspacePath,
} from "../network/console_api";
import { FormModel } from "./form_model";
import { type Page, PagedList } from "./paged_list";
import { session } from "./session_controller";

/** What announcements and holidays have in common: a titled range of days. */
export interface DatedItem {
  id: number;
  title: string;
  start_date: string;
  end_date: string;
}

export interface DatedItemsConfig<T extends DatedItem, K extends string> {
  /** "/announcements" */
  path: string;
  /** A page of the list, latest first day first as the server sends it. */
  decodeList: Decoder<Page<T, string>>;
  decodeOne: Decoder<T>;
  /** The form's texts for a new item, or for editing `item`. */
  formOf: (item: T | null) => Record<K, string>;
}

/** Editing one item (or a new one when `item` is null). */
export interface Editing<T, K extends string> {
  item: T | null;
  form: FormModel<K>;
}

/** A workspace's announcements or holidays: listed, created, edited and deleted. */
export class DatedItemsController<T extends DatedItem, K extends string> extends Controller {
  readonly workspaceId = session.workspace;
  readonly list = new PagedList<T, string>((after) =>
    consoleApi.get(withQuery(this.path(), { after, limit: PAGE_SIZE }), this.config.decodeList),
  );
  readonly editing = signal<Editing<T, K> | null>(null);
  readonly deleting = signal<T | null>(null);
  readonly deleteBusy = signal(false);
  readonly deleteError = signal("");

  constructor(private readonly config: DatedItemsConfig<T, K>) {
    super();
  }

  override onInit(): void {
    void this.list.reload();
  }

  private path(rest = ""): string {
    return workspacePath(this.workspaceId, this.config.path + rest);
  }

  edit(item: T | null): void {
    this.editing.value = { item, form: new FormModel(this.config.formOf(item)) };
  }

  closeEditor(): void {
    if (!this.editing.peek()?.form.busy.peek()) this.editing.value = null;
  }

  /** Sends the form; on success the list shows the row as the server stored it. */
  async save(body: (form: FormModel<K>) => Record<string, unknown>): Promise<T | null> {
    const e = this.editing.peek();
    if (!e) return null;
    let saved: T | null = null;
    const ok = await e.form.submit(async () => {
      const payload = body(e.form);
      saved = e.item
        ? await consoleApi.put(this.path(`/${e.item.id}`), payload, this.config.decodeOne)
        : await consoleApi.post(this.path(), payload, this.config.decodeOne);
    });
    if (!ok || saved === null || this.isClosed) return null;
    const row: T = saved;
    this.list.insert(row, byStart);
    this.editing.value = null;
    return row;
  }

  askDelete(item: T): void {
    this.deleteError.value = "";
    this.deleting.value = item;
  }

  cancelDelete(): void {
    if (!this.deleteBusy.peek()) this.deleting.value = null;
  }

  async confirmDelete(): Promise<boolean> {
    const item = this.deleting.peek();
    if (!item || this.deleteBusy.peek()) return false;
    this.deleteBusy.value = true;
    try {
      await consoleApi.delete(this.path(`/${item.id}`));
      if (this.isClosed) return true;
      this.list.remove(item.id);
      this.deleting.value = null;
      return true;
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      if (e.status === 404) {
        // Already gone: the list follows.
        this.list.remove(item.id);
        this.deleting.value = null;
      } else if (!e.sessionEnded) {
        this.deleteError.value = e.message;
      }
      return false;
    } finally {
      this.deleteBusy.value = false;
    }
  }
}

const PAGE_SIZE = 50;

/** Newest first by first day, the way HR reads what is coming (and the server's order). */
function byStart(a: DatedItem, b: DatedItem): number {
  return b.start_date.localeCompare(a.start_date) || b.id - a.id;
}
