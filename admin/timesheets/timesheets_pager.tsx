import type { PageOfRows, RowPages } from "./timesheets_pages";
import "./timesheets_pager.css";

/** Previous and next page of a long list, with which rows are shown; nothing for one page. */
export function Pager<T>({
  pages,
  page,
  label,
  top,
  more,
  busy = false,
}: {
  pages: RowPages;
  page: PageOfRows<T>;
  /** What the rows are, for the navigation's name: "Employees". */
  label: string;
  /** The id of the element the list starts at, scrolled to when the page changes. */
  top: string;
  /** Reads the next page from the server, when the shown page is the last one read. */
  more?: () => Promise<void>;
  /** A page is on its way. */
  busy?: boolean;
}) {
  if (!page.hasPrevious && !page.hasNext) return null;
  const scroll = () => {
    // The pager is under the rows: the new page is read from its top.
    document.getElementById(top)?.scrollIntoView?.({ block: "start" });
  };
  const next = async () => {
    if (page.last >= page.total && more) await more();
    pages.forward(page);
    scroll();
  };
  const where = `${page.first.toLocaleString("en-US")}–${page.last.toLocaleString("en-US")}`;
  return (
    <nav class="c-pager" aria-label={`${label}: pages`}>
      <button
        type="button"
        class="c-button c-button--small"
        disabled={!page.hasPrevious}
        onClick={() => {
          pages.back(page);
          scroll();
        }}
      >
        Previous page
      </button>
      <span class="c-pager__where" aria-live="polite">
        {page.complete ? `${where} of ${page.total.toLocaleString("en-US")}` : where}
      </span>
      <button
        type="button"
        class="c-button c-button--small"
        disabled={!page.hasNext || busy}
        onClick={() => void next()}
      >
        Next page
      </button>
    </nav>
  );
}
