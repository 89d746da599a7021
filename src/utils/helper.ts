import { format, isValid, parseISO } from "date-fns";

/** A date text that is not an ISO 8601 date or date-time. */
export class DateFormatError extends Error {
  constructor(readonly text: string) {
    super("Not an ISO 8601 date");
    this.name = "DateFormatError";
  }
}

/** A formatter for a date-fns pattern; the default locale keeps month and day names English. */
export function formatDateTime(pattern: string): (date: Date) => string {
  return (date) => format(date, pattern);
}

/**
 * Formats a server date ("2024-03-10" or "2024-03-10 09:30:00"; dates without a time are local
 * midnight). Throws DateFormatError when the text is not such a date.
 */
export function dateFormatted(text: string, pattern: string): string {
  const date = parseISO(text);
  if (!isValid(date)) throw new DateFormatError(text);
  return formatDateTime(pattern)(date);
}

/** Like dateFormatted, but a text that is not a date is shown as it stands ("" when absent). */
export function dateFormattedOrRaw(text: string | null | undefined, pattern: string): string {
  if (text === null || text === undefined) return "";
  try {
    return dateFormatted(text, pattern);
  } catch (error) {
    if (error instanceof DateFormatError) return text;
    throw error;
  }
}
