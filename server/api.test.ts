// Rules every protected route shares: the bearer check, body validation and workspace membership.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ALICE,
  BRUNO,
  call,
  formBody,
  post,
  signIn,
  startServer,
  type TestServer,
} from "./testing.ts";

/**
 * These stay unset until beforeAll has run, while the route tables below are built and filtered
 * before that, as vitest collects the tests. Code at module or describe level must therefore reach
 * them through a function.
 */
let server: TestServer;
let hq: string;
let summit: string;
let aliceId: number;
beforeAll(async () => {
  server = await startServer();
  const alice = await signIn(server.app, ALICE);
  hq = String(alice.user.active_workspace);
  aliceId = alice.user.id;
  summit = String((await signIn(server.app, BRUNO)).user.active_workspace);
});
afterAll(() => server.close());

/**
 * Each body is a function so that hq is read when a request is sent, not when the table is built.
 * The order of members matters: the validation tests break or drop the first one. "/edit-profile"
 * is absent because it takes a form instead of JSON.
 */
const JSON_ROUTES: [path: string, body: () => Record<string, string>][] = [
  ["/home", () => ({ workspace_id: hq })],
  ["/clock-in-out", () => ({ workspace_id: hq, type: "clockin", attendence_id: "" })],
  [
    "/attendence-history-test",
    () => ({ workspace_id: hq, type: "monthly", month: "3", year: "2024" }),
  ],
  ["/holidays-list", () => ({ workspace_id: hq })],
  ["/get-leaves", () => ({ workspace_id: hq })],
  ["/get-leaves-types", () => ({ workspace_id: hq })],
  [
    "/leave-request",
    () => ({
      leave_reason: "Trip",
      start_date: "19/03/2024",
      end_date: "22/03/2024",
      remark: "",
      leave_type_id: "1",
    }),
  ],
  [
    "/change-password",
    () => ({ password: "new1", password_confirmation: "new1", current_password: ALICE.password }),
  ],
  ["/logout", () => ({})],
  ["/delete-account", () => ({})],
];

describe("the bearer check", () => {
  // An undefined authorization leaves the header out altogether, which is a different case from
  // sending an empty one.
  const send = async (path: string, authorization: string | undefined) => {
    const headers: Record<string, string> = authorization === undefined ? {} : { authorization };
    if (path === "/edit-profile") {
      const form = await formBody({ name: "X", email: "x@y.zz", mobile_no: "" });
      return server.app.inject({
        method: "POST",
        url: "/api/Hrm/edit-profile",
        headers: { ...headers, "content-type": form.contentType },
        payload: form.payload,
      });
    }
    // The body is a complete one, so a refusal can come only from the credentials, and a request
    // let through by mistake would leave a trace for the last test of this block to find.
    const body = JSON_ROUTES.find(([p]) => p === path)?.[1]() ?? {};
    return server.app.inject({ method: "POST", url: `/api/Hrm${path}`, headers, payload: body });
  };

  // Uses a session of its own, so ending it disturbs no other test. The check on status 1 matters:
  // if the sign-out had failed, the token would still be live and the 401 test would fail for a
  // misleading reason.
  const revoked = async () => {
    const { token } = await signIn(server.app, ALICE);
    expect((await call(server.app, "/logout", {}, token)).status).toBe(1);
    return `Bearer ${token}`;
  };

  // Functions again, because a revoked token can be made only once the server is up.
  const credentials: [string, () => Promise<string | undefined>][] = [
    ["no Authorization header", async () => undefined],
    ["an empty bearer", async () => "Bearer "],
    ["an unknown token", async () => `Bearer ${"A".repeat(43)}`],
    ["another scheme", async () => "Basic YWxpY2U6YWxpY2UxMjM="],
    ["a token after /logout", revoked],
  ];

  // Ten JSON routes and the form route, each with five credentials, give 55 cases. A route added
  // to JSON_ROUTES joins them by itself.
  describe.each([...JSON_ROUTES.map(([p]) => p), "/edit-profile"])("%s", (path) => {
    it.each(credentials)("answers 401 with %s", async (_case, header) => {
      const res = await send(path, await header());
      expect(res.statusCode).toBe(401);
      expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
      expect(res.json()).toEqual({ status: 0, message: "Unauthenticated." });
    });
  });

  // Must stay after the cases above, whose effects it looks for: the name "X", an open clock-in
  // and a leave for "Trip". Signing in again also shows that the account still exists with its old
  // password, although "/delete-account" and "/change-password" were among the refused calls.
  it("lets none of the refused requests change anything", async () => {
    expect((await server.app.repo.userByEmail(ALICE.email))?.name).toBe(ALICE.name);
    const { token } = await signIn(server.app, ALICE);
    const home = await call<{ is_clockin: number }>(
      server.app,
      "/home",
      { workspace_id: hq },
      token,
    );
    expect(home.data?.is_clockin).toBe(0);
    const leaves = await call<{ leave_reason: string }[]>(
      server.app,
      "/get-leaves",
      { workspace_id: hq },
      token,
    );
    expect(leaves.data?.map((l) => l.leave_reason)).not.toContain("Trip");
  });
});

describe("body validation", () => {
  let token: string;
  beforeAll(async () => {
    token = (await signIn(server.app, ALICE)).token;
  });

  // The filter calls body() during collection, when hq is still undefined. That is harmless
  // because only the keys are counted. "/logout" and "/delete-account" drop out, having no member
  // to spoil.
  describe.each(JSON_ROUTES.filter(([, body]) => Object.keys(body()).length > 0))(
    "%s",
    (path, body) => {
      it("answers 422 when a text member is a number", async () => {
        const [field] = Object.keys(body());
        // The spread comes first so that the number replaces the valid text. For "/home" this
        // sends workspace_id as 7, and the message must name workspace_id; for "/leave-request"
        // the field is leave_reason.
        const res = await post(server.app, path, { ...body(), [field!]: 7 }, token);
        expect(res.statusCode).toBe(422);
        expect(res.json()).toEqual({ status: 0, message: `The ${field} field must be a string.` });
      });

      it("answers 422 when a member is missing", async () => {
        // Takes the first member out under a throwaway name and keeps the others in rest, so
        // exactly one member is missing.
        const { [Object.keys(body())[0]!]: _dropped, ...rest } = body();
        const res = await post(server.app, path, rest, token);
        expect(res.statusCode).toBe(422);
        expect(res.json()).toMatchObject({ status: 0, message: expect.stringMatching(/required/) });
      });
    },
  );

  it.each([
    ["malformed JSON", "application/json", "{"],
    ["a JSON text instead of an object", "application/json", '"workspace_id"'],
    ["a form body", "application/x-www-form-urlencoded", "workspace_id=1"],
    ["no body at all", undefined, undefined],
  ])("answers 422 for %s", async (_case, contentType, payload) => {
    // Injected directly so that the payload and content type arrive exactly as listed. The
    // conditional spreads leave out a header or payload that is undefined instead of passing the
    // key along.
    const res = await server.app.inject({
      method: "POST",
      url: "/api/Hrm/home",
      headers: {
        authorization: `Bearer ${token}`,
        ...(contentType ? { "content-type": contentType } : {}),
      },
      ...(payload === undefined ? {} : { payload }),
    });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ status: 0, message: expect.any(String) });
  });
});

describe("workspace membership", () => {
  let token: string;
  beforeAll(async () => {
    token = (await signIn(server.app, ALICE)).token;
  });

  // Tests for the key, not its value, since hq is still undefined when this runs. Six routes
  // remain.
  const WORKSPACE_ROUTES = JSON_ROUTES.filter(([, body]) => "workspace_id" in body());
  // The empty text and the fraction guard against loose conversion: Number("") is 0, and with hq
  // "1" the text "1.0" would become 1, a workspace Alice does belong to.
  const foreign: [string, () => string][] = [
    ["a workspace of the company she is not in", () => summit],
    ["an empty id", () => ""],
    ["an id that does not exist", () => "999999"],
    ["a text that is not a number", () => "hq"],
    ["a number with a fraction", () => `${hq}.0`],
  ];

  describe.each(WORKSPACE_ROUTES)("%s", (path, body) => {
    it.each(foreign)("refuses %s", async (_case, id) => {
      const reply = await call(server.app, path, { ...body(), workspace_id: id() }, token);
      expect(reply).toEqual({ status: 0, message: "You are not a member of this workspace." });
    });
  });

  // Looks in the table itself because a refusal could still have written a row first. It relies on
  // the "/clock-in-out" case above having tried summit with Alice's token.
  it("never opened a record in a foreign workspace", async () => {
    const rows = await server.app.repo.sql.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM attendance WHERE workspace_id = @ws AND user_id = @user",
      { ws: Number(summit), user: aliceId },
    );
    expect(rows?.n).toBe(0);
  });
});
