/*
 * Pins down how many rows, and which, the leave, leave type and home endpoints return. Each test
 * starts its own server, signs Alice in, inserts rows straight through the repository and reads
 * them back over the API in her active workspace. The limits are imported from the route modules,
 * so a test inserts just enough rows to overflow whatever limit is set there.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { LeaveRow } from "./repo.ts";
import { ANNOUNCEMENTS_SHOWN } from "./routes/home.ts";
import { LEAVE_TYPES_SHOWN, LEAVES_SHOWN } from "./routes/leaves.ts";
import {
  ALICE,
  call,
  type HomeData,
  SEED_DAY,
  signIn,
  startServer,
  type TestServer,
} from "./testing.ts";

let server: TestServer;
let alice: { token: string; id: number };
let hq: number;
beforeEach(async () => {
  server = await startServer();
  const data = await signIn(server.app, ALICE);
  alice = { token: data.token, id: data.user.id };
  hq = data.user.active_workspace;
});
afterEach(() => server.close());

/**
 * The `!` only quiets the type checker: a reply without data reaches the caller as undefined.
 */
const ask = <T>(path: string) =>
  call<T>(server.app, path, { workspace_id: String(hq) }, alice.token).then((r) => r.data!);
const leaveIds = () => ask<{ id: number }[]>("/get-leaves").then((l) => l.map((x) => x.id));

function addType(title: string, isDisable = 0) {
  return server.app.repo.insertLeaveType({
    workspace_id: hq,
    title,
    days: 10,
    is_disable: isDisable,
    created_by: alice.id,
  });
}

/**
 * Defaults to an approved one-day leave inside the window. `fields` is spread last, so a test can
 * override anything, including dates and statuses set without going through a request.
 */
async function addLeave(typeId: number, fields: Partial<LeaveRow>) {
  const { repo } = server.app;
  return repo.insertLeave({
    user_id: alice.id,
    employee_id: (await repo.membershipId(alice.id, hq))!,
    leave_type_id: typeId,
    workspace_id: hq,
    applied_on: SEED_DAY,
    start_date: "2024-05-06",
    end_date: "2024-05-06",
    total_leave_days: "1",
    leave_reason: "Window",
    remark: "",
    status: "Approved",
    created_by: alice.id,
    ...fields,
  });
}

describe("/get-leaves", () => {
  it("answers this and last leave year, and every pending leave whatever its dates", async () => {
    // Today is 2024-04-15: the window opens on 2023-01-01.
    const type = await addType("Window");
    // All four leaves start before the window, so only end date and status tell them apart: ending
    // on 2023-01-01 is enough to be listed, ending a day earlier is not unless the leave is
    // pending.
    const old = { applied_on: "2022-11-01", start_date: "2022-12-30" };
    const outside = await addLeave(type, { ...old, end_date: "2022-12-31" });
    const rejected = await addLeave(type, { ...old, end_date: "2022-12-31", status: "Rejected" });
    const edge = await addLeave(type, { ...old, end_date: "2023-01-01" });
    const oldPending = await addLeave(type, { ...old, end_date: "2022-12-31", status: "Pending" });
    const ids = await leaveIds();
    expect(ids).toEqual(expect.arrayContaining([edge, oldPending]));
    expect(ids).not.toContain(outside);
    expect(ids).not.toContain(rejected);
  });

  it(`stops at the ${LEAVES_SHOWN} newest`, async () => {
    const type = await addType("Many");
    const added: number[] = [];
    // Twenty more than fit, all with the same applied_on, so the exact comparison below also
    // demands that ties go to the later insert.
    for (let i = 0; i < LEAVES_SHOWN + 20; i++) {
      added.push(await addLeave(type, { status: "Rejected" }));
    }
    // Applied today, after every seeded one: the newest are the last added.
    expect(await leaveIds()).toEqual(added.reverse().slice(0, LEAVES_SHOWN));
  });
});

describe("/get-leaves-types", () => {
  it(`answers the first ${LEAVE_TYPES_SHOWN} enabled types, each with the caller's approved and pending days`, async () => {
    const first = await addType("First extra");
    // Inserted before the fillers, so the limit cannot be what hides it: only the flag can.
    const disabled = await addType("Disabled extra", 1);
    for (let i = 0; i < LEAVE_TYPES_SHOWN; i++) await addType(`Extra ${i}`);
    await addLeave(first, { total_leave_days: "3" });
    await addLeave(first, {
      total_leave_days: "2",
      start_date: "2024-06-03",
      end_date: "2024-06-04",
    });
    // Used days come to 3 + 2 + 4 = 9; the rejected 5 would make it 14.
    await addLeave(first, { total_leave_days: "4", status: "Pending" });
    await addLeave(first, { total_leave_days: "5", status: "Rejected" });

    const types =
      await ask<{ id: number; title: string; used: number; is_disable: number }[]>(
        "/get-leaves-types",
      );
    expect(types).toHaveLength(LEAVE_TYPES_SHOWN);
    const ids = types.map((t) => t.id);
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(ids).not.toContain(disabled);
    expect(types.every((t) => t.is_disable === 0)).toBe(true);
    // Pending days are reserved, rejected ones count nothing.
    expect(types.find((t) => t.id === first)).toMatchObject({ title: "First extra", used: 9 });
    // A filler in last place shows that the limit cut the list among them.
    expect(types.at(-1)!.title).toMatch(/^Extra \d+$/);
  });
});

describe("/home", () => {
  it(`lists at most the ${ANNOUNCEMENTS_SHOWN} covering today that started last, in start order`, async () => {
    const added: number[] = [];
    // The first ten added must drop out. With one shared start date, insertion order has to
    // decide.
    for (let i = 0; i < ANNOUNCEMENTS_SHOWN + 10; i++) {
      added.push(
        await server.app.repo.insertAnnouncement({
          workspace_id: hq,
          title: `Notice ${i}`,
          description: "",
          start_date: SEED_DAY,
          end_date: "2024-12-31",
          created_by: alice.id,
        }),
      );
    }
    const { announcements } = await ask<HomeData>("/home");
    // All start today, later than any seeded one: the last added win, oldest first.
    expect(announcements.map((a) => a.id)).toEqual(added.slice(-ANNOUNCEMENTS_SHOWN));
  });
});
