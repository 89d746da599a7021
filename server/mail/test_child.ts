// A server process for the tests that kill one mid-delivery: the app as server.ts builds it, on
// the test's database and SMTP server, with a sender lease of a second instead of minutes.
import { type BuildOptions, build } from "../app.ts";

const options = JSON.parse(process.env.HRM_TEST_CHILD ?? "{}") as BuildOptions;
const app = await build(options);
await app.listen({ host: "127.0.0.1", port: 0 });
console.log("ready");
