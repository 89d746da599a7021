/*
 * Keeps the state behind a page of dated items and carries its changes to the server. Opening sets
 * `editing` or `deleting`, which the page's dialogs watch; `save` and `confirmDelete` send the
 * request, then change the list in place instead of reading it again, and clear the signal. While
 * a request runs its dialog cannot be closed, and a success that arrives after the page has closed
 * leaves the list alone.
 */
import { signal } from "@preact/signals";
import { Controller } from "../../foundation/kit/controller";
import { attempt } from "../api/attempt";
import { consoleApi, withQuery, workspacePath } from "../api/console_api";
import { FormModel } from "../common/form_model";
import { PagedList } from "../common/paged_list";
import { session } from "../session/session_controller";
import { type DatedItem, type DatedKind, datedItemOf, datedPageOf } from "./dated_item";

/** The form's members: a holiday's form has no description. */
export type DatedKey = "title" | "description" | "start_date" | "end_date";

function formOf(item: DatedItem | null): Record<DatedKey, string> {
  return {
    title: item?.title ?? "",
    description: item?.description ?? "",
    start_date: item?.start_date ?? "",
    end_date: item?.end_date ?? "",
  };
}

/** Editing one item (or a new one when `item` is null). */
export interface Editing {
  item: DatedItem | null;
  form: FormModel<DatedKey>;
}

/** A workspace's announcements or holidays: listed, created, edited and deleted. */
export class DatedItemsController extends Controller {
  readonly workspaceId = session.workspace;
  /**
   * The function runs only when a page is asked for, so it can use `kind`, which the constructor
   * sets, and PAGE_SIZE, declared below the class.
   */
  readonly list = new PagedList<DatedItem, string>((after) =>
    consoleApi.get(withQuery(this.path(), { after, limit: PAGE_SIZE }), datedPageOf(this.kind)),
  );
  readonly editing = signal<Editing | null>(null);
  readonly deleting = signal<DatedItem | null>(null);
  readonly deleteBusy = signal(false);
  readonly deleteError = signal("");

  constructor(readonly kind: DatedKind) {
    super();
  }

  override onInit(): void {
    void this.list.reload();
  }

  private path(rest = ""): string {
    return workspacePath(this.workspaceId, this.kind.path + rest);
  }

  /**
   * The form starts from a copy of the item's texts, so cancelling leaves the row as it was; null
   * starts it blank.
   */
  edit(item: DatedItem | null): void {
    this.editing.value = { item, form: new FormModel(formOf(item)) };
  }

  closeEditor(): void {
    if (!this.editing.peek()?.form.busy.peek()) this.editing.value = null;
  }

  /** Sends the form; on success the list shows the row as the server stored it. */
  async save(): Promise<DatedItem | null> {
    const e = this.editing.peek();
    if (!e) return null;
    const decodeOne = datedItemOf(this.kind);
    let saved: DatedItem | null = null;
    const ok = await e.form.submit(async () => {
      const f = e.form;
      const payload = {
        title: f.text("title"),
        ...(this.kind.described ? { description: f.text("description") } : {}),
        start_date: f.text("start_date"),
        end_date: f.text("end_date"),
      };
      // An existing item is replaced under its id, as in "/holidays/7"; a new one goes to the
      // collection's own path.
      saved = e.item
        ? await consoleApi.put(this.path(`/${e.item.id}`), payload, decodeOne)
        : await consoleApi.post(this.path(), payload, decodeOne);
    });
    if (!ok || saved === null || this.isClosed) return null;
    // TypeScript does not follow the assignment made inside the callback; the typed constant gives
    // the row its type back.
    const row: DatedItem = saved;
    this.list.insert(row, byStart);
    this.editing.value = null;
    return row;
  }

  askDelete(item: DatedItem): void {
    this.deleteError.value = "";
    this.deleting.value = item;
  }

  cancelDelete(): void {
    if (!this.deleteBusy.peek()) this.deleting.value = null;
  }

  async confirmDelete(): Promise<boolean> {
    const item = this.deleting.peek();
    // A second click while the first request runs sends nothing.
    if (!item || this.deleteBusy.peek()) return false;
    this.deleteBusy.value = true;
    try {
      const deleted = await attempt(() => consoleApi.delete(this.path(`/${item.id}`)));
      if (deleted.ok && this.isClosed) return true;
      if (deleted.ok || deleted.status === 404) {
        // Already gone (404): the list follows all the same.
        this.list.remove(item.id);
        this.deleting.value = null;
        // False for a 404: row and dialog go, but the page does not claim a deletion it did not
        // make.
        return deleted.ok;
      }
      this.deleteError.value = deleted.shown;
      return false;
    } finally {
      this.deleteBusy.value = false;
    }
  }
}

const PAGE_SIZE = 50;

/** Newest first by first day, the way HR reads what is coming (and the server's order). */
function byStart(a: DatedItem, b: DatedItem): number {
  // Year-month-day dates sort as text: 2026-12-25 comes before 2026-05-01, and of two items
  // starting on one day the higher id comes first.
  return b.start_date.localeCompare(a.start_date) || b.id - a.id;
}
