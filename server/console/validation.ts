// Input checks of the console's routes. A refusal names every field at fault at once, so a
// form can show each message beside its field; nothing is written until all of them pass.
import { ApiError } from "../errors.ts";
import { MAX_LENGTH, tooLongMessage } from "../text_limits.ts";
import { parseDateKey } from "../time.ts";
import { dayText } from "./dates.ts";

/** A refusal of the console, with the fields it is about. */
export class ConsoleError extends ApiError {
  readonly errors: Record<string, string> | undefined;
  constructor(httpStatus: number, message: string, errors?: Record<string, string>) {
    super(httpStatus, message);
    this.errors = errors;
  }
}

export const NOT_FOUND = "Not found.";
export const notFound = () => new ConsoleError(404, NOT_FOUND);
export const badRequest = (message: string) => new ConsoleError(400, message);

/** 422 with one message per field. */
export function invalid(errors: Record<string, string>): ConsoleError {
  const fields = Object.keys(errors);
  const message =
    fields.length === 1 ? errors[fields[0]!]! : "Some fields need attention. See each message.";
  return new ConsoleError(422, message, errors);
}

/** The longest text of the console's own fields, in characters. */
export const CONSOLE_MAX = {
  title: MAX_LENGTH.name,
  description: 2000,
  note: MAX_LENGTH.remark,
} as const;

/** Dates the console accepts, as the app's leave form does up to its last day. */
export const FIRST_DAY = "2000-01-01";
export const LAST_DAY = "2100-12-31";

const length = (value: string) => [...value].length;

type Body = Record<string, unknown>;

/** The request's JSON object body, or a 400. */
export function bodyObject(body: unknown): Body {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw badRequest("The request body must be a JSON object.");
  }
  return body as Body;
}

/**
 * Collects field errors while reading a body: each reader gives the cleaned value (or a
 * placeholder when it failed) and `done()` throws the 422 if anything failed.
 */
export class Fields {
  readonly errors: Record<string, string> = {};

  constructor(readonly body: Body) {}

  has(name: string): boolean {
    return this.body[name] !== undefined;
  }

  fail(name: string, message: string): void {
    this.errors[name] ??= message;
  }

  /** A trimmed text; required (the default) ones must not be empty. */
  text(name: string, label: string, opts: { max: number; required?: boolean }): string {
    const required = opts.required ?? true;
    const value = this.body[name];
    if (value === undefined && !required) return "";
    if (typeof value !== "string") {
      this.fail(name, value === undefined ? `Enter the ${label}.` : `The ${label} must be text.`);
      return "";
    }
    const trimmed = value.trim();
    if (required && trimmed === "") this.fail(name, `Enter the ${label}.`);
    else if (length(trimmed) > opts.max) this.fail(name, tooLongMessage(label, opts.max));
    return trimmed;
  }

  /**
   * A "yyyy-MM-dd" calendar date between FIRST_DAY and LAST_DAY. The console sends what its date
   * boxes hold, so the messages speak of the box, never of the wire format.
   */
  date(name: string, label: string): string {
    const value = this.body[name];
    if (value === undefined || value === "") {
      this.fail(name, `Enter the ${label}.`);
      return "";
    }
    if (typeof value !== "string" || !parseDateKey(value)) {
      this.fail(name, `The ${label} is not a calendar date.`);
      return "";
    }
    if (value < FIRST_DAY || value > LAST_DAY) {
      this.fail(
        name,
        `The ${label} must be between ${dayText(FIRST_DAY)} and ${dayText(LAST_DAY)}.`,
      );
    }
    return value;
  }

  /** Two dates of a range, the last not before the first. */
  range(first: string, last: string, labels = { first: "first day", last: "last day" }) {
    const start = this.date(first, labels.first);
    const end = this.date(last, labels.last);
    if (start && end && end < start && !this.errors[last]) {
      this.fail(last, `The ${labels.last} cannot be before the ${labels.first}.`);
    }
    return { start, end };
  }

  /** A whole number in min..max. */
  integer(name: string, label: string, min: number, max: number): number {
    const value = this.body[name];
    if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) {
      this.fail(name, `The ${label} must be a whole number from ${min} to ${max}.`);
      return min;
    }
    return value;
  }

  boolean(name: string, label: string): boolean {
    const value = this.body[name];
    if (typeof value !== "boolean") {
      this.fail(name, `The ${label} must be true or false.`);
      return false;
    }
    return value;
  }

  /** One of the allowed texts. */
  oneOf<T extends string>(name: string, label: string, allowed: readonly T[]): T {
    const value = this.body[name];
    if (typeof value !== "string" || !allowed.includes(value as T)) {
      this.fail(name, `The ${label} must be one of: ${allowed.join(", ")}.`);
      return allowed[0]!;
    }
    return value as T;
  }

  /** Throws the 422 when any field failed. */
  done(): void {
    if (Object.keys(this.errors).length > 0) throw invalid(this.errors);
  }
}

/** A positive id from a path or query, or null when it is not one. */
export function idOf(text: unknown): number | null {
  if (typeof text !== "string" || !/^[1-9]\d{0,14}$/.test(text)) return null;
  return Number(text);
}

/** A path id, or 404: an id that cannot exist names nothing in the workspace. */
export function pathId(text: unknown): number {
  const id = idOf(text);
  if (id === null) throw notFound();
  return id;
}

/** The largest page a list answers: the same for every console list. */
export const MAX_PAGE = 100;
export const DEFAULT_PAGE = 50;

/** `limit` of a paged list, 1..MAX_PAGE (DEFAULT_PAGE when absent); a larger one is refused. */
export function pageLimit(fields: Fields, query: Record<string, unknown>): number {
  if (query.limit === undefined || query.limit === "") return DEFAULT_PAGE;
  const n = idOf(query.limit);
  if (n === null || n > MAX_PAGE) {
    fields.fail("limit", `The limit must be a whole number from 1 to ${MAX_PAGE}.`);
    return DEFAULT_PAGE;
  }
  return n;
}

/** Paging of a list in id order: `before` an id, and `limit`. */
export function paging(query: Record<string, unknown>): { before: number | null; limit: number } {
  const fields = new Fields(query);
  let before: number | null = null;
  if (query.before !== undefined && query.before !== "") {
    before = idOf(query.before);
    if (before === null) fields.fail("before", "The before field must be a row id.");
  }
  const limit = pageLimit(fields, query);
  fields.done();
  return { before, limit };
}
