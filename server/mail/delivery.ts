// The two ways a mail leaves: over SMTP with nodemailer, or, without an SMTP server, as an .eml
// file in the data folder that anyone can open.
import { mkdir, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import nodemailer from "nodemailer";

export interface Message {
  id: number;
  to: string;
  subject: string;
  text: string;
  html: string;
  messageId: string;
  date: Date;
}

/** Delivers one message; throws a DeliveryError when it did not go. */
export interface Delivery {
  send(message: Message): Promise<void>;
  close(): void;
}

/** Why a mail did not go, and whether trying again later can help. */
export class DeliveryError extends Error {
  constructor(
    message: string,
    readonly temporary: boolean,
  ) {
    super(message);
  }
}

interface SmtpFault {
  code?: string;
  responseCode?: number;
  response?: string;
  message?: string;
}

/**
 * A 5xx reply about the message or its recipient is final; anything else (a 4xx, no connection,
 * a timeout) may pass later. A refused sign-in is the server's settings, not the mail's fault,
 * so it is tried again until someone mends them.
 */
export function classify(err: unknown): DeliveryError {
  const f = (err ?? {}) as SmtpFault;
  const reason = (f.response || f.message || String(err)).replace(/\s+/g, " ").trim().slice(0, 500);
  const permanent =
    typeof f.responseCode === "number" &&
    f.responseCode >= 500 &&
    f.responseCode < 600 &&
    f.code !== "EAUTH";
  return new DeliveryError(reason, !permanent);
}

const mail = (from: string, m: Message) => ({
  from,
  to: m.to,
  subject: m.subject,
  text: m.text,
  html: m.html,
  messageId: m.messageId,
  date: m.date,
});

export function smtpDelivery(url: string, from: string): Delivery {
  const transport = nodemailer.createTransport({
    url,
    // A sender waits this long at most per step, well inside its lease.
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
  });
  return {
    async send(m) {
      try {
        await transport.sendMail(mail(from, m));
      } catch (err) {
        throw classify(err);
      }
    },
    close: () => transport.close(),
  };
}

/** Each mail as `<dir>/<id>.eml`; sent again, it replaces its own file. */
export function fileDelivery(dir: string, from: string): Delivery {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true });
  return {
    async send(m) {
      try {
        const info = await transport.sendMail(mail(from, m));
        await mkdir(dir, { recursive: true, mode: 0o700 });
        const file = join(dir, `${m.id}.eml`);
        // Whole or not at all: a reader never opens half a mail.
        await writeFile(`${file}.part`, info.message as Buffer, { mode: 0o600 });
        await rename(`${file}.part`, file);
      } catch (err) {
        throw new DeliveryError((err as Error).message, true);
      }
    },
    close: () => transport.close(),
  };
}
