// How HR reads a date, in the console's pages and in the server's messages about them alike:
// the "yyyy-MM-dd" of a day as "20 Dec 2026", in English, never shifted by a time zone.

export const MONTHS = [
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "Jun",
  "Jul",
  "Aug",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
];
export const MONTH_NAMES = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

/** "2026-12-20" → "20 Dec 2026"; a text that is not such a date is shown as it stands. */
export function day(text: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const month = m ? MONTHS[Number(m[2]) - 1] : undefined;
  if (!m || !month) return text;
  return `${Number(m[3])} ${month} ${m[1]}`;
}

/** A first and last day: one day alone, or "1 Dec 2026 – 3 Dec 2026". */
export function period(start: string, end: string): string {
  return start === end ? day(start) : `${day(start)} – ${day(end)}`;
}
