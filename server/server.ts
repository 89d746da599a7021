// Starts the local HRM server: `npx tsx server/server.ts`. Settings come from the environment.
import { join, resolve } from "node:path";
import type { FastifyInstance } from "fastify";
import { build } from "./app.ts";
import { describeUrl } from "./database/open.ts";
import { describeSmtpUrl, mailFromEnv } from "./mail/settings.ts";
import {
  limitsFromEnv,
  minFreeBytesFromEnv,
  poolSizeFromEnv,
  preflight,
  StartupError,
  transportFromEnv,
} from "./preflight.ts";
import { DEMO_USERS, HR_USERS } from "./seed.ts";
import { machineTimeZone } from "./time.ts";

const env = process.env;
/**
 * "1" and any casing of "true" switch an option on. Unset, empty and words such as "yes" or "on"
 * leave it off.
 */
const flag = (value: string | undefined) => value === "1" || value?.toLowerCase() === "true";

/**
 * `||` rather than `??`, here and below, so a variable set to an empty string also takes the
 * default.
 */
const host = env.HOST || "127.0.0.1";
const port = Number(env.PORT || 8080);
const dataDir = resolve(env.DATA_DIR || "data");
const dbPath = join(dataDir, "hrm.sqlite");
// Set: the data is in PostgreSQL, and several server processes may share it.
const databaseUrl = env.DATABASE_URL || undefined;
const timeZone = env.HRM_TIME_ZONE || machineTimeZone();
const serverUrl = `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
const mailDir = join(dataDir, "mail");

/** An operator's mistake ends the start with one line and no stack. */
function refuseToStart(err: unknown): never {
  const message = err instanceof Error ? err.message : String(err);
  // A StartupError's message is printed as it stands; anything else gets the "Cannot start:"
  // prefix.
  console.error(err instanceof StartupError ? message : `Cannot start: ${message}`);
  process.exit(1);
}

/**
 * Both are assigned in the try below. The catch ends in a function returning `never`, so
 * TypeScript accepts them as set from there on.
 */
let app: FastifyInstance;
let mail: ReturnType<typeof mailFromEnv>;
try {
  // Mail, limits and transport are read before preflight and build, so a setting that throws ends
  // the start before the app is built.
  mail = mailFromEnv(env);
  const limits = limitsFromEnv(env);
  const transport = transportFromEnv(env);
  preflight({
    dataDir,
    dbPath: databaseUrl ? undefined : dbPath,
    minFreeBytes: minFreeBytesFromEnv(env),
  });
  app = await build({
    dbPath,
    databaseUrl,
    poolSize: poolSizeFromEnv(env),
    dataDir,
    timeZone,
    signOutOnPasswordChange: flag(env.SIGN_OUT_ON_PASSWORD_CHANGE),
    staticDir: resolve(env.STATIC_DIR || "dist"),
    demoMode: flag(env.DEMO_MODE),
    testHooks: flag(env.HRM_TEST_HOOKS),
    publicOrigin: env.PUBLIC_ORIGIN || undefined,
    limits,
    transport,
    mail: { smtpUrl: mail.smtpUrl, from: mail.from, serverOrigin: serverUrl },
    logger: { level: env.LOG_LEVEL || "warn" },
  });
} catch (err) {
  refuseToStart(err);
}

/**
 * Set by the first signal, so a second one during a slow close does not call app.close() again.
 */
let closing = false;
const shutdown = async (signal: string) => {
  if (closing) return;
  closing = true;
  console.log(`\n${signal} received, closing the HRM server.`);
  try {
    await app.close();
    process.exit(0);
  } catch (err) {
    console.error(err);
    process.exit(1);
  }
};
process.on("SIGINT", () => void shutdown("SIGINT"));
process.on("SIGTERM", () => void shutdown("SIGTERM"));

// A failed listen, such as on a port in use, comes after the app was built, so it is closed before
// the process exits.
try {
  await app.listen({ host, port });
} catch (err) {
  await app.close();
  refuseToStart(err);
}

const url = serverUrl;
console.log(`Attendance HRM server on ${url} (API ${url}/api/Hrm, time zone ${timeZone})`);
console.log(
  databaseUrl ? `Data in PostgreSQL at ${describeUrl(databaseUrl)}` : `Data in ${dataDir}`,
);
console.log(
  mail.smtpUrl
    ? `Mail from ${mail.from} through ${describeSmtpUrl(mail.smtpUrl)}`
    : `Mail is not sent (no SMTP_URL): each one is written to ${mailDir} as an .eml file`,
);
console.log("Demo accounts (as seeded):");
for (const user of DEMO_USERS) {
  // padEnd lines up the columns and never cuts a longer value.
  console.log(`  ${user.email.padEnd(26)} ${user.password.padEnd(10)} ${user.name}`);
}
console.log(`HR console on ${url}/admin/ (HR accounts, as seeded):`);
for (const user of HR_USERS) {
  const of = `${user.name}, HR of ${user.workspaces.join(", ")}`;
  console.log(`  ${user.email.padEnd(26)} ${user.password.padEnd(10)} ${of}`);
}
