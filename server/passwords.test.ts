import { hash } from "@node-rs/argon2";
import { afterEach, describe, expect, it } from "vitest";
import {
  BUSY_MESSAGE,
  checkPassword,
  configurePasswordPool,
  defaultPoolOptions,
} from "./passwords.ts";
import {
  ALICE,
  BRUNO,
  CHLOE,
  DEV,
  EMMA,
  post,
  postForm,
  signIn,
  startServer,
  type TestServer,
  TINY_PNG,
} from "./testing.ts";

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
  await configurePasswordPool(defaultPoolOptions());
});

describe("a full hashing queue", () => {
  it("answers 503 at once, while a locked account still answers 429 before any hashing", async () => {
    await configurePasswordPool({ threads: 1, maxQueue: 1 });
    let clock = Date.parse("2024-04-15T03:30:00Z");
    server = await startServer({ now: () => new Date(clock) });
    const { app } = server;
    for (let i = 0; i < 10; i++) {
      clock += 5_000;
      await post(app, "/login", { email: DEV.email, password: `wrong-${i}` });
    }
    const { token } = await signIn(app, ALICE);

    // Two checks of a costly hash hold the one thread and the one place in the queue.
    const slow = await hash("x", { algorithm: 2, memoryCost: 19456, timeCost: 40, parallelism: 1 });
    const done: string[] = [];
    const holding = Promise.all([checkPassword("x", slow), checkPassword("x", slow)]).then(() =>
      done.push("held checks"),
    );
    const answers = await Promise.all(
      [
        ["sign-in", post(app, "/login", { email: BRUNO.email, password: BRUNO.password })],
        [
          "password change",
          post(
            app,
            "/change-password",
            {
              password: "garden77",
              password_confirmation: "garden77",
              current_password: ALICE.password,
            },
            token,
          ),
        ],
        ["locked sign-in", post(app, "/login", { email: DEV.email, password: DEV.password })],
      ].map(async ([label, reply]) => {
        const res = await (reply as ReturnType<typeof post>);
        done.push(label as string);
        return [res.statusCode, res.json().message];
      }),
    );
    await holding;

    expect(answers).toEqual([
      [503, BUSY_MESSAGE],
      [503, BUSY_MESSAGE],
      [429, "Too many attempts. Try again in 15 minutes."],
    ]);
    expect(done.at(-1)).toBe("held checks");
    expect((await signIn(app, BRUNO)).user.name).toBe(BRUNO.name);
  }, 30_000);
});

describe("static files", () => {
  it("answer quickly while a hundred sign-ins run", async () => {
    // Two threads: the sign-ins last over a second, as they did on libuv's four threads.
    await configurePasswordPool({ threads: 2, maxQueue: 200 });
    server = await startServer();
    const { token } = await signIn(server.app, ALICE);
    const upload = await postForm(
      server.app,
      token,
      { name: ALICE.name, email: ALICE.email, mobile_no: ALICE.mobileNo },
      { bytes: TINY_PNG },
    );
    const base = await server.app.listen({ host: "127.0.0.1", port: 0 });
    const picture = new URL(String(upload.json().data.avatar), base);

    const users = [ALICE, BRUNO, CHLOE, DEV, EMMA];
    let finished = 0;
    const began = performance.now();
    const signIns = Array.from({ length: 100 }, async (_, i) => {
      const user = users[i % users.length]!;
      const res = await fetch(new URL("/api/Hrm/login", base), {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email: user.email, password: user.password }),
      });
      finished += 1;
      return ((await res.json()) as { status: number }).status;
    });
    await new Promise((r) => setTimeout(r, 50));

    const started = performance.now();
    const res = await fetch(picture);
    const bytes = Buffer.from(await res.arrayBuffer());
    const elapsed = performance.now() - started;
    const finishedBefore = finished;

    expect(await Promise.all(signIns)).toEqual(signIns.map(() => 1));
    const rush = performance.now() - began;
    expect(res.status).toBe(200);
    expect(bytes.equals(TINY_PNG)).toBe(true);
    // The picture came while most sign-ins were still waiting for a thread, and did not wait with
    // them. Measured against the rush itself, so a loaded machine slows both sides alike.
    expect(finishedBefore).toBeLessThan(50);
    expect(elapsed).toBeLessThan(rush / 2);
  }, 30_000);
});
