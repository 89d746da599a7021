import { day } from "./format";

/** A first and last day for a table cell: each date kept on one line, the break at the dash. */
export function PeriodText({ start, end }: { start: string; end: string }) {
  if (start === end) return <span class="c-date">{day(start)}</span>;
  return (
    <>
      <span class="c-date">{day(start)}</span> – <span class="c-date">{day(end)}</span>
    </>
  );
}
