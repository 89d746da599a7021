// The local server as the benchmarks start it: on a free port, with a data folder of its own,
// serving the build in dist/ (or `STATIC_DIR`), given back once it answers.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "./free-port.mjs";

/** The sample employee the benchmarks sign in as. */
export const ALICE = { email: "alice@northwind.example", password: "alice123" };

/** Starts the server with `env` added; gives its address and how to stop it. */
export async function startLocalServer(env = {}) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), "hrm-local-"));
  const child = spawn("node_modules/.bin/tsx", ["server/server.ts"], {
    env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", DATA_DIR: dataDir, ...env },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const url = `http://127.0.0.1:${port}`;
  const stop = () => {
    child.kill("SIGTERM");
    rmSync(dataDir, { recursive: true, force: true });
  };
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${url}/index.html`)).ok) return { url, stop };
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  stop();
  throw new Error("the local server did not start");
}

/** Signs `page` in as Alice through the login page and waits for the dashboard. */
export async function signInAlice(page, url) {
  await page.goto(`${url}/`);
  await page.getByRole("textbox", { name: "Email" }).fill(ALICE.email);
  await page.getByRole("textbox", { name: "Password" }).pressSequentially(ALICE.password);
  await page.getByRole("button", { name: "Login" }).click();
  await page.getByRole("tab", { name: "Home" }).waitFor();
}
