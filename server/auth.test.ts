/*
 * Exercises sign-in through the API and checks what it leaves in the database: replies, refusals,
 * stored secrets, and the upgrade of older password hashes. Most tests share one server, so their
 * order matters. Bruno's password is changed for good by the stored secrets test, which must
 * therefore come after the tests that sign in with his seeded one. Chloe's hash is replaced
 * several times but always ends up matching her seeded password. The tests that close the database
 * or move the clock start a server of their own.
 */
import { randomBytes, scryptSync } from "node:crypto";
import { hashSync } from "@node-rs/argon2";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashPassword } from "./passwords.ts";
import { DEMO_USERS } from "./seed.ts";
import {
  ALICE,
  BRUNO,
  CHLOE,
  call,
  dumpDatabase,
  type LoginData,
  post,
  signIn,
  startServer,
  type TestServer,
} from "./testing.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

describe("/login", () => {
  it("answers the token, the user and their workspaces", async () => {
    const reply = await call<LoginData>(server.app, "/login", {
      email: ALICE.email,
      password: ALICE.password,
    });
    expect(reply).toMatchObject({ status: 1, message: "Login successfully" });
    expect(reply.data).toEqual({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      user: {
        id: expect.any(Number),
        name: ALICE.name,
        email: ALICE.email,
        mobile_no: ALICE.mobileNo,
        type: "employee",
        active_workspace: expect.any(Number),
        avatar: "",
        lang: "en",
      },
      workspaces: ALICE.workspaces.map((name) => ({
        id: expect.any(Number),
        name,
        slug: expect.any(String),
        status: "active",
        created_by: expect.any(Number),
      })),
    });
    // The workspace opened after sign-in is the first of the list, so the order of workspaces
    // carries meaning.
    expect(reply.data?.user.active_workspace).toBe(reply.data?.workspaces[0]?.id);
  });

  it("accepts the e-mail in another letter case and gives a new token per sign-in", async () => {
    const a = await signIn(server.app, { ...ALICE, email: ALICE.email.toUpperCase() });
    const b = await signIn(server.app, ALICE);
    expect(a.token).not.toBe(b.token);
    expect(a.user.id).toBe(b.user.id);
  });

  // One text for all cases keeps the reply from telling whether an account exists. Several cases
  // use Alice's e-mail and failed checks are counted by the throttle, so adding more of them may
  // affect the later tests that sign her in.
  it.each([
    ["a wrong password", ALICE.email, "alice124"],
    ["another user's password", ALICE.email, BRUNO.password],
    ["an unknown e-mail", "nobody@northwind.example", ALICE.password],
    ["an empty password", ALICE.email, ""],
    ["the company account, whose password is locked", "owner@northwind.example", "!"],
  ])("refuses %s with one message", async (_case, email, password) => {
    const reply = await call(server.app, "/login", { email, password });
    expect(reply).toEqual({ status: 0, message: "Invalid email or password." });
  });

  it.each(DEMO_USERS.map((u) => [u.email, u]))("signs in the seeded %s", async (_email, user) => {
    expect((await signIn(server.app, user)).user.name).toBe(user.name);
  });

  it.each([
    [
      "an e-mail of 255 characters",
      `${"a".repeat(243)}@example.com`,
      ALICE.password,
      "The email address must be at most 254 characters.",
    ],
    [
      "a password of 1,025 characters",
      ALICE.email,
      "p".repeat(1025),
      "The password must be at most 1024 characters.",
    ],
  ])("refuses %s", async (_case, email, password, message) => {
    expect(await call(server.app, "/login", { email, password })).toEqual({ status: 0, message });
  });

  it("still signs in with a password longer than new ones may be", async () => {
    // 600 characters, within the 1024 that sign-in accepts.
    const long = "p4".repeat(300);
    const { id } = (await server.app.repo.userByEmail(CHLOE.email))!;
    // Written straight through the repo, since the password change would apply the limit for new
    // passwords.
    await server.app.repo.setPasswordHash(id, await hashPassword(long));
    expect((await signIn(server.app, { email: CHLOE.email, password: long })).user.name).toBe(
      CHLOE.name,
    );
    // Puts Chloe's own password back for the later tests that sign in with it.
    await server.app.repo.setPasswordHash(id, await hashPassword(CHLOE.password));
  });

  // The number 5 is refused, not read as "5", because the app turns off type coercion in its
  // validator.
  it.each([
    ["a missing password", { email: ALICE.email }, "The password field is required."],
    ["a number for the e-mail", { email: 5, password: "x1" }, "The email field must be a string."],
    ["an array body", [ALICE.email, ALICE.password], "The request body must be a JSON object."],
  ])("answers 422 for %s", async (_case, body, message) => {
    const res = await post(server.app, "/login", body);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ status: 0, message });
  });

  it("answers 422 for a body that is not JSON", async () => {
    const res = await server.app.inject({
      method: "POST",
      url: "/api/Hrm/login",
      headers: { "content-type": "application/json" },
      payload: '{"email": "a@b.cd", ',
    });
    expect(res.statusCode).toBe(422);
    expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(res.json()).toEqual({ status: 0, message: "The request body is not valid JSON." });
  });
});

describe("stored secrets", () => {
  it("keeps no raw token and no raw password in any table", async () => {
    const { token } = await signIn(server.app, BRUNO);
    const newPassword = "river9walk";
    const changed = await call(
      server.app,
      "/change-password",
      {
        password: newPassword,
        password_confirmation: newPassword,
        current_password: BRUNO.password,
      },
      token,
    );
    // If the change had failed, the new password would be missing from the dump for the wrong
    // reason.
    expect(changed.status).toBe(1);

    const dump = await dumpDatabase(server.app);
    // Shows that the dump really includes the password hashes; without it, an empty dump would
    // satisfy the checks below.
    expect(dump).toContain("$argon2id$");
    for (const secret of [token, newPassword, BRUNO.password, ALICE.password]) {
      expect(dump).not.toContain(secret);
    }
  });
});

describe("unexpected failures", () => {
  it("answer 500 with a fixed message and no internals", async () => {
    // A separate server, because closing its database would break all the tests that share the
    // other one.
    const broken = await startServer();
    const { token } = await signIn(broken.app, ALICE);
    const { sql } = broken.app.repo;
    // The token is obtained before this, so the request carries a valid session and fails on the
    // database, not on the credentials.
    await sql.close();
    const res = await post(broken.app, "/home", { workspace_id: "1" }, token);
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ status: 0, message: "Something went wrong" });
    // Closed already: the app's own close must not close it a second time.
    sql.close = async () => {};
    await broken.close();
  });
});

/**
 * The start of an encoded hash, before the salt: 19456 KiB of memory, two passes, one lane. It has
 * to follow any change of the cost used for new hashes.
 */
const CURRENT_COST = "$argon2id$v=19$m=19456,t=2,p=1$";

/** The form the server stored passwords in before Argon2id. */
function scryptHash(password: string) {
  const salt = randomBytes(16);
  // These settings need 128 * 16384 * 8 bytes, which is 16 MiB and below Node's default limit for
  // scrypt. NFC gives the same key for an accented letter typed as one character or as two.
  const key = scryptSync(password.normalize("NFC"), salt, 32, { N: 16384, r: 8, p: 1 });
  // Gives six parts, as in scrypt$16384$8$1$salt$key. Base64url never contains "$", so the parts
  // can be split again without doubt.
  return ["scrypt", 16384, 8, 1, salt.toString("base64url"), key.toString("base64url")].join("$");
}

describe("older password hashes", () => {
  // The fallback text makes an absent user show up as a plain mismatch in the checks below.
  const storedHash = async (email: string) =>
    (await server.app.repo.userByEmail(email))?.password_hash ?? "missing";

  it.each([
    ["scrypt", scryptHash(CHLOE.password)],
    [
      "Argon2id at a lower cost",
      hashSync(CHLOE.password, { algorithm: 2, memoryCost: 4096, timeCost: 1, parallelism: 1 }),
    ],
  ])("keep signing in and are stored at today's cost: %s", async (_kind, old) => {
    const { id } = (await server.app.repo.userByEmail(CHLOE.email))!;
    await server.app.repo.setPasswordHash(id, old);

    expect(await call(server.app, "/login", { email: CHLOE.email, password: "chloe788" })).toEqual({
      status: 0,
      message: "Invalid email or password.",
    });
    // A failed sign-in must leave the old hash alone; rehashing a wrong guess would replace the
    // real password with it.
    expect(await storedHash(CHLOE.email)).toBe(old);

    // The upgrade has to happen during a successful sign-in, the moment when the plain password is
    // at hand and known to be right.
    await signIn(server.app, CHLOE);
    const upgraded = await storedHash(CHLOE.email);
    expect(upgraded.startsWith(CURRENT_COST)).toBe(true);
    await signIn(server.app, CHLOE);
    // A new hash would have a new salt and so a different text. Equality therefore proves that a
    // hash already at today's cost is not written again.
    expect(await storedHash(CHLOE.email)).toBe(upgraded);
  });
});

describe("answer times", () => {
  // Sorts in place and takes the middle: for nine values, 9 >> 1 is 4, the fifth smallest. One
  // slow run therefore does not move the result.
  const median = (values: number[]) => values.sort((a, b) => a - b)[values.length >> 1]!;

  it("do not tell unknown, locked and existing accounts apart", async () => {
    let clock = new Date("2024-04-15T09:00:00Z");
    // The server reads clock through the function at each call, so assigning a new Date below
    // moves its time.
    const timing = await startServer({ now: () => clock });
    const cases = {
      unknown: { email: "nobody@northwind.example", password: "guess1234" },
      locked: { email: "owner@northwind.example", password: "guess1234" },
      wrong: { email: ALICE.email, password: "guess1234" },
    };
    const times: Record<keyof typeof cases, number[]> = { unknown: [], locked: [], wrong: [] };
    for (let round = 0; round < 9; round++) {
      // A quarter of an hour apart, so no count from the round before holds an answer back.
      clock = new Date(clock.getTime() + 16 * 60_000);
      // The three kinds take turns within each round, so a spell of load on the machine slows them
      // alike and not just one.
      for (const name of Object.keys(cases) as (keyof typeof cases)[]) {
        // Measures real elapsed time, which the server's hand-moved clock does not affect.
        const started = performance.now();
        const reply = await call(timing.app, "/login", cases[name]);
        times[name].push(performance.now() - started);
        // Also makes sure that an answer with some other message, such as one held back by the
        // throttle, is never timed as a password check.
        expect(reply.message).toBe("Invalid email or password.");
      }
    }
    await timing.close();
    // The slowest median may be at most just under three times the fastest: 40, 50 and 60 ms give
    // 1.5 and pass, while 5 and 60 ms give 12 and fail.
    const medians = Object.values(times).map(median);
    // The old server answered a locked account 20 times faster than a wrong password.
    expect(Math.max(...medians) / Math.min(...medians)).toBeLessThan(3);
  }, 30_000);
});
