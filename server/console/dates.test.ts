// The console's refusals write dates as its tables do ("1 May 2024"), never as the wire's
// "2024-05-01": one case per date-checked field and way of getting it wrong.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ALICE, startServer, type TestServer } from "../testing.ts";
import { consoleRequest, consoleSignIn, HANA, HQ } from "./test_helpers.ts";

/**
 * One server serves the whole table: the cases are all refusals, so none is meant to leave a row
 * behind for the next one to meet.
 */
let server: TestServer;
let hana: string;
/**
 * Filled in beforeAll, after CASES has already been built. That is why the bodies in the table are
 * functions, called inside the test: a plain object would have captured undefined as the user id.
 */
let alice: number;
beforeAll(async () => {
  server = await startServer();
  hana = await consoleSignIn(server.app, HANA);
  alice = (await server.app.repo.userByEmail(ALICE.email))!.id;
});
afterAll(() => server.close());

const ws = `/workspaces/${HQ}`;
/**
 * Valid apart from the end date, which the cases supply. A case spoils one field of it, so the
 * error can be traced to that field.
 */
const announcement = { title: "Ok", description: "Fine.", start_date: "2024-04-15" };
const holiday = { title: "Ok", start_date: "2024-04-15" };
/** A seeded weekday of Alice's in HQ: her pair that day is already there. */
const pair = () => ({ user_id: alice, reason: "Forgot", clock_out: "2024-04-12T10:00" });

// A wire-format date, or a numeric one in either order.
const ISO = /\d{4}-\d{2}(-\d{2})?|\d{1,2}\/\d{1,2}\/\d{4}|yyyy/;

/**
 * `field` is the key looked up in the reply's errors, and `says` the wording expected there.
 * `path` is relative to the workspace and may carry a query, as the timesheet case does.
 */
type Case = [
  name: string,
  method: "GET" | "POST",
  path: string,
  body: (() => object) | undefined,
  field: string,
  says: RegExp,
];
const CASES: Case[] = [
  [
    "an empty first day",
    "POST",
    "/announcements",
    () => ({ ...announcement, start_date: "", end_date: "2024-04-15" }),
    "start_date",
    /^Enter the first day\.$/,
  ],
  [
    "an impossible day",
    "POST",
    "/holidays",
    () => ({ ...holiday, end_date: "2024-02-30" }),
    "end_date",
    /^The last day is not a calendar date\.$/,
  ],
  [
    "a day in another format",
    "POST",
    "/announcements",
    () => ({ ...announcement, end_date: "15/04/2024" }),
    "end_date",
    /^The last day is not a calendar date\.$/,
  ],
  [
    "a day past the range",
    "POST",
    "/holidays",
    () => ({ ...holiday, end_date: "2101-01-01" }),
    "end_date",
    /between 1 Jan 2000 and 31 Dec 2100/,
  ],
  [
    "a last day before the first",
    "POST",
    "/announcements",
    () => ({ ...announcement, end_date: "2024-04-14" }),
    "end_date",
    /before the first day/,
  ],
  [
    "a holiday on another's day",
    "POST",
    "/holidays",
    () => ({ ...holiday, start_date: "2024-05-01", end_date: "2024-05-01" }),
    "start_date",
    /\(1 May 2024\)/,
  ],
  [
    "a pair over another",
    "POST",
    "/attendance",
    () => ({ ...pair(), clock_in: "2024-04-12T09:00" }),
    "clock_in",
    /\(12 Apr 2024, \d{2}:\d{2}(–\d{2}:\d{2}|, clock-out missed)\)/,
  ],
  [
    "a month of another shape",
    "GET",
    "/timesheet?month=2024-4",
    undefined,
    "month",
    /from January 2000 to December 2100/,
  ],
];

describe("dates in the console's refusals", () => {
  it.each(CASES)("%s is refused in words", async (_, method, path, body, field, says) => {
    const res = await consoleRequest(server.app, method, `${ws}${path}`, {
      cookie: hana,
      body: body?.(),
    });
    expect(res.statusCode).toBe(422);
    const reply = res.json() as { message: string; errors: Record<string, string> };
    // A refusal filed under another key fails here too, since the looked-up text is then
    // undefined.
    expect(reply.errors[field]).toMatch(says);
    // Checks the general message and the errors of all fields, not just the one under test.
    // Echoing the rejected "15/04/2024" back would fail, and so would a format hint with "yyyy" in
    // it.
    for (const text of [reply.message, ...Object.values(reply.errors)]) {
      expect(text).not.toMatch(ISO);
    }
  });
});
