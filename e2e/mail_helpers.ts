// The mails a browser test's server sent: files written without SMTP, and their recipients.
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { type ParsedMail, simpleParser } from "mailparser";
import type { Hrm } from "./fixtures";

/** Every mail the server has written to its data folder so far. */
export async function mailsWritten(hrm: Hrm): Promise<ParsedMail[]> {
  const dir = join(hrm.dataDir, "mail");
  const names = await readdir(dir).catch(() => [] as string[]);
  return Promise.all(
    names
      .filter((n) => n.endsWith(".eml"))
      .map(async (n) => simpleParser(await readFile(join(dir, n)))),
  );
}

export const addressOf = (m: ParsedMail) => {
  const to = Array.isArray(m.to) ? m.to[0] : m.to;
  return to?.value[0]?.address ?? "";
};
