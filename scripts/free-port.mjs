// A port nobody listens on right now, for servers started by tests and the benchmark. Asked of
// the system rather than fixed, so several runs on one machine don't collide.
import { createServer } from "node:net";

/** `wanted` when nobody listens on it, else any free port. */
export function freePort(wanted = 0) {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", (err) => (wanted ? resolve(freePort()) : reject(err)));
    probe.listen(wanted, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}
