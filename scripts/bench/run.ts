// `npm run bench`: every figure beside a baseline measured in the same run, and their ratio.
// It prints and judges nothing; README.md says how to read the lines.
import { setLogHandler, setLogLevel, installClientLogForwarding } from "../../main/src/logging";
import { benchDispatch } from "./dispatch";
import { EventServiceProcess } from "./event-service-process";
import { printHeading } from "./figures";
import { benchReconnection } from "./reconnection";

async function main(): Promise<void> {
  // The main process's logging as the app sets it up, minus the file: level info, client lines forwarded.
  setLogLevel("info");
  setLogHandler(() => {});
  installClientLogForwarding();

  printHeading("Event stream (service in its own process)");
  const service = await EventServiceProcess.start();
  try {
    await benchDispatch(service);
    await benchReconnection(service);
  } finally {
    await service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
