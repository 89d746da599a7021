/*
 * Checks the monthly attendance history over HTTP: the shape and sums of seeded months, the date a
 * record is filed under, whose records are shown, and which requests are refused. The tests share
 * one server and Alice's session, and most go through one helper that posts a month and returns
 * the whole reply. The test that clocks in and out moves the shared clock to May 2024 and leaves
 * it there, so tests placed after it run at that later time.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ALICE,
  call,
  type HistoryDay as Day,
  EMMA,
  post,
  signIn,
  startServer,
  type TestServer,
} from "./testing.ts";

let server: TestServer;
let alice: { token: string; id: number };
let hq: string;
beforeAll(async () => {
  server = await startServer();
  const data = await signIn(server.app, ALICE);
  alice = { token: data.token, id: data.user.id };
  hq = String(data.user.active_workspace);
});
afterAll(() => server.close());

/**
 * The defaults are evaluated at each call, so they see the token and workspace that beforeAll
 * stored.
 */
const month = (m: string, y: string, token = alice.token, workspace = hq) =>
  call<Day[]>(
    server.app,
    "/attendence-history-test",
    { workspace_id: workspace, type: "monthly", month: m, year: y },
    token,
  );

/** Minutes of "HH:mm" or "HH:mm hours". */
const minutes = (text: string) => {
  // "01:30 hours" gives 1 * 60 + 30 = 90. Text that does not match falls back to empty parts and
  // counts as 0.
  const [, h = "", m = ""] = /^(\d+):(\d{2})/.exec(text) ?? [];
  return Number(h) * 60 + Number(m);
};

describe("/attendence-history-test", () => {
  // The month is sent both with and without a leading zero; either form must select the same kind
  // of month.
  it.each([
    ["1", "2024", "2024-01"],
    ["02", "2024", "2024-02"],
    ["3", "2024", "2024-03"],
  ])("gives month %s/%s day by day, in date order", async (m, y, prefix) => {
    const { status, data = [] } = await month(m, y);
    expect(status).toBe(1);
    // Without this, an empty month would pass, since every() is true for an empty list and the
    // loop below would check nothing.
    expect(data.length).toBeGreaterThan(10);
    expect(data.every((d) => d.date.startsWith(`${prefix}-`))).toBe(true);
    const dates = data.map((d) => d.date);
    // The Set removes repeats and the sort orders the text, which for yyyy-MM-dd is date order.
    // One comparison thus catches both a day listed twice and a day out of place.
    expect(dates).toEqual([...new Set(dates)].sort());
    for (const day of data) {
      // Comparing the keys as a list fixes their order as well as their names.
      expect(Object.keys(day)).toEqual(["total_time", "date", "history"]);
      const sum = day.history.reduce((s, h) => s + minutes(h.total), 0);
      expect(minutes(day.total_time)).toBe(sum);
      for (const pair of day.history) {
        expect(pair).toEqual({
          id: expect.any(Number),
          status: "Present",
          clock_in: expect.stringMatching(/^\d{2}:\d{2}:\d{2}$/),
          clock_out: expect.stringMatching(/^\d{2}:\d{2}:\d{2}$/),
          total: expect.stringMatching(/^\d{2}:\d{2} hours$/),
        });
      }
    }
  });

  it("files a record under the zone's date, not a neighbouring month", async () => {
    const clock = (type: string) =>
      call(server.app, "/clock-in-out", { workspace_id: hq, type, attendence_id: "" }, alice.token);
    // After the seed day, where the seed leaves the months empty.
    server.setNow("2024-04-30T23:10:00");
    // The first pair runs from 23:10 to 23:40, 30 minutes on 30 April; the second from 00:05 to
    // 00:50, 45 minutes on 1 May. Only 25 minutes separate them, so a date taken in a neighbouring
    // zone could put one in the wrong month.
    await clock("clockin");
    server.setNow("2024-04-30T23:40:00");
    await clock("clockout");
    server.setNow("2024-05-01T00:05:00");
    await clock("clockin");
    server.setNow("2024-05-01T00:50:00");
    await clock("clockout");

    const april = (await month("4", "2024")).data ?? [];
    const may = (await month("5", "2024")).data ?? [];
    expect(april.at(-1)).toMatchObject({ date: "2024-04-30", total_time: "00:30" });
    expect(may).toEqual([
      {
        total_time: "00:45",
        date: "2024-05-01",
        history: [expect.objectContaining({ clock_in: "00:05:00", clock_out: "00:50:00" })],
      },
    ]);
    // A month without records is a normal answer with an empty list, not an error.
    expect((await month("6", "2024")).data).toEqual([]);
  });

  it("shows only the caller's records of that workspace", async () => {
    const emma = await signIn(server.app, EMMA);
    const ids = (days: Day[] = []) => days.flatMap((d) => d.history.map((h) => h.id));
    const aliceIds = ids((await month("3", "2024")).data);
    const emmaIds = ids((await month("3", "2024", emma.token)).data);
    // Guards the next check, which would hold trivially if Emma had no records.
    expect(emmaIds.length).toBeGreaterThan(0);
    expect(aliceIds.filter((id) => emmaIds.includes(id))).toEqual([]);

    // Asks the database who owns the ids Alice was shown. DISTINCT folds them into one row only if
    // all share the same user and workspace.
    const owners = await server.app.repo.sql.all(
      `SELECT DISTINCT user_id, workspace_id FROM attendance WHERE id IN (${aliceIds.join(",")})`,
    );
    expect(owners).toEqual([{ user_id: alice.id, workspace_id: Number(hq) }]);
  });

  it.each([
    ["month 13", { month: "13" }, "The month must be a number from 1 to 12."],
    ["month 0", { month: "0" }, "The month must be a number from 1 to 12."],
    ["a month name", { month: "March" }, "The month must be a number from 1 to 12."],
    ["a year in words", { year: "twenty" }, "The year must be a four-digit number."],
    ["an empty year", { year: "" }, "The year must be a four-digit number."],
    ["a weekly type", { type: "weekly" }, "The type field must be one of: monthly."],
  ])("answers 422 for %s", async (_case, change, message) => {
    // The change is spread last, over an otherwise valid request, so the message can be about that
    // one field alone.
    const body = { workspace_id: hq, type: "monthly", month: "3", year: "2024", ...change };
    const res = await post(server.app, "/attendence-history-test", body, alice.token);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ status: 0, message });
  });
});
