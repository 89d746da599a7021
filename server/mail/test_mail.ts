// Fixtures of the mail tests: a clock that runs (the sender's back-off and leases need time to
// pass) but can be set, a server that delivers to the test's SMTP server, and waits.
import type { FastifyInstance } from "fastify";
import { expect } from "vitest";
import type { BuildOptions } from "../app.ts";
import { local, startServer, type TestServer } from "../testing.ts";
import type { OutboxRow } from "./outbox_store.ts";
import type { SenderTiming } from "./sender.ts";

export const FAST: Partial<SenderTiming> = {
  pollMs: 20,
  leaseMs: 2_000,
  retryBaseMs: 50,
  retryMaxMs: 200,
};

export const ORIGIN = "https://hr.example.com";

export function runningClock(wall: string) {
  let offset = 0;
  const clock = {
    now: () => new Date(Date.now() + offset),
    set: (at: string) => {
      offset = local(at).getTime() - Date.now();
    },
  };
  clock.set(wall);
  return clock;
}

export type Clock = ReturnType<typeof runningClock>;

export function mailServer(
  clock: Clock,
  smtpUrl: string | undefined,
  options: Partial<BuildOptions> = {},
): Promise<TestServer> {
  return startServer({
    now: clock.now,
    publicOrigin: ORIGIN,
    mail: { smtpUrl, timing: FAST },
    ...options,
  });
}

export const outbox = (app: FastifyInstance) =>
  app.repo.sql.all<OutboxRow>("SELECT * FROM mail_outbox ORDER BY id");

/**
 * Waits until no mail is due or being sent: each one is sent, failed, skipped or waits for a
 * later time; with `waiting` false, until none waits either.
 */
export async function settled(app: FastifyInstance, now: () => number, waiting = true) {
  const until = Date.now() + 10_000;
  for (;;) {
    const busy = (await outbox(app)).filter(
      (m) =>
        m.state === "sending" ||
        (m.state === "queued" && (!waiting || m.next_attempt_at! <= now())),
    );
    if (busy.length === 0) return outbox(app);
    if (Date.now() > until) expect.fail(`mails still busy: ${JSON.stringify(busy)}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
