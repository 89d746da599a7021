// `npm run start:postgres`: the local server on PostgreSQL, on a fresh machine too. Installs
// Debian's PostgreSQL when missing (as root), starts the project's cluster in `.pg` (made on
// first use), makes its `hrm` database, builds the app and starts N server processes on it
// (`-- --instances=3`, on PORT, PORT+1, ...). Each is a whole server; put any HTTP load balancer
// in front of them (see the README).
import { spawn, spawnSync } from "node:child_process";
import pg from "pg";
import { DEFAULT_DIR, ensurePg, startIn } from "./pg-cluster.mjs";

const instances = Number(
  process.argv.find((a) => a.startsWith("--instances="))?.slice("--instances=".length) ?? 1,
);
if (!Number.isInteger(instances) || instances < 1 || instances > 16) {
  console.error("--instances must be a whole number from 1 to 16.");
  process.exit(2);
}

ensurePg();
const clusterUrl = await startIn(DEFAULT_DIR);
const admin = new pg.Client({ connectionString: clusterUrl });
await admin.connect();
const exists = await admin.query("SELECT 1 FROM pg_database WHERE datname = 'hrm'");
if (exists.rowCount === 0) await admin.query("CREATE DATABASE hrm");
await admin.end();
const url = new URL(clusterUrl);
url.pathname = "/hrm";

const built = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
if (built.status !== 0) process.exit(built.status ?? 1);

const port = Number(process.env.PORT || 8080);
console.log(`PostgreSQL cluster in ${DEFAULT_DIR}; stop it with: node scripts/pg-cluster.mjs stop`);
const children = [];
for (let i = 0; i < instances; i++) {
  const child = spawn("node_modules/.bin/tsx", ["server/server.ts"], {
    env: { ...process.env, DATABASE_URL: url.toString(), PORT: String(port + i) },
    // The first prints the accounts; the others would print the same lines again.
    stdio: ["ignore", i === 0 ? "inherit" : "ignore", "inherit"],
  });
  children.push(child);
  child.once("exit", (code) => {
    if (code !== 0 && code !== null) process.exitCode = code;
  });
}
if (instances > 1) {
  console.log(`${instances} server processes on ports ${port} to ${port + instances - 1}.`);
}
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    for (const child of children) child.kill(signal);
  });
}
