// A port nobody listens on right now, for servers started by tests and the benchmark. Asked of
// the system rather than fixed, so several runs on one machine don't collide.
import { createServer } from "node:net";

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}
