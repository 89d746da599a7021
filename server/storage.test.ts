// Storage faults met at run time, the uploads folder's sweep at start, and the modes of what the
// server writes.
import fsp, { mkdir, mkdtemp, readdir, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type BuildOptions, build } from "./app.ts";
import { OUT_OF_STORAGE, STORAGE_READ_ONLY } from "./errors.ts";
import { Repo } from "./repo.ts";
import { BACKEND } from "./test_backend.ts";
import {
  ALICE,
  call,
  dumpDatabase,
  post,
  postForm,
  SEED_DAY,
  signIn,
  startServer,
  type TestServer,
  TINY_PNG,
  ZONE,
} from "./testing.ts";

/**
 * The name differs from `ALICE.name` while the email stays hers, so a test can find her row by
 * email and tell from the name whether the profile was saved.
 */
const profile = { name: "Alice M.", email: ALICE.email, mobile_no: "+1 202 555 0199" };

/** A leave request for one day, `n` days after 1 January 2030, so no two overlap. */
/** A one-day request on the n-th weekday from Tuesday 1 January 2030: a day that counts. */
function leaveOn(n: number, typeId: number) {
  // Each block of five values of `n` covers one week, with offsets from a Tuesday: 0 to 3 give
  // Tuesday to Friday and 6 the following Monday, skipping the weekend at 4 and 5. So n = 4 is
  // Monday 7 January, and n = 7 is week 1 plus offset 2, Thursday 10 January. `Date.UTC` carries
  // day numbers past 31 into later months.
  const weeks = Math.floor(n / 5);
  const day = new Date(Date.UTC(2030, 0, 1 + weeks * 7 + [0, 1, 2, 3, 6][n % 5]!));
  // Day, month, year; `getUTCMonth` counts from 0, hence the + 1. The UTC getters match
  // `Date.UTC`, so the machine's time zone cannot shift the day.
  const shown = `${String(day.getUTCDate()).padStart(2, "0")}/${String(day.getUTCMonth() + 1).padStart(2, "0")}/${day.getUTCFullYear()}`;
  return {
    leave_reason: `Day ${n}`,
    start_date: shown,
    end_date: shown,
    remark: "",
    leave_type_id: String(typeId),
  };
}

// Every test gets a server of its own, so a fault left switched on by a failing test cannot reach
// the next one.
describe("storage faults at run time", () => {
  let server: TestServer;
  let token: string;
  let typeId: number;
  let hq: string;
  beforeEach(async () => {
    // Room for as many requests as it takes to fill the database.
    server = await startServer({ testHooks: true, limits: { pendingLeavesPerEmployee: 100_000 } });
    const alice = await signIn(server.app, ALICE);
    token = alice.token;
    hq = String(alice.user.active_workspace);
    const types = await call<{ id: number }[]>(
      server.app,
      "/get-leaves-types",
      { workspace_id: String(alice.user.active_workspace) },
      token,
    );
    typeId = types.data![0]!.id;
    // And days enough in each leave year for all of them.
    await server.app.repo.sql.run("UPDATE leave_types SET days = 100000 WHERE id = @typeId", {
      typeId,
    });
  });
  // Spies go first, because one sits on `Repo.prototype`, which all servers in this process share.
  afterEach(async () => {
    vi.restoreAllMocks();
    await server.close();
  });

  const storage = (full: boolean) =>
    server.app.inject({ method: "POST", url: "/__test/storage", payload: { full } });

  // SQLite's own faults: a file that may not grow, a connection that may not write.
  const onSqlite = it.skipIf(BACKEND === "postgres");

  onSqlite(
    "answers 507 once the database cannot grow, and takes writes again when it can",
    async () => {
      expect((await storage(true)).json()).toMatchObject({ status: 1, data: { full: true } });
      // The room left inside the pages fills first, as on a real disk.
      let refused: Awaited<ReturnType<typeof post>> | undefined;
      // Declared outside the loop because the checks below need its final value. The `n++` still
      // runs after the refused request: if day 40 is refused, the loop ends with n = 41, so the
      // refused day is n - 1.
      let n = 0;
      for (; n < 2000 && !refused; n++) {
        const res = await post(server.app, "/leave-request", leaveOn(n, typeId), token);
        // A 200 must also carry `status: 1`, or a request turned down in the body would pass for a
        // stored one and the loop would fill nothing.
        if (res.statusCode !== 200) refused = res;
        else expect(res.json()).toMatchObject({ status: 1 });
      }
      // If 2000 requests all fit, `refused` is still undefined and the test fails here.
      expect(refused?.statusCode).toBe(507);
      expect(refused?.json()).toEqual({ status: 0, message: OUT_OF_STORAGE });
      const stored = await server.app.repo.sql.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM leaves WHERE leave_reason = @reason",
        { reason: `Day ${n - 1}` },
      );
      expect(stored?.n).toBe(0);

      expect((await storage(false)).json()).toMatchObject({ status: 1, data: { full: false } });
      // Sends the very request that was refused, so its success shows that the failed attempt left
      // nothing in its way.
      const again = await post(server.app, "/leave-request", leaveOn(n - 1, typeId), token);
      expect(again.statusCode).toBe(200);
      expect(again.json()).toMatchObject({ status: 1 });
    },
  );

  // Each row is a path, a body and whether to send the token. Bodies are functions because the
  // table is built when tests are collected, before `beforeEach` has set `hq` and `typeId`. The
  // word "form" stands for the profile sent through `postForm`.
  onSqlite.each<[string, () => Record<string, string> | "form", boolean]>([
    ["/login", () => ({ email: ALICE.email, password: ALICE.password }), false],
    ["/clock-in-out", () => ({ workspace_id: hq, type: "clockin", attendence_id: "" }), true],
    ["/leave-request", () => leaveOn(0, typeId), true],
    [
      "/change-password",
      () => ({
        password: "garden-path-77",
        password_confirmation: "garden-path-77",
        current_password: ALICE.password,
      }),
      true,
    ],
    ["/edit-profile", () => "form", true],
    ["/logout", () => ({}), true],
    ["/delete-account", () => ({}), true],
  ])(
    "%s answers 503 in the JSON shape while the database refuses writes, then recovers",
    async (path, body, signedIn) => {
      const { sql } = server.app.repo;
      const before = await dumpDatabase(server.app);
      // `query_only` belongs to a connection: reads go on working and writes fail. It is therefore
      // set through the server's own repository, and switched off before the checks so that the
      // repeated request can write.
      await sql.run("PRAGMA query_only = ON");
      const send = () => {
        const payload = body();
        return payload === "form"
          ? postForm(server.app, token, profile)
          : post(server.app, path, payload, signedIn ? token : undefined);
      };
      const res = await send();
      await sql.run("PRAGMA query_only = OFF");
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ status: 0, message: STORAGE_READ_ONLY });
      // The whole database is compared, so a partial write in any dumped table would show, not
      // just one in the table the route is about.
      expect(await dumpDatabase(server.app)).toBe(before);
      // Nothing was left broken: the same request goes through once writes are allowed again.
      expect((await send()).json()).toMatchObject({ status: 1 });
    },
  );

  const pictures = async () =>
    (await server.app.repo.sql.get<{ n: number }>("SELECT COUNT(*) AS n FROM pictures"))?.n;

  onSqlite(
    "answers 507 for a picture the database has no room for, and stores none of it",
    async () => {
      expect((await storage(true)).json()).toMatchObject({ status: 1, data: { full: true } });
      // Far more than the room left inside the pages.
      const big = Buffer.concat([TINY_PNG, Buffer.alloc(512 * 1024, 1)]);
      // The tiny PNG stays in front, so the upload still begins as a real picture, with 512 KiB of
      // filler behind it.
      const res = await postForm(server.app, token, profile, { bytes: big });
      expect(res.statusCode).toBe(507);
      expect(res.json()).toEqual({ status: 0, message: OUT_OF_STORAGE });
      expect(await pictures()).toBe(0);
      // The form carried a new name too; the old one must still be there, as picture and profile
      // are saved together or not at all.
      expect(await server.app.repo.userByEmail(ALICE.email)).toMatchObject({
        name: ALICE.name,
        avatar_file: null,
      });

      expect((await storage(false)).json()).toMatchObject({ status: 1, data: { full: false } });
      // The same bytes are accepted now, so the refusal came from the lack of room and not from
      // the picture's size or type.
      const again = await postForm(server.app, token, profile, { bytes: big });
      expect(again.json()).toMatchObject({ status: 1 });
      expect(await pictures()).toBe(1);
    },
  );

  onSqlite(
    "stores neither the picture nor the profile when the database refuses the profile",
    async () => {
      // Taken before `spyOn` replaces the method, so that the mock can still run the real update.
      const update = Repo.prototype.updateProfile;
      // On the transaction's own handle, which the route's repository is.
      vi.spyOn(Repo.prototype, "updateProfile").mockImplementationOnce(async function (
        this: Repo,
        ...args
      ) {
        // Writes are refused only around the profile update, so whatever the request wrote earlier
        // has already succeeded and has to be rolled back.
        await this.q.run("PRAGMA query_only = ON");
        try {
          await update.apply(this, args);
        } finally {
          // Runs even though the update throws; the error still travels on to the route, which
          // answers 503.
          await this.q.run("PRAGMA query_only = OFF");
        }
      });
      const res = await postForm(server.app, token, profile, { bytes: TINY_PNG });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ status: 0, message: STORAGE_READ_ONLY });
      expect(await pictures()).toBe(0);
      expect((await server.app.repo.userByEmail(ALICE.email))?.name).toBe(ALICE.name);
    },
  );
});

describe.skipIf(BACKEND === "postgres")("files on disk", () => {
  let dataDir: string;
  let app: FastifyInstance | undefined;
  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), "hrm-storage-"));
  });
  // The server closes before its folder is removed. Tests that close it themselves reset `app`, so
  // it isn't closed twice.
  afterEach(async () => {
    await app?.close();
    app = undefined;
    await rm(dataDir, { recursive: true, force: true });
  });

  const dbPath = () => join(dataDir, "hrm.sqlite");
  // Calling this again in one test reopens the same database file, which is how a restart is
  // played. `app` keeps the latest server for `afterEach`.
  const start = async (options: Partial<BuildOptions> = {}) => {
    app = await build({
      dbPath: dbPath(),
      dataDir,
      timeZone: ZONE,
      seedDate: SEED_DAY,
      ...options,
    });
    return app;
  };
  // The mask drops the file type bits: 0o100600 becomes 0o600.
  const mode = async (path: string) => (await stat(path)).mode & 0o777;

  it("creates the database and its journal files for the owner alone, and no uploads folder", async () => {
    const server = await start();
    const { token } = await signIn(server, ALICE);
    const res = await postForm(server, token, profile, { bytes: TINY_PNG });
    expect(res.json()).toMatchObject({ status: 1 });
    // Checked while the server still runs, since SQLite normally deletes the -wal and -shm files
    // when the last connection closes.
    expect({
      db: await mode(dbPath()),
      wal: await mode(`${dbPath()}-wal`),
      shm: await mode(`${dbPath()}-shm`),
    }).toEqual({ db: 0o600, wal: 0o600, shm: 0o600 });
    // Pictures live in the database.
    expect(await readdir(dataDir)).not.toContain("uploads");
  });

  it("tightens a database an older server left open to everyone", async () => {
    await (await start()).close();
    app = undefined;
    await fsp.chmod(dbPath(), 0o644);
    await start();
    expect(await mode(dbPath())).toBe(0o600);
  });

  it("moves an older server's pictures into the database once, and sweeps what nobody names", async () => {
    const named = `${"c".repeat(32)}.png`;
    let server = await start();
    // Alice's row now names a picture that has no row in `pictures`, the state in which the file
    // exists only in the uploads folder.
    await server.repo.sql.run("UPDATE users SET avatar_file = @named WHERE email = @email", {
      named,
      email: ALICE.email,
    });
    // A picture row nobody names, as a process that stopped mid-way could not leave, but a
    // hand-edited database could.
    await server.repo.insertPicture(`${"d".repeat(32)}.png`, TINY_PNG, 0);
    await server.close();
    app = undefined;

    const uploads = join(dataDir, "uploads");
    await mkdir(join(uploads, "old"), { recursive: true });
    await writeFile(join(uploads, named), TINY_PNG);
    // Has the form of a picture name, but no user refers to it, so it should be deleted without
    // being stored.
    await writeFile(join(uploads, `${"a".repeat(32)}.png`), TINY_PNG);
    await writeFile(join(uploads, `.partial-${"b".repeat(32)}`), TINY_PNG.subarray(0, 10));
    await writeFile(join(uploads, "README.txt"), "the operator's note");

    server = await start();
    const stored = async () =>
      (await server.repo.sql.all<{ name: string }>("SELECT name FROM pictures")).map((p) => p.name);
    expect(await stored()).toEqual([named]);
    // The named picture was moved, the unnamed and the partial one deleted; the folder and the
    // note, which don't look like uploads, stay. Sorted because `readdir` promises no order;
    // capitals come first.
    expect((await readdir(uploads)).sort()).toEqual(["README.txt", "old"]);
    // The file has left the folder by now, so these bytes can only come from the database.
    const picture = await server.inject({ method: "GET", url: `/uploads/${named}` });
    expect(picture.rawPayload.equals(TINY_PNG)).toBe(true);

    await server.close();
    server = await start();
    // The second start finds no file to move, and must neither add a duplicate nor sweep the row
    // Alice still names.
    expect(await stored()).toEqual([named]);
  });
});
