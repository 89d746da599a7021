// Two sending processes on one database, killed (SIGKILL) again and again in the middle of a
// delivery, after the SMTP server took a mail and before they heard so: no mail is lost, each is
// sent by one process at a time, and a mail that arrives twice arrives with one Message-ID.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { BuildOptions } from "../app.ts";
import { HQ } from "../console/test_helpers.ts";
import { BACKEND, freshPostgresDatabase } from "../test_backend.ts";
import { ALICE, BRUNO, call, EMMA, signIn, startServer, type TestServer } from "../testing.ts";
import { outbox, runningClock } from "./test_mail.ts";
import { recipientOf, startSmtp, type TestSmtp } from "./test_smtp.ts";

vi.setConfig({ testTimeout: 90_000 });

let smtp: TestSmtp;
let dir: string;
let where: Partial<BuildOptions>;
let drop = async () => {};
let main: TestServer;
const children = new Set<ChildProcess>();

beforeAll(async () => {
  smtp = await startSmtp();
  dir = await mkdtemp(join(tmpdir(), "hrm-mail-crash-"));
  if (BACKEND === "postgres") {
    const pg = await freshPostgresDatabase();
    where = { databaseUrl: pg.url };
    drop = pg.drop;
  } else {
    where = { dbPath: join(dir, "hrm.sqlite") };
  }
  // This one writes the mails and sends none.
  const clock = runningClock("2024-04-15T09:00:00");
  main = await startServer({ ...where, now: clock.now, mail: { deliver: false } });
});
afterAll(async () => {
  for (const child of children) child.kill("SIGKILL");
  await main?.close();
  await smtp.stop();
  await drop();
  await rm(dir, { recursive: true, force: true });
});

/** A sending process on the shared database; resolves once it serves. */
async function sender(): Promise<ChildProcess> {
  const options: Partial<BuildOptions> = {
    ...where,
    dataDir: dir,
    timeZone: "Asia/Kolkata",
    poolSize: 2,
    mail: { smtpUrl: smtp.url, timing: { pollMs: 20, leaseMs: 1_000, retryBaseMs: 50 } },
  };
  // Node itself, not the tsx wrapper: the SIGKILL must reach the process that sends.
  const child = spawn(process.execPath, ["--import", "tsx", "server/mail/test_child.ts"], {
    env: { ...process.env, HRM_TEST_CHILD: JSON.stringify(options) },
    stdio: ["ignore", "pipe", "inherit"],
  });
  children.add(child);
  child.once("exit", () => children.delete(child));
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("ready")) resolve();
    });
    child.once("exit", (code) => reject(new Error(`the sender exited with ${code}`)));
  });
  return child;
}

const killAll = async () => {
  const dying = [...children].map((c) => new Promise((r) => c.once("exit", r)));
  for (const child of children) child.kill("SIGKILL");
  await Promise.all(dying);
};

async function leaveRequests(weeks: number) {
  const type = await main.app.repo.sql.get<{ id: number }>(
    "SELECT id FROM leave_types WHERE workspace_id = @ws AND title = 'Annual Leave'",
    { ws: HQ },
  );
  for (const user of [ALICE, BRUNO, EMMA]) {
    const { token } = await signIn(main.app, user);
    for (let w = 0; w < weeks; w++) {
      const day = String(6 + 7 * w).padStart(2, "0");
      const body = {
        leave_reason: `Week ${w}`,
        start_date: `${day}/05/2024`,
        end_date: `${day}/05/2024`,
        remark: "",
        leave_type_id: String(type!.id),
      };
      expect((await call(main.app, "/leave-request", body, token)).status).toBe(1);
    }
  }
}

describe("senders killed mid-delivery", () => {
  it("lose no mail over several rounds, and repeat one only with its Message-ID", async () => {
    await leaveRequests(4);
    const rows = await outbox(main.app);
    expect(rows).toHaveLength(12);

    // Each round: two senders; the third mail that arrives kills both before it is answered.
    for (let round = 0; round < 4; round++) {
      let seen = 0;
      let killed!: () => void;
      const kill = new Promise<void>((resolve) => {
        killed = resolve;
      });
      const both = Promise.all([sender(), sender()]);
      smtp.beforeAck = async () => {
        if (++seen === 3) {
          // Both serve by then, so the one that is not sending dies as well, not half started.
          await both;
          await killAll();
          killed();
        }
      };
      await both;
      await kill;
    }
    smtp.beforeAck = () => {};
    await Promise.all([sender(), sender()]);
    await vi.waitFor(
      async () => expect((await outbox(main.app)).every((r) => r.state === "sent")).toBe(true),
      { timeout: 30_000, interval: 50 },
    );
    await killAll();

    const byId = new Map(rows.map((r) => [r.message_id_header, r]));
    const received = smtp.received;
    // Every mail arrived; nothing arrived that is not one of them, nor with another's words.
    expect(new Set(received.map((m) => m.messageId))).toEqual(new Set(byId.keys()));
    for (const m of received) {
      const row = byId.get(m.messageId!)!;
      expect([recipientOf(m), m.subject]).toEqual([row.recipient, row.subject]);
    }
    // Four times a mail was taken and its sender died before it heard: those came twice.
    expect(received.length).toBe(12 + 4);
  });
});
