import type { PagedList } from "./paged_list";

/** What a paged list says under its rows: loading, the error, or the button for more. */
export function ListFooter<T extends { id: number }, C>({ list }: { list: PagedList<T, C> }) {
  const loading = list.loading.value;
  return (
    <div class="c-list-footer">
      {list.error.value && (
        <p class="c-alert" role="alert">
          {list.error.value}{" "}
          <button type="button" class="c-button c-button--small" onClick={() => list.reload()}>
            Try again
          </button>
        </p>
      )}
      {loading && <Spinner />}
      {!loading && list.next.value !== null && (
        <button type="button" class="c-button" onClick={() => list.more()}>
          Load more
        </button>
      )}
    </div>
  );
}

export function Spinner() {
  return <span class="c-spinner" role="progressbar" aria-label="Loading" />;
}

/** An alert region for a form's or page's refusal; empty, it is still there to be read out. */
export function Alert({ text }: { text: string }) {
  return (
    <p class={text ? "c-alert" : "c-alert c-alert--empty"} role="alert">
      {text}
    </p>
  );
}
