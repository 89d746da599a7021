import { int, keyedPage, obj, str } from "../api/decode";

/**
 * The two kinds of a workspace's titled ranges of days. An announcement also carries a
 * description, shown on employees' home page while its range covers the day; a holiday is a
 * day off in every employee's count.
 */
export interface DatedKind {
  /** Under the workspace's path: "/announcements". */
  path: string;
  /** The page's title and its list's caption. */
  title: string;
  /** "announcement" */
  noun: string;
  /** The member that holds a page's rows: "announcements". */
  listKey: string;
  described: boolean;
  /** The header of the range's column. */
  rangeHeader: string;
}

export const announcements: DatedKind = {
  path: "/announcements",
  title: "Announcements",
  noun: "announcement",
  listKey: "announcements",
  described: true,
  rangeHeader: "Shown",
};

export const holidays: DatedKind = {
  path: "/holidays",
  title: "Holidays",
  noun: "holiday",
  listKey: "holidays",
  described: false,
  rangeHeader: "Days",
};

/** An announcement or a holiday; `description` is "" for a holiday. */
export interface DatedItem {
  id: number;
  title: string;
  description: string;
  start_date: string;
  end_date: string;
}

/** Reads one item of `kind`: a holiday's reply has no description to read. */
export function datedItemOf(kind: DatedKind) {
  return (v: unknown, path = kind.noun): DatedItem => {
    const o = obj(v, path);
    return {
      id: int(o, "id", `${path}.id`),
      title: str(o, "title", `${path}.title`),
      description: kind.described ? str(o, "description", `${path}.description`) : "",
      start_date: str(o, "start_date", `${path}.start_date`),
      end_date: str(o, "end_date", `${path}.end_date`),
    };
  };
}

/** A page of `kind`'s list: rows and the next cursor (see the console's keyset paging). */
export function datedPageOf(kind: DatedKind) {
  const item = datedItemOf(kind);
  return (json: unknown) => keyedPage(json, kind.listKey, item);
}

export const decodeAnnouncements = datedPageOf(announcements);
export const decodeHolidays = datedPageOf(holidays);
