// The ways a request can fail on its way, with the one toast each must end in. Written once
// and driven over every operation of the app by transport_failures.test.ts.
import type { Answer } from "./fake_api";

export const SOMETHING_WENT_WRONG = "Something went wrong";

export interface TransportCase {
  readonly name: string;
  readonly answer: Answer;
  /** The one toast the user sees. */
  readonly shown: string;
  /** Unreadable only for an operation that reads the reply's data. */
  readonly readsData?: true;
}

export const transportFailures: readonly TransportCase[] = [
  { name: "no connection", answer: "offline", shown: "No Internet connection." },
  {
    name: "a proxy's HTML page with 502",
    answer: { raw: "<html><h1>502 Bad Gateway</h1></html>", http: 502 },
    shown: SOMETHING_WENT_WRONG,
  },
  {
    name: "a proxy's HTML page with 503",
    answer: { raw: "<html>Service Unavailable</html>", http: 503 },
    shown: SOMETHING_WENT_WRONG,
  },
  {
    name: "a 200 whose body is not JSON",
    answer: { raw: "<html>oops</html>" },
    shown: SOMETHING_WENT_WRONG,
  },
  {
    name: "an error status with a JSON message",
    answer: { http: 500, json: { message: "Server broke" } },
    shown: "Server broke",
  },
  {
    name: "an error status with JSON but no message",
    answer: { http: 500, json: { error: "internal" } },
    shown: SOMETHING_WENT_WRONG,
  },
  {
    name: "a success whose data cannot be read",
    answer: { json: { status: 1, message: "ok", data: 7 } },
    shown: SOMETHING_WENT_WRONG,
    readsData: true,
  },
];

/** One case of the table, for a test of what a page keeps after any failure. */
export function transportFailure(name: string): TransportCase {
  const found = transportFailures.find((c) => c.name === name);
  if (!found) throw new Error(`no transport failure named "${name}"`);
  return found;
}

/** A case as a row of a test's own table: name, answer, toast. */
export const caseRow = (c: TransportCase): [string, Answer, string] => [c.name, c.answer, c.shown];
