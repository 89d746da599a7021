import type { PageOfRows, RowPages } from "../controllers/timesheets_pages";
import "./timesheets_pager.css";

/** Previous and next page of a long list, with which rows are shown; nothing for one page. */
export function Pager<T>({
  pages,
  page,
  label,
  top,
}: {
  pages: RowPages;
  page: PageOfRows<T>;
  /** What the rows are, for the navigation's name: "Employees". */
  label: string;
  /** The id of the element the list starts at, scrolled to when the page changes. */
  top: string;
}) {
  if (!page.hasPrevious && !page.hasNext) return null;
  const move = (by: number) => {
    pages.move(by, page.total);
    // The pager is under the rows: the new page is read from its top.
    document.getElementById(top)?.scrollIntoView?.({ block: "start" });
  };
  return (
    <nav class="c-pager" aria-label={`${label}: pages`}>
      <button
        type="button"
        class="c-button c-button--small"
        disabled={!page.hasPrevious}
        onClick={() => move(-1)}
      >
        Previous page
      </button>
      <span class="c-pager__where" aria-live="polite">
        {page.first.toLocaleString("en-US")}–{page.last.toLocaleString("en-US")} of{" "}
        {page.total.toLocaleString("en-US")}
      </span>
      <button
        type="button"
        class="c-button c-button--small"
        disabled={!page.hasNext}
        onClick={() => move(1)}
      >
        Next page
      </button>
    </nav>
  );
}
