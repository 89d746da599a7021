import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ALICE,
  BRUNO,
  call,
  EMMA,
  SEED_DAY,
  signIn,
  startServer,
  type TestServer,
} from "./testing.ts";

interface Leave {
  id: number;
  user_id: number;
  leave_type_id: number;
  applied_on: string;
  start_date: string;
  end_date: string;
  total_leave_days: string;
  leave_reason: string;
  remark: string;
  status: string;
  workspace: number;
}

interface LeaveType {
  id: number;
  title: string;
  days: number;
  used: number;
  is_disable: number;
}

let server: TestServer;
let alice: { token: string; id: number };
let hq: string;
let types: LeaveType[];
beforeAll(async () => {
  server = await startServer();
  const data = await signIn(server.app, ALICE);
  alice = { token: data.token, id: data.user.id };
  hq = String(data.user.active_workspace);
  types = (
    await call<LeaveType[]>(server.app, "/get-leaves-types", { workspace_id: hq }, alice.token)
  ).data!;
});
afterAll(() => server.close());

const leaves = (token = alice.token, workspace = hq) =>
  call<Leave[]>(server.app, "/get-leaves", { workspace_id: workspace }, token);
const typeId = (title: string) => String(types.find((t) => t.title === title)?.id);

const request = (change: Record<string, string> = {}) =>
  call(
    server.app,
    "/leave-request",
    {
      leave_reason: "Family visit",
      start_date: "19/03/2024",
      end_date: "22/03/2024",
      remark: "Back on Monday",
      leave_type_id: typeId("Annual Leave"),
      ...change,
    },
    alice.token,
  );

describe("/get-leaves", () => {
  it("gives the caller's leaves, newest first, with the thirteen keys in order", async () => {
    const { status, data = [] } = await leaves();
    expect(status).toBe(1);
    expect(new Set(data.map((l) => l.status))).toEqual(
      new Set(["Pending", "Approved", "Rejected"]),
    );
    const applied = data.map((l) => l.applied_on);
    expect(applied).toEqual([...applied].sort().reverse());
    for (const leave of data) {
      expect(Object.keys(leave)).toEqual([
        "id",
        "employee_id",
        "user_id",
        "leave_type_id",
        "applied_on",
        "start_date",
        "end_date",
        "total_leave_days",
        "leave_reason",
        "remark",
        "status",
        "workspace",
        "created_by",
      ]);
      expect(leave).toMatchObject({ user_id: alice.id, workspace: Number(hq) });
      expect(leave.total_leave_days).toMatch(/^\d+$/);
    }
  });

  it("never shows another employee's leaves, even in a shared workspace", async () => {
    const emma = await signIn(server.app, EMMA);
    const emmaLeaves = (await leaves(emma.token)).data ?? [];
    expect(emmaLeaves.length).toBeGreaterThan(0);
    const aliceIds = ((await leaves()).data ?? []).map((l) => l.id);
    expect(emmaLeaves.some((l) => aliceIds.includes(l.id))).toBe(false);
  });
});

describe("/get-leaves-types", () => {
  it("counts as used the days of the caller's approved leaves of each type", async () => {
    const mine = (await leaves()).data ?? [];
    expect(mine.some((l) => l.status === "Approved")).toBe(true);
    for (const type of types) {
      expect(Object.keys(type)).toEqual(["id", "title", "days", "used", "is_disable"]);
      const used = mine
        .filter((l) => l.leave_type_id === type.id && l.status === "Approved")
        .reduce((sum, l) => sum + Number(l.total_leave_days), 0);
      expect(type.used).toBe(used);
    }
    expect(types.filter((t) => t.is_disable === 1).map((t) => t.title)).toEqual(["Sabbatical"]);
  });
});

describe("/leave-request", () => {
  it("stores a pending leave, counting both ends: 19/03/2024 to 22/03/2024 is 4 days", async () => {
    expect(await request()).toEqual({
      status: 1,
      message: "Leave request submitted successfully.",
    });
    const [newest] = (await leaves()).data ?? [];
    expect(newest).toMatchObject({
      applied_on: SEED_DAY,
      start_date: "2024-03-19",
      end_date: "2024-03-22",
      total_leave_days: "4",
      leave_reason: "Family visit",
      remark: "Back on Monday",
      status: "Pending",
      leave_type_id: Number(typeId("Annual Leave")),
    });
  });

  it("stores text that looks like SQL exactly as written", async () => {
    const reason = "'); DROP TABLE users;--";
    expect((await request({ leave_reason: reason, remark: `"${reason}` })).status).toBe(1);
    const [newest] = (await leaves()).data ?? [];
    expect(newest).toMatchObject({ leave_reason: reason, remark: `"${reason}` });
    expect((await signIn(server.app, BRUNO)).user.id).toBeGreaterThan(0);
  });

  it.each([
    [
      "an unreadable start date",
      { start_date: "2024-03-19" },
      "The start date must be a date like 19/03/2024.",
    ],
    [
      "a day that does not exist",
      { start_date: "31/02/2024" },
      "The start date must be a date like 19/03/2024.",
    ],
    [
      "an unreadable end date",
      { end_date: "next week" },
      "The end date must be a date like 22/03/2024.",
    ],
    [
      "an end before the start",
      { end_date: "18/03/2024" },
      "The end date cannot be before the start date.",
    ],
    ["an unknown type", { leave_type_id: "999999" }, "The selected leave type does not exist."],
    [
      "a type id that is not a number",
      { leave_type_id: "Annual Leave" },
      "The selected leave type does not exist.",
    ],
    [
      "a disabled type",
      { leave_type_id: "Sabbatical" },
      "This leave type is not available any more.",
    ],
    ["a reason of blanks", { leave_reason: "  \t " }, "Please give a reason for the leave."],
  ])("refuses %s and stores nothing", async (_case, change, message) => {
    const before = ((await leaves()).data ?? []).length;
    const body: Record<string, string> = { ...change };
    if (body.leave_type_id === "Sabbatical") body.leave_type_id = typeId("Sabbatical");
    expect(await request(body)).toEqual({ status: 0, message });
    expect(((await leaves()).data ?? []).length).toBe(before);
  });

  it("refuses a type of a workspace the caller is not in", async () => {
    const bruno = await signIn(server.app, BRUNO);
    const summit = String(bruno.user.active_workspace);
    const foreign = await call<LeaveType[]>(
      server.app,
      "/get-leaves-types",
      { workspace_id: summit },
      bruno.token,
    );
    const foreignType = String(foreign.data?.find((t) => t.is_disable === 0)?.id);
    expect(await request({ leave_type_id: foreignType })).toEqual({
      status: 0,
      message: "The selected leave type does not exist.",
    });
  });
});
