// A development run in miniature: a stand-in service and an application whose quit still
// talks to it. Each writes what happened to the log file named in RUN_LOG.
import { appendFileSync } from "node:fs";
import { startChild, startService, superviseInOrder } from "../../dev-processes.mjs";

const log = process.env.RUN_LOG;
/**
 * Port 0 lets the system pick a free port, so the address is known once the server listens and
 * prints it. JSON.stringify turns the log path into a quoted literal inside the child's source,
 * and the synchronous append finishes before process.exit ends the child.
 */
const service = await startService(process.execPath, [
  "-e",
  `const http = require("node:http");
   const server = http.createServer((req, res) => res.end("ok"));
   const stop = (signal) => { require("node:fs").appendFileSync(${JSON.stringify(log)}, "service stopped by " + signal + "\\n"); server.close(); process.exit(0); };
   process.on("SIGINT", stop);
   process.on("SIGTERM", stop);
   server.listen(0, "127.0.0.1", () => console.log("Listening on http://127.0.0.1:" + server.address().port));`,
]);
/**
 * On a signal the app fetches the service before exiting, so its log line holds 200 if the service
 * still answers, or the error message if the request fails. The idle interval keeps the process
 * alive until then.
 */
const app = startChild(
  process.execPath,
  [
    "-e",
    `const quit = async () => {
       const answer = await fetch(process.env.SERVICE_URL).then((r) => String(r.status), (e) => e.message);
       require("node:fs").appendFileSync(${JSON.stringify(log)}, "app quit, service answered " + answer + "\\n");
       process.exit(0);
     };
     process.once("SIGINT", quit);
     process.once("SIGTERM", quit);
     console.log("app ready");
     setInterval(() => {}, 1000);`,
  ],
  { stdio: ["ignore", "inherit", "inherit"], env: { ...process.env, SERVICE_URL: service.url } },
);
appendFileSync(log, `pids ${service.child.pid} ${app.pid}\n`);
process.exitCode = await superviseInOrder(app, [service.child]);
