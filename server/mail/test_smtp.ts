// A real SMTP server in the test process (smtp-server), reading what arrives with mailparser.
// It can be stopped and started again on the same port, and told how to answer.
import { type AddressObject, type ParsedMail, simpleParser } from "mailparser";
import { SMTPServer, type SMTPServerDataStream, type SMTPServerSession } from "smtp-server";
import { freePort } from "../../scripts/free-port.mjs";

/** A reply to a recipient: null takes it, or an SMTP code and text refuse it. */
export type Answer = null | { code: number; text: string };

export interface TestSmtp {
  url: string;
  port: number;
  received: ParsedMail[];
  /** How to answer RCPT TO for an address; everything is taken unless set. */
  answer: (address: string) => Answer;
  /** Called once a whole message came in (and is counted), before it is acknowledged. */
  beforeAck: (mail: ParsedMail) => Promise<void> | void;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Waits until `n` messages came, or fails after `ms`. */
  waitFor(n: number, ms?: number): Promise<ParsedMail[]>;
}

export const recipientOf = (m: ParsedMail) =>
  ((m.to as AddressObject | undefined)?.value[0]?.address ?? "").toLowerCase();

export async function startSmtp(): Promise<TestSmtp> {
  const port = await freePort();
  let server: SMTPServer | null = null;
  const smtp: TestSmtp = {
    url: `smtp://127.0.0.1:${port}`,
    port,
    received: [],
    answer: () => null,
    beforeAck: () => {},
    async start() {
      server = new SMTPServer({
        authOptional: true,
        disabledCommands: ["STARTTLS", "AUTH"],
        logger: false,
        onRcptTo(address, _session: SMTPServerSession, done) {
          const refusal = smtp.answer(address.address);
          if (refusal === null) return done();
          const err = Object.assign(new Error(refusal.text), { responseCode: refusal.code });
          done(err);
        },
        onData(stream: SMTPServerDataStream, _session, done) {
          simpleParser(stream)
            .then(async (mail) => {
              smtp.received.push(mail);
              await smtp.beforeAck(mail);
              done();
            })
            .catch((err: Error) => done(err));
        },
      });
      await new Promise<void>((resolve, reject) => {
        server!.once("error", reject);
        server!.listen(port, "127.0.0.1", () => resolve());
      });
    },
    async stop() {
      const s = server;
      server = null;
      if (s) await new Promise<void>((resolve) => s.close(() => resolve()));
    },
    async waitFor(n, ms = 10_000) {
      const until = Date.now() + ms;
      while (smtp.received.length < n) {
        if (Date.now() > until) {
          throw new Error(`${smtp.received.length} of ${n} mails arrived in ${ms} ms`);
        }
        await new Promise((r) => setTimeout(r, 20));
      }
      return smtp.received;
    },
  };
  await smtp.start();
  return smtp;
}
