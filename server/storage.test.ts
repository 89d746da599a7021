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

const profile = { name: "Alice M.", email: ALICE.email, mobile_no: "+1 202 555 0199" };

/** A leave request for one day, `n` days after 1 January 2030, so no two overlap. */
function leaveOn(n: number, typeId: number) {
  const day = new Date(Date.UTC(2030, 0, 1 + n));
  const shown = `${String(day.getUTCDate()).padStart(2, "0")}/${String(day.getUTCMonth() + 1).padStart(2, "0")}/${day.getUTCFullYear()}`;
  return {
    leave_reason: `Day ${n}`,
    start_date: shown,
    end_date: shown,
    remark: "",
    leave_type_id: String(typeId),
  };
}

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
  });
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
      let n = 0;
      for (; n < 2000 && !refused; n++) {
        const res = await post(server.app, "/leave-request", leaveOn(n, typeId), token);
        if (res.statusCode !== 200) refused = res;
        else expect(res.json()).toMatchObject({ status: 1 });
      }
      expect(refused?.statusCode).toBe(507);
      expect(refused?.json()).toEqual({ status: 0, message: OUT_OF_STORAGE });
      const stored = await server.app.repo.sql.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM leaves WHERE leave_reason = @reason",
        { reason: `Day ${n - 1}` },
      );
      expect(stored?.n).toBe(0);

      expect((await storage(false)).json()).toMatchObject({ status: 1, data: { full: false } });
      const again = await post(server.app, "/leave-request", leaveOn(n - 1, typeId), token);
      expect(again.statusCode).toBe(200);
      expect(again.json()).toMatchObject({ status: 1 });
    },
  );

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
      expect(await dumpDatabase(server.app)).toBe(before);
      // Nothing was left broken: the same request goes through once writes are allowed again.
      expect((await send()).json()).toMatchObject({ status: 1 });
    },
  );

  const fault = (code: string) => Object.assign(new Error(`${code}: injected`), { code });

  it.each([
    ["ENOSPC", 507, OUT_OF_STORAGE],
    ["EDQUOT", 507, OUT_OF_STORAGE],
    ["EROFS", 503, STORAGE_READ_ONLY],
    ["EACCES", 503, STORAGE_READ_ONLY],
  ])(
    "a picture write failing with %s answers %i and leaves no file",
    async (code, status, message) => {
      const realWrite = fsp.writeFile;
      // Half the picture reaches the disk before the fault, as when the disk fills mid-write.
      vi.spyOn(fsp, "writeFile").mockImplementationOnce(async (path, data) => {
        await realWrite(path, (data as Buffer).subarray(0, 30));
        throw fault(code);
      });
      const res = await postForm(server.app, token, profile, { bytes: TINY_PNG });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ status: 0, message });
      expect(await readdir(server.uploadsDir)).toEqual([]);
      expect((await server.app.repo.userByEmail(ALICE.email))?.avatar_file).toBeNull();

      const again = await postForm(server.app, token, profile, { bytes: TINY_PNG });
      expect(again.json()).toMatchObject({ status: 1 });
      expect(await readdir(server.uploadsDir)).toHaveLength(1);
    },
  );

  onSqlite("removes the new picture when the database refuses to record it", async () => {
    const update = Repo.prototype.updateProfile;
    // On the transaction's own handle, which the route's repository is.
    vi.spyOn(Repo.prototype, "updateProfile").mockImplementationOnce(async function (
      this: Repo,
      ...args
    ) {
      await this.q.run("PRAGMA query_only = ON");
      try {
        await update.apply(this, args);
      } finally {
        await this.q.run("PRAGMA query_only = OFF");
      }
    });
    const res = await postForm(server.app, token, profile, { bytes: TINY_PNG });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ status: 0, message: STORAGE_READ_ONLY });
    expect(await readdir(server.uploadsDir)).toEqual([]);
  });
});

describe.skipIf(BACKEND === "postgres")("files on disk", () => {
  let dataDir: string;
  let app: FastifyInstance | undefined;
  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), "hrm-storage-"));
  });
  afterEach(async () => {
    await app?.close();
    app = undefined;
    await rm(dataDir, { recursive: true, force: true });
  });

  const dbPath = () => join(dataDir, "hrm.sqlite");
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
  const mode = async (path: string) => (await stat(path)).mode & 0o777;

  it("creates the database, its journal files, the uploads folder and pictures for the owner alone", async () => {
    const server = await start();
    const { token } = await signIn(server, ALICE);
    const res = await postForm(server, token, profile, { bytes: TINY_PNG });
    const picture = (await server.repo.userByEmail(ALICE.email))!.avatar_file!;
    expect(res.json()).toMatchObject({ status: 1 });
    expect({
      db: await mode(dbPath()),
      wal: await mode(`${dbPath()}-wal`),
      shm: await mode(`${dbPath()}-shm`),
      uploads: await mode(join(dataDir, "uploads")),
      picture: await mode(join(dataDir, "uploads", picture)),
    }).toEqual({ db: 0o600, wal: 0o600, shm: 0o600, uploads: 0o700, picture: 0o600 });
  });

  it("tightens files an older server left open to everyone", async () => {
    await (await start()).close();
    app = undefined;
    await fsp.chmod(dbPath(), 0o644);
    await fsp.chmod(join(dataDir, "uploads"), 0o755);
    await start();
    expect([await mode(dbPath()), await mode(join(dataDir, "uploads"))]).toEqual([0o600, 0o700]);
  });

  it("sweeps partial files and unreferenced pictures at start, and nothing else", async () => {
    const server = await start();
    const { token } = await signIn(server, ALICE);
    await postForm(server, token, profile, { bytes: TINY_PNG });
    const kept = (await server.repo.userByEmail(ALICE.email))!.avatar_file!;
    await server.close();
    app = undefined;

    const uploads = join(dataDir, "uploads");
    const orphan = `${"a".repeat(32)}.png`;
    const partial = `.partial-${"b".repeat(32)}`;
    await writeFile(join(uploads, orphan), TINY_PNG);
    await writeFile(join(uploads, partial), TINY_PNG.subarray(0, 10));
    await writeFile(join(uploads, "README.txt"), "the operator's note");
    await mkdir(join(uploads, "old"));

    await start();
    expect((await readdir(uploads)).sort()).toEqual([kept, "README.txt", "old"].sort());
  });
});
