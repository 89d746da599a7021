import { execFile, execFileSync, spawn } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { freePort } from "../scripts/free-port.mjs";
import {
  limitsFromEnv,
  minFreeBytesFromEnv,
  preflight,
  StartupError,
  transportFromEnv,
} from "./preflight.ts";
import { ALICE } from "./testing.ts";

let root: string;
const undo: (() => void)[] = [];
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "hrm-preflight-"));
});
afterEach(() => {
  for (const step of undo.splice(0).reverse()) step();
  rmSync(root, { recursive: true, force: true });
});

const isRoot = process.getuid?.() === 0;

/**
 * Makes a file or folder refuse writes. Mode bits do not stop root, so as root the immutable
 * flag does; where the file system has none, the case cannot be made and is skipped.
 */
function refuseWrites(path: string, mode: number): boolean {
  if (!isRoot) {
    chmodSync(path, mode);
    undo.push(() => chmodSync(path, 0o700));
    return true;
  }
  try {
    execFileSync("chattr", ["+i", path], { stdio: "ignore" });
  } catch {
    return false;
  }
  undo.push(() => execFileSync("chattr", ["-i", path]));
  return true;
}

const check = (dataDir: string, minFreeBytes = 0) =>
  preflight({ dataDir, dbPath: join(dataDir, "hrm.sqlite"), minFreeBytes });

const refusal = (run: () => void) => {
  try {
    run();
  } catch (err) {
    expect(err).toBeInstanceOf(StartupError);
    return (err as Error).message;
  }
  return undefined;
};

describe("preflight", () => {
  it("makes a missing data folder, for the owner alone, and leaves no probe behind", () => {
    const dataDir = join(root, "new", "data");
    expect(refusal(() => check(dataDir, 1))).toBeUndefined();
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    expect(execFileSync("ls", ["-A", dataDir]).toString()).toBe("");
  });

  it.for<[string, (dir: string) => string | false, (dir: string) => string]>([
    [
      "a data folder that is a file",
      (dir) => {
        writeFileSync(join(dir, "data"), "");
        return join(dir, "data");
      },
      (data) => `Cannot start: the data folder ${data} is not a folder.`,
    ],
    [
      "a data folder that cannot be made",
      (dir) => {
        writeFileSync(join(dir, "file"), "");
        return join(dir, "file", "data");
      },
      (data) =>
        `Cannot start: the data folder ${data} does not exist and cannot be made (ENOTDIR).`,
    ],
    [
      "a read-only data folder",
      (dir) => refuseWrites(dir, 0o500) && dir,
      (data) => `Cannot start: the data folder ${data} is not writable.`,
    ],
    [
      "a read-only uploads folder",
      (dir) => {
        mkdirSync(join(dir, "uploads"));
        return refuseWrites(join(dir, "uploads"), 0o500) && dir;
      },
      (data) => `Cannot start: the uploads folder ${join(data, "uploads")} is not writable.`,
    ],
    [
      "a read-only database file",
      (dir) => {
        writeFileSync(join(dir, "hrm.sqlite"), "");
        return refuseWrites(join(dir, "hrm.sqlite"), 0o400) && dir;
      },
      (data) => `Cannot start: the database file ${join(data, "hrm.sqlite")} is not writable.`,
    ],
    [
      "a read-only write-ahead log",
      (dir) => {
        writeFileSync(join(dir, "hrm.sqlite"), "");
        writeFileSync(join(dir, "hrm.sqlite-wal"), "");
        return refuseWrites(join(dir, "hrm.sqlite-wal"), 0o400) && dir;
      },
      (data) => `Cannot start: the database file ${join(data, "hrm.sqlite-wal")} is not writable.`,
    ],
  ])("refuses %s with one line", ([, arrange, line], { skip }) => {
    const dataDir = arrange(root);
    if (dataDir === false) {
      skip("running as root on a file system without the immutable flag: nothing refuses a write");
    }
    expect(refusal(() => check(dataDir as string))).toBe(line(dataDir as string));
  });

  it("refuses a disk with less room than asked, and says how much there is", () => {
    expect(refusal(() => check(root, 1))).toBeUndefined();
    const message = refusal(() => check(root, Number.MAX_SAFE_INTEGER));
    expect(message).toMatch(
      new RegExp(
        `^Cannot start: the disk of ${root} has \\d+ MB free, less than the \\d+ MB needed\\.$`,
      ),
    );
  });
});

describe("settings from the environment", () => {
  it("reads the bounds an operator set and leaves the rest to their defaults", () => {
    expect(
      limitsFromEnv({ SESSION_DAYS: "7", SESSIONS_PER_USER: " 3 ", CLOCK_INS_PER_DAY: "" }),
    ).toEqual({ sessionDays: 7, sessionsPerUser: 3 });
    expect(limitsFromEnv({ OPEN_RECORD_HOURS: "24", PENDING_LEAVES_PER_EMPLOYEE: "5" })).toEqual({
      openRecordHours: 24,
      pendingLeavesPerEmployee: 5,
    });
    expect(minFreeBytesFromEnv({})).toBe(64 * 1024 * 1024);
    expect(minFreeBytesFromEnv({ MIN_FREE_MB: "0" })).toBe(0);
    expect(transportFromEnv({ MAX_CONNECTIONS_PER_ADDRESS: "40" })).toEqual({
      maxConnectionsPerAddress: 40,
    });
    expect(transportFromEnv({})).toEqual({});
  });

  it.each([
    ["SESSION_DAYS", "0"],
    ["SESSIONS_PER_USER", "-2"],
    ["OPEN_RECORD_HOURS", "1.5"],
    ["CLOCK_INS_PER_DAY", "twenty"],
    ["PENDING_LEAVES_PER_EMPLOYEE", "0"],
    ["SESSION_DAYS", "99999999999999999999"],
  ])("refuses %s=%s with one line", (name, value) => {
    expect(refusal(() => limitsFromEnv({ [name]: value }))).toBe(
      `Cannot start: ${name} must be a positive whole number, not "${value}".`,
    );
  });

  it("refuses a MIN_FREE_MB that is not a whole number", () => {
    expect(refusal(() => minFreeBytesFromEnv({ MIN_FREE_MB: "lots" }))).toBe(
      'Cannot start: MIN_FREE_MB must be a whole number, not "lots".',
    );
  });

  it.each([
    ["0", 'Cannot start: MAX_CONNECTIONS_PER_ADDRESS must be a positive whole number, not "0".'],
    [
      "4001",
      'Cannot start: MAX_CONNECTIONS_PER_ADDRESS must be at most 4000, the most connections in all, not "4001".',
    ],
  ])("refuses MAX_CONNECTIONS_PER_ADDRESS=%s", (value, line) => {
    expect(refusal(() => transportFromEnv({ MAX_CONNECTIONS_PER_ADDRESS: value }))).toBe(line);
  });
});

describe("a real start with a setting it cannot work with", () => {
  const run = promisify(execFile);
  it.each<[string, (dir: string) => Record<string, string>, (dir: string) => string]>([
    [
      "a data folder that is a file",
      (dir) => {
        writeFileSync(join(dir, "data"), "");
        return { DATA_DIR: join(dir, "data") };
      },
      (dir) => `Cannot start: the data folder ${join(dir, "data")} is not a folder.`,
    ],
    [
      "a bad bound",
      (dir) => ({ DATA_DIR: dir, SESSIONS_PER_USER: "many" }),
      () => 'Cannot start: SESSIONS_PER_USER must be a positive whole number, not "many".',
    ],
    [
      "a bad connection cap",
      (dir) => ({ DATA_DIR: dir, MAX_CONNECTIONS_PER_ADDRESS: "some" }),
      () =>
        'Cannot start: MAX_CONNECTIONS_PER_ADDRESS must be a positive whole number, not "some".',
    ],
    [
      // Nothing listens on port 1; the line names the database but never its password.
      "a PostgreSQL that does not answer",
      (dir) => ({ DATA_DIR: dir, DATABASE_URL: "postgres://hrm:s3cret@127.0.0.1:1/hrm" }),
      () =>
        "Cannot start: PostgreSQL at 127.0.0.1:1/hrm cannot be used (connect ECONNREFUSED 127.0.0.1:1).",
    ],
    [
      "a database URL of another kind",
      (dir) => ({ DATA_DIR: dir, DATABASE_URL: "mysql://hrm@127.0.0.1/hrm" }),
      () => "Cannot start: DATABASE_URL must start with postgres:// or postgresql://.",
    ],
    [
      // Never echoed: it may hold the SMTP password.
      "an SMTP_URL that is no URL",
      (dir) => ({ DATA_DIR: dir, SMTP_URL: "mailer:s3cret@mail.example.com" }),
      () => "Cannot start: SMTP_URL must start with smtp:// or smtps://.",
    ],
    [
      "an SMTP_URL that cannot be read",
      (dir) => ({ DATA_DIR: dir, SMTP_URL: "smtp://mailer:s3cret@[mail" }),
      () =>
        "Cannot start: SMTP_URL must be a URL like smtp://user:password@host:587 or smtps://host:465.",
    ],
    [
      "a MAIL_FROM with no address",
      (dir) => ({ DATA_DIR: dir, MAIL_FROM: "Attendance" }),
      () => 'Cannot start: MAIL_FROM must be an address like "Attendance <hr@example.com>".',
    ],
  ])(
    "with %s prints one line and exits 1",
    async (_case, arrange, line) => {
      const env = { ...process.env, PORT: "0", STATIC_DIR: root, ...arrange(root) };
      const outcome = await run("node_modules/.bin/tsx", ["server/server.ts"], {
        env,
        timeout: 20_000,
      }).then(
        () => ({ code: 0, stderr: "" }),
        (err: { code: number; stderr: string }) => ({ code: err.code, stderr: err.stderr }),
      );
      expect(outcome).toEqual({ code: 1, stderr: `${line(root)}\n` });
    },
    30_000,
  );
});

it("a real start takes the bounds from the environment", async () => {
  const port = (await freePort()) as number;
  const child = spawn("node_modules/.bin/tsx", ["server/server.ts"], {
    env: { ...process.env, PORT: String(port), DATA_DIR: root, SESSIONS_PER_USER: "1" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  try {
    await new Promise<void>((resolve, reject) => {
      child.stdout.on("data", (chunk: Buffer) => {
        if (chunk.toString().includes("Attendance HRM server on")) resolve();
      });
      child.once("exit", (code) => reject(new Error(`the server exited with ${code}`)));
    });
    const api = (path: string, body: object, token?: string) =>
      fetch(`http://127.0.0.1:${port}/api/Hrm${path}`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
    const login = async () =>
      (
        (await (await api("/login", { email: ALICE.email, password: ALICE.password })).json()) as {
          data: { token: string };
        }
      ).data.token;
    const first = await login();
    const second = await login();
    // One session per user: the second sign-in ended the first.
    expect([
      (await api("/logout", {}, first)).status,
      (await api("/logout", {}, second)).status,
    ]).toEqual([401, 200]);
  } finally {
    child.kill("SIGTERM");
    await new Promise((resolve) => child.once("exit", resolve));
  }
}, 30_000);
