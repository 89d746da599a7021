// Mail as the app sets it up: the context the events write with, and the sender of the outbox.
import type { FastifyInstance } from "fastify";
import type { Queries } from "../database/sql.ts";
import { fileDelivery, smtpDelivery } from "./delivery.ts";
import type { MailContext } from "./events.ts";
import { DEFAULT_TIMING, type SenderTiming, startSender } from "./sender.ts";
import { checkSmtpUrl, DEFAULT_MAIL_FROM, fromAddress } from "./settings.ts";

export interface MailOptions {
  /** smtp:// or smtps://; unset: each mail is written to `<data folder>/mail/<id>.eml`. */
  smtpUrl?: string;
  from?: string;
  /** This server's own address, linked to when no public origin is set. */
  serverOrigin?: string;
  timing?: Partial<SenderTiming>;
  /** Off: mails are written and stay queued (a process that only serves requests). */
  deliver?: boolean;
}

export function mailContext(
  opts: { mail?: MailOptions; publicOrigin?: string },
  now: () => number,
  timeZone: string,
): MailContext {
  const origin = (opts.publicOrigin || opts.mail?.serverOrigin || "http://127.0.0.1:8080").replace(
    /\/+$/,
    "",
  );
  const from = fromAddress(opts.mail?.from ?? DEFAULT_MAIL_FROM);
  if (from === null) throw new Error("The mail's From has no address.");
  return {
    now,
    timeZone,
    appUrl: `${origin}/`,
    consoleUrl: `${origin}/admin/`,
    messageDomain: from.slice(from.lastIndexOf("@") + 1),
  };
}

export function startMail(
  app: FastifyInstance,
  q: Queries,
  now: () => number,
  opts: MailOptions = {},
  folder: string,
): void {
  if (opts.deliver === false) return;
  const from = opts.from ?? DEFAULT_MAIL_FROM;
  if (opts.smtpUrl !== undefined) checkSmtpUrl(opts.smtpUrl);
  const delivery =
    opts.smtpUrl === undefined ? fileDelivery(folder, from) : smtpDelivery(opts.smtpUrl, from);
  startSender(app, q, delivery, now, { ...DEFAULT_TIMING, ...opts.timing });
}
