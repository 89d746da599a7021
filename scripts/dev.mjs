// Development: the local HRM server and Vite (which proxies /api and /uploads to it).
import { spawn } from "node:child_process";

const children = [
  spawn("npx", ["tsx", "watch", "server/server.ts"], {
    stdio: "inherit",
    env: { ...process.env, STATIC_DIR: "" },
  }),
  spawn("npx", ["vite", "--host", "127.0.0.1"], { stdio: "inherit" }),
];
const stop = () => {
  for (const child of children) child.kill("SIGTERM");
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
for (const child of children) child.on("exit", (code) => code && stop());
