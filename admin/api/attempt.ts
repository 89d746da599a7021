// What the console shows for a failed request, decided here once: the controllers take the
// outcome and put `shown` where the page says it (a list's error line, a dialog's refusal);
// a form puts `fields` beside its fields. A session that ended shows nothing in the page: the
// sign-in page has taken its place and says why.
import { ApiError } from "./console_api";

/** A request that failed, as the page shows it. */
export interface Failed {
  readonly ok: false;
  /** The HTTP status, 0 when no reply came. */
  readonly status: number;
  /** The sign-in page has replaced the page: nothing more to do or show. */
  readonly sessionEnded: boolean;
  /** The text the page shows; "" when the session ended. */
  readonly shown: string;
  /** The message of each field a 422 refused. */
  readonly fields: Readonly<Record<string, string>>;
}

export type Attempt<T> = { readonly ok: true; readonly value: T } | Failed;

/** Runs one request of a controller; a failure of the request is given back, never thrown. */
export async function attempt<T>(request: () => Promise<T>): Promise<Attempt<T>> {
  try {
    return { ok: true, value: await request() };
  } catch (e) {
    if (!(e instanceof ApiError)) throw e;
    return {
      ok: false,
      status: e.status,
      sessionEnded: e.sessionEnded,
      shown: e.sessionEnded ? "" : e.message,
      fields: e.errors,
    };
  }
}
