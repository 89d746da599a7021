// Delivers the outbox: one sender at a time across every process on the database, holding a
// lease. A mail is claimed before it is sent and marked after; a sender that dies in between
// leaves it claimed, and once the claim lapses it is sent again with its own Message-ID, which
// the receiver recognises (at least once, never lost).
import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { Queries } from "../database/sql.ts";
import { holdLease, releaseLease } from "../jobs.ts";
import type { Delivery } from "./delivery.ts";
import {
  anyDue,
  claimMail,
  markFailed,
  markRetry,
  markSent,
  nextDue,
  type OutboxRow,
} from "./outbox_store.ts";
import { escapeHtml, SECRET_MARK } from "./texts.ts";

export interface SenderTiming {
  /** How often each process looks for due mail. */
  pollMs: number;
  /**
   * How long the lease and each mail's claim last: longer than one delivery can take (the
   * SMTP timeouts), so a live sender never loses a mail it is still sending.
   */
  leaseMs: number;
  /** The first wait after a temporary failure; it doubles up to `retryMaxMs`. */
  retryBaseMs: number;
  retryMaxMs: number;
  /** Attempts after which a mail that keeps failing for the time being is given up. */
  maxAttempts: number;
}

export const DEFAULT_TIMING: SenderTiming = {
  pollMs: 5_000,
  leaseMs: 120_000,
  retryBaseMs: 30_000,
  retryMaxMs: 3_600_000,
  maxAttempts: 20,
};

/** Mails one round sends at most before it lets the others have the database. */
const ROUND = 50;
const LEASE = "mail sender";

export const backoff = (attempts: number, t: SenderTiming) =>
  Math.min(t.retryMaxMs, t.retryBaseMs * 2 ** Math.max(0, attempts - 1));

const withSecret = (body: string, secret: string | null, html: boolean) =>
  secret === null ? body : body.replaceAll(SECRET_MARK, html ? escapeHtml(secret) : secret);

/** Sends what is due, in one process at a time; runs from a timer until the app closes. */
export function startSender(
  app: FastifyInstance,
  q: Queries,
  delivery: Delivery,
  now: () => number,
  timing: SenderTiming,
): void {
  const holder = randomUUID();
  let running: Promise<void> | null = null;
  let closed = false;

  const attempt = async (mail: OutboxRow) => {
    try {
      await delivery.send({
        id: mail.id,
        to: mail.recipient,
        subject: mail.subject,
        text: withSecret(mail.body_text, mail.secret, false),
        html: withSecret(mail.body_html, mail.secret, true),
        messageId: mail.message_id_header,
        date: new Date(mail.created_at),
      });
    } catch (err) {
      const fault = err as { temporary?: boolean; message?: string };
      const reason = fault.message ?? String(err);
      const attempts = mail.attempts + 1;
      if (fault.temporary === false) {
        await markFailed(q, mail.id, reason);
      } else if (attempts >= timing.maxAttempts) {
        await markFailed(q, mail.id, `Gave up after ${attempts} attempts: ${reason}`);
      } else {
        await markRetry(q, mail.id, now() + backoff(attempts, timing), reason);
      }
      return;
    }
    await markSent(q, mail.id, now());
  };

  const round = async () => {
    for (let i = 0; i < ROUND && !closed; i++) {
      // Reads first: nearly always nothing is due, and a read takes no write lock.
      if (!(await anyDue(q, now()))) return;
      if (!(await holdLease(q, LEASE, holder, now(), timing.leaseMs))) return;
      const mail = await nextDue(q, now());
      if (!mail) return;
      const at = now();
      if (await claimMail(q, mail.id, at, at + timing.leaseMs)) await attempt(mail);
    }
  };

  const tick = () => {
    if (running || closed) return;
    running = round()
      .catch((err) => app.log.error({ err }, "mail delivery round failed"))
      .finally(() => {
        running = null;
      });
  };
  const timer = setInterval(tick, timing.pollMs);
  timer.unref();
  tick();
  app.addHook("onClose", async () => {
    closed = true;
    clearInterval(timer);
    await running;
    await releaseLease(q, LEASE, holder).catch(() => {});
    delivery.close();
  });
}
