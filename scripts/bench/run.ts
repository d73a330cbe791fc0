// `npm run bench`: every figure beside a baseline measured in the same run, and their ratio.
// It prints and judges nothing; README.md says how to read the lines.
import { setLogHandler, setLogLevel, installClientLogForwarding } from "../../main/src/logging";
import { buildPage } from "./app-run";
import { benchConversationList } from "./conversation-list";
import { benchDispatch } from "./dispatch";
import { EventServiceProcess } from "./event-service-process";
import { printHeading } from "./figures";
import { benchLongThread } from "./long-thread";
import { benchReconnection } from "./reconnection";
import { benchStartupAndMemory } from "./startup-and-memory";
import { measureStaticPage } from "./static-page";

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

  const page = await buildPage();
  try {
    printHeading("Windows (the same Chromium on a static page as baseline)");
    const baseline = await measureStaticPage();
    await benchStartupAndMemory(page.pageRoot, baseline);
    printHeading("The 2,000-conversation list");
    await benchConversationList(page.pageRoot);
    printHeading("The 5,000-message thread");
    await benchLongThread(page.pageRoot, baseline);
  } finally {
    page.remove();
  }
}

// The run ends with its last figure: a handle that one of the pieces leaves open (a browser
// helper's, the loader's build service) must not keep the terminal waiting.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
