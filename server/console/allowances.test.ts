/*
 * Checks what HR sees and sets of an employee's leave allowances, by requests to a server started
 * anew for each test. `api` sends HR's calls for workspace `HQ`, `allowances` reads one employee's
 * year, and `annual` picks the type whose numbers the tests follow. The tests change an allocation
 * or a carry rule and read the figures again; one also asks for leave through the app, to show
 * that both sides count from the same balance. The expected numbers depend on the seed's leaves
 * and on its day, 15 April 2024.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ALICE, call, signIn, startServer, type TestServer } from "../testing.ts";
import { consoleRequest, consoleSignIn, HANA, HQ, RIVERSIDE } from "./test_helpers.ts";

interface Allowance {
  type: { id: number; title: string };
  default_days: number;
  days: number;
  /**
   * True while HR's own number of days stands for that year in place of the type's.
   */
  overridden: boolean;
  carried: number;
  approved: number;
  pending: number;
  /**
   * Days plus carried, less approved and pending: 20 + 0 - 1 - 4 = 15 for the seeded annual leave.
   * Pending days already count against it.
   */
  balance: number;
}

let server: TestServer;
let hana: string;
let aliceId: number;
beforeEach(async () => {
  server = await startServer();
  hana = await consoleSignIn(server.app, HANA);
  aliceId = (await server.app.repo.userByEmail(ALICE.email))!.id;
});
afterEach(() => server.close());

const api = (method: "GET" | "PUT" | "POST", path: string, body?: unknown) =>
  consoleRequest(server.app, method, `/workspaces/${HQ}${path}`, { cookie: hana, body });
/**
 * The body is passed as the message of the status check, so a failed request shows its reason.
 */
const allowances = async (userId = aliceId, query = "") => {
  const res = await api("GET", `/employees/${userId}/allowances${query}`);
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as { year: number; years: number[]; allowances: Allowance[] };
};
const annual = (list: Allowance[]) => list.find((a) => a.type.title === "Annual Leave")!;

describe("an employee's allowances", () => {
  it("give this leave year's allocation, taken, asked and left for each enabled type", async () => {
    const got = await allowances();
    // Without a year in the query the route picks the current leave year, and lists it between its
    // two neighbours.
    expect([got.year, got.years]).toEqual([2024, [2023, 2024, 2025]]);
    expect(got.allowances.map((a) => a.type.title)).toEqual([
      "Annual Leave",
      "Sick Leave",
      "Casual Leave",
      "Parental Leave",
    ]);
    // Approved Friday 1 March (its weekend counts nothing); pending 29 April to 3 May less
    // Labour Day.
    expect(annual(got.allowances)).toEqual({
      type: { id: expect.any(Number), title: "Annual Leave" },
      default_days: 20,
      days: 20,
      overridden: false,
      carried: 0,
      usable_carried: 0,
      approved: 1,
      pending: 4,
      balance: 15,
    });
    // The next year starts full: the type carries nothing over yet, so the 15 days left in 2024 do
    // not add to it.
    expect(annual((await allowances(aliceId, "?year=2025")).allowances).balance).toBe(20);
  });

  it("take HR's allocation for one year, audited, which the app's next request meets", async () => {
    const typeId = annual((await allowances()).allowances).type.id;
    // Six days less 1 approved and 4 pending leave the balance of 1 that the app's refusal further
    // down depends on.
    const set = await api("PUT", `/employees/${aliceId}/allowances/${typeId}`, {
      year: 2024,
      days: 6,
    });
    expect(set.statusCode, set.body).toBe(200);
    expect(set.json()).toMatchObject({ days: 6, overridden: true, default_days: 20, balance: 1 });
    // Other years keep the type's days.
    expect(annual((await allowances(aliceId, "?year=2025")).allowances).days).toBe(20);

    const [row] = await server.app.repo.sql.all<{
      entity_id: number;
      before_json: string;
      after_json: string;
    }>("SELECT entity_id, before_json, after_json FROM audit_log WHERE entity = 'allocation'");
    // The audit row is filed under the leave type's id; the employee and the year are found in the
    // JSON on both sides.
    expect(row!.entity_id).toBe(typeId);
    const employee = { id: aliceId, name: ALICE.name };
    const type = { id: typeId, title: "Annual Leave" };
    expect([JSON.parse(row!.before_json), JSON.parse(row!.after_json)]).toEqual([
      { employee, type, year: 2024, days: 20, overridden: false },
      { employee, type, year: 2024, days: 6, overridden: true },
    ]);

    const { token } = await signIn(server.app, ALICE);
    // The app's form takes day/month/year, unlike the ISO dates of the console.
    const ask = (start: string, end: string) =>
      call(
        server.app,
        "/leave-request",
        {
          leave_reason: "Trip",
          start_date: start,
          end_date: end,
          remark: "",
          leave_type_id: String(typeId),
        },
        token,
      );
    // Monday 10 to Tuesday 11 June: two days against one left.
    expect(await ask("10/06/2024", "11/06/2024")).toEqual({
      status: 0,
      message: "Only 1 day of Annual Leave is left this year.",
    });
    // One day fits exactly, and from here on 5 days are pending instead of 4.
    expect((await ask("10/06/2024", "10/06/2024")).status).toBe(1);

    // `null` drops HR's number, so the type's 20 days apply again: 20 - 1 - 5 = 14.
    const reset = await api("PUT", `/employees/${aliceId}/allowances/${typeId}`, {
      year: 2024,
      days: null,
    });
    expect(reset.json()).toMatchObject({ days: 20, overridden: false, balance: 14 });
  });

  it("carry last year's unused days up to the type's most, not for someone who joined since", async () => {
    const typeId = annual((await allowances()).allowances).type.id;
    // With no lapse month the carried days count in full: 20 + 5 - 1 - 4 = 20 for 2024, and 20 + 5
    // = 25 for 2025.
    await api("PUT", `/leave-types/${typeId}`, { carry_max: 5, carry_lapse_month: null });
    // Alice took nothing in 2023; in 2024 she has 15 unused, 5 of which go on.
    expect(annual((await allowances()).allowances)).toMatchObject({ carried: 5, balance: 20 });
    expect(annual((await allowances(aliceId, "?year=2025")).allowances)).toMatchObject({
      carried: 5,
      balance: 25,
    });

    // Someone the console adds today carries nothing into this year, but into the next.
    const made = await api("POST", "/employees", {
      name: "Noor Said",
      email: "noor@northwind.example",
    });
    expect(made.statusCode, made.body).toBe(201);
    const noor = made.json().employee.id as number;
    const joined = await server.app.repo.sql.get<{ joined_on: string }>(
      "SELECT joined_on FROM memberships WHERE user_id = @noor",
      { noor },
    );
    // The joining day decides the two checks below: nobody has unused days from a year before they
    // joined, so 2024 gets 0, while the untouched days of 2024 give 2025 the full 5.
    expect(joined!.joined_on).toBe("2024-04-15");
    expect(annual((await allowances(noor)).allowances).carried).toBe(0);
    expect(annual((await allowances(noor, "?year=2025")).allowances).carried).toBe(5);
  });

  // In a body the year must be a number, so the text `"2024"` is refused. A `null` in the last
  // column means that a 404 without field errors is expected.
  it.each([
    ["a year that is not one", "PUT", { year: "2024", days: 3 }, 422, ["year"]],
    ["days past a year's", "PUT", { year: 2024, days: 367 }, 422, ["days"]],
    ["a type of another workspace", "PUT-riverside", { year: 2024, days: 3 }, 404, null],
  ] as const)("refuse %s", async (_, how, body, code, fields) => {
    let typeId = annual((await allowances()).allowances).type.id;
    if (how === "PUT-riverside") {
      // The path still names `HQ`; only the type id comes from the other workspace.
      const other = await server.app.repo.enabledLeaveTypes(RIVERSIDE, 1);
      typeId = other[0]!.id;
    }
    const res = await api("PUT", `/employees/${aliceId}/allowances/${typeId}`, body);
    expect(res.statusCode).toBe(code);
    if (fields) expect(Object.keys(res.json().errors)).toEqual(fields);
    // The whole table must be empty, so a refused change has stored nothing for anyone.
    const rows = await server.app.repo.sql.all("SELECT * FROM leave_allocations");
    expect(rows).toEqual([]);
  });

  it("are not given for someone outside the workspace, nor for a year out of range", async () => {
    // A real user without a membership in `HQ`, so the 404 is about the workspace and not about an
    // unknown id.
    const stranger = await server.app.repo.sql.get<{ id: number }>(
      `SELECT id FROM users WHERE type = 'employee'
         AND id NOT IN (SELECT user_id FROM memberships WHERE workspace_id = @hq) LIMIT 1`,
      { hq: HQ },
    );
    const outside = await api("GET", `/employees/${stranger!.id}/allowances`);
    expect(outside.statusCode).toBe(404);
    expect((await api("GET", `/employees/${aliceId}/allowances?year=1999`)).statusCode).toBe(422);
  });
});
