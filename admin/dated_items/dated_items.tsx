/*
 * Draws a list of titled day ranges, with one dialog to add or edit a row and another to delete
 * it. The controller passed as `c` holds the state: a button calls it, it sets a signal, and the
 * dialog reading that signal appears, or renders nothing while the signal is null. Submitting
 * awaits the controller, whose result decides whether a toast is shown. Columns and form fields
 * come from the caller, so one screen serves kinds that differ in both.
 */
import type { ComponentChildren } from "preact";
import { useMemo } from "preact/hooks";
import { type Column, DataTable } from "../common/data_table";
import { Dialog } from "../common/dialog";
import type { FormModel } from "../common/form_model";
import { period } from "../common/format";
import { Alert, ListFooter } from "../common/list_status";
import { PageTitle } from "../common/page_title";
import { showToast } from "../common/toast";
import type { DatedItem } from "./dated_item";
import type { DatedItemsController, DatedKey } from "./dated_items_controller";

export interface DatedItemsPageProps {
  c: DatedItemsController;
  title: string;
  /** "announcement", "holiday" */
  noun: string;
  columns: Column<DatedItem>[];
  /**
   * Called with the open form's model whenever the editor renders, so the fields must draw from
   * the model they are given.
   */
  fields: (form: FormModel<DatedKey>) => ComponentChildren;
}

function Editor(p: DatedItemsPageProps) {
  const editing = p.c.editing.value;
  if (!editing) return null;
  const { form, item } = editing;
  const submit = async (e: Event) => {
    // Without this the browser would submit the form itself and load a new page.
    e.preventDefault();
    // Read now: the event forgets its target once dispatched.
    const formElement = e.currentTarget as HTMLElement;
    // Null stands for a refusal, and also for a page closed meanwhile; only a stored row earns the
    // toast, under the title the server returned.
    const saved = await p.c.save();
    if (saved) showToast(`${item ? "Saved" : "Added"}: ${saved.title}.`);
    else focusFirstInvalid(formElement);
  };
  return (
    <Dialog title={item ? `Edit ${p.noun}` : `New ${p.noun}`} onClose={() => p.c.closeEditor()}>
      <form onSubmit={submit} noValidate>
        {p.fields(form)}
        <Alert text={form.message.value} />
        <div class="c-dialog__buttons">
          <button type="button" class="c-button" onClick={() => p.c.closeEditor()}>
            Cancel
          </button>
          <button type="submit" class="c-button c-button--primary" disabled={form.busy.value}>
            {item ? "Save" : "Add"}
          </button>
        </div>
      </form>
    </Dialog>
  );
}

/** After a refusal, the first field the server named takes focus, so its message is read. */
export function focusFirstInvalid(form: HTMLElement): void {
  // The refusal reaches the fields as a signal change, which Preact renders a moment later; the
  // zero timeout lets `aria-invalid` be set before the search. With no field marked, focus stays
  // where it is.
  setTimeout(() => form.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus(), 0);
}

function DeleteConfirm(p: DatedItemsPageProps) {
  const item = p.c.deleting.value;
  if (!item) return null;
  const confirm = async () => {
    // `item` was captured at render, so its title is still at hand after the controller sets
    // `deleting` to null. A row that was already gone gives false: the dialog closes with no
    // toast.
    if (await p.c.confirmDelete()) showToast(`Deleted: ${item.title}.`);
  };
  return (
    <Dialog title={`Delete ${p.noun}?`} onClose={() => p.c.cancelDelete()}>
      <p>
        “{item.title}” ({period(item.start_date, item.end_date)}) will be deleted. Employees no
        longer see it.
      </p>
      <Alert text={p.c.deleteError.value} />
      <div class="c-dialog__buttons">
        <button type="button" class="c-button" onClick={() => p.c.cancelDelete()}>
          Cancel
        </button>
        <button
          type="button"
          class="c-button c-button--danger"
          disabled={p.c.deleteBusy.value}
          onClick={confirm}
        >
          Delete
        </button>
      </div>
    </Dialog>
  );
}

/** A page of announcements or holidays: the list, a dialog to add or edit, one to delete. */
export function DatedItemsPage(p: DatedItemsPageProps) {
  const { c } = p;
  // The page's columns never change while it lives: kept, so rows render only when they change.
  const columns = useMemo<Column<DatedItem>[]>(
    () => [
      ...p.columns,
      {
        header: "Actions",
        cell: (item) => (
          <div class="c-actions">
            <button
              type="button"
              class="c-button c-button--small"
              aria-label={`Edit ${item.title}`}
              onClick={() => c.edit(item)}
            >
              Edit
            </button>
            <button
              type="button"
              class="c-button c-button--small c-button--danger"
              aria-label={`Delete ${item.title}`}
              onClick={() => c.askDelete(item)}
            >
              Delete
            </button>
          </div>
        ),
      },
    ],
    [c],
  );
  // The table waits for the first load, so an empty list is not announced before the server has
  // answered.
  return (
    <>
      <PageTitle title={p.title}>
        <button type="button" class="c-button c-button--primary" onClick={() => c.edit(null)}>
          New {p.noun}
        </button>
      </PageTitle>
      {c.list.loaded.value && (
        <DataTable
          caption={p.title}
          columns={columns}
          rows={c.list.rows.value}
          rowKey={(i) => i.id}
          empty={`No ${p.noun}s yet.`}
        />
      )}
      <ListFooter list={c.list} />
      <Editor {...p} />
      <DeleteConfirm {...p} />
    </>
  );
}
