// What a real start says about mail: where the files go without SMTP_URL, and the SMTP server
// without its password.
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import { freePort } from "../../scripts/free-port.mjs";

async function banner(env: Record<string, string>): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "hrm-mail-banner-"));
  const child = spawn("node_modules/.bin/tsx", ["server/server.ts"], {
    env: {
      ...process.env,
      PORT: String(await freePort()),
      DATA_DIR: dir,
      STATIC_DIR: join(dir, "no-app"),
      ...env,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  try {
    let said = "";
    await new Promise<void>((resolve, reject) => {
      child.stdout.on("data", (chunk: Buffer) => {
        said += chunk;
        if (said.includes("Demo accounts")) resolve();
      });
      child.once("exit", (code) => reject(new Error(`the server exited with ${code}`)));
    });
    return said.replaceAll(dir, "<data>");
  } finally {
    child.kill("SIGTERM");
    await new Promise((resolve) => child.once("exit", resolve));
    await rm(dir, { recursive: true, force: true });
  }
}

it.each([
  [{}, "Mail is not sent (no SMTP_URL): each one is written to <data>/mail as an .eml file"],
  [
    { SMTP_URL: "smtp://mailer:s3cret@127.0.0.1:2525", MAIL_FROM: "HR <hr@example.com>" },
    "Mail from HR <hr@example.com> through smtp://mailer@127.0.0.1:2525",
  ],
])(
  "the start banner with %j says where mail goes",
  async (env, line) => {
    const said = await banner(env);
    expect(said).toContain(`${line}\n`);
    expect(said).not.toContain("s3cret");
  },
  30_000,
);
