// Where mail goes: SMTP_URL and MAIL_FROM, read once at start. A mistake in either stops the
// start with one line, and the SMTP password is never part of what is shown.
import { StartupError } from "../preflight.ts";

export interface MailSettings {
  /** smtp:// or smtps://; unset: each mail is written as a file instead. */
  smtpUrl?: string;
  /** The From of every mail, e.g. "Attendance <hr@example.com>". */
  from: string;
}

export const DEFAULT_MAIL_FROM = "Attendance <attendance@localhost>";

const ADDRESS = /^[^\s@<>"]+@[^\s@<>"]+$/;

/** The address part of a From line: "Name <a@b>" or "a@b"; null when there is none. */
export function fromAddress(from: string): string | null {
  const m = /^[^<>]*<([^<>]+)>$/.exec(from.trim());
  const address = (m ? m[1]! : from).trim();
  return ADDRESS.test(address) ? address : null;
}

/** Throws a one-line StartupError unless the URL is one nodemailer can use. */
export function checkSmtpUrl(text: string): void {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new StartupError(
      "Cannot start: SMTP_URL must be a URL like smtp://user:password@host:587 or smtps://host:465.",
    );
  }
  if (url.protocol !== "smtp:" && url.protocol !== "smtps:") {
    throw new StartupError("Cannot start: SMTP_URL must start with smtp:// or smtps://.");
  }
  if (url.hostname === "") throw new StartupError("Cannot start: SMTP_URL names no host.");
}

/** The SMTP server as the banner names it: never with its user's password. */
export function describeSmtpUrl(text: string): string {
  const url = new URL(text);
  const user = url.username ? `${decodeURIComponent(url.username)}@` : "";
  const port = url.port || (url.protocol === "smtps:" ? "465" : "587");
  return `${url.protocol}//${user}${url.hostname}:${port}`;
}

export function mailFromEnv(env: NodeJS.ProcessEnv): MailSettings {
  const smtpUrl = env.SMTP_URL?.trim() || undefined;
  if (smtpUrl !== undefined) checkSmtpUrl(smtpUrl);
  const from = env.MAIL_FROM?.trim() || DEFAULT_MAIL_FROM;
  if (fromAddress(from) === null) {
    throw new StartupError(
      'Cannot start: MAIL_FROM must be an address like "Attendance <hr@example.com>".',
    );
  }
  return { smtpUrl, from };
}
