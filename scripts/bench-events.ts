// Event stream figures over loopback: how fast one client dispatches events from the stand-in
// service to its handlers, how long a dropped socket takes to be replaced, and the memory held
// afterwards. It prints what it measures and judges nothing.
import { issueTokenPair, startLocalService } from "@ravlo/local-service";
import { setLogHandler, WendrelWebSocketClient, type MessageNewPayload, type WsEvent } from "@wendrel/client";
import { performance } from "node:perf_hooks";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { wsSocketFactory } from "../main/src/websocket-factory";

const EVENT_COUNT = 10_000;

/** A full garbage collection when the runtime lets us ask for one. */
function collectGarbage(): void {
  setFlagsFromString("--expose-gc");
  const gc = runInNewContext("gc") as (() => void) | undefined;
  gc?.();
}

const mib = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

/** A message of the size a chat carries: some Markdown, a mention and an image attachment. */
function messageEvent(index: number): WsEvent<MessageNewPayload> {
  const createdAt = new Date(Date.UTC(2030, 0, 1) + index * 1000).toISOString();
  return {
    type: "message.new",
    timestamp: createdAt,
    payload: {
      conversationId: "cnv_bench",
      messageId: `msg_${index.toString(36).padStart(10, "0")}`,
      senderId: "usr_sender",
      sequenceNumber: index + 1,
      createdAt,
      content: {
        text:
          `**Update ${index}** for @bench: the build finished, tests are green and the report is ` +
          "attached. Next steps: review the *migration notes*, check the dashboard for regressions, " +
          "and reply in this thread if anything looks off. `npm run check` passes locally too.",
        mentions: { userIds: ["usr_bench"] },
        attachments: [
          {
            s3Key: `uploads/cnv_bench/${index}/screenshot.png`,
            fileName: "screenshot.png",
            contentType: "image/png",
            size: 183_422,
            attachmentType: "image",
            imageMetadata: { width: 1280, height: 720, blurhash: "LEHV6nWB2yk8pyo0adR*.7kCMdnj" },
          },
        ],
      },
      senderDisplayName: "Sender Person",
      conversationType: "group",
      conversationName: "Release coordination",
    },
  };
}

async function main(): Promise<void> {
  setLogHandler(() => {});
  collectGarbage();
  const heapBefore = process.memoryUsage().heapUsed;

  const service = await startLocalService();
  const user = service.state.addUser({ displayName: "Bench" });
  const client = new WendrelWebSocketClient({
    wsUrl: service.wsUrl,
    tokenProvider: () => issueTokenPair(service.state, user.userId).accessToken,
    wsFactory: wsSocketFactory,
  });

  let connections = 0;
  let onConnection: (() => void) | null = null;
  client.setOnReconnect(() => {
    connections += 1;
    onConnection?.();
  });
  await client.connect();

  // Throughput: publish everything, then wait for the last one to reach the handler.
  const events = Array.from({ length: EVENT_COUNT }, (_, index) => messageEvent(index));
  const frameBytes = Buffer.byteLength(JSON.stringify(events[0]));
  let dispatched = 0;
  const allDispatched = new Promise<void>((resolve) => {
    client.setOnMessageNew(() => {
      dispatched += 1;
      if (dispatched === EVENT_COUNT) resolve();
    });
  });
  const started = performance.now();
  for (const event of events) service.state.events.publish([user.userId], event);
  await allDispatched;
  const elapsedMs = performance.now() - started;

  // Recovery: drop the socket and wait for the next accepted connection.
  const reconnected = new Promise<void>((resolve) => {
    onConnection = resolve;
  });
  const dropped = performance.now();
  service.controls.socket.dropSockets(user.userId);
  await reconnected;
  const recoveryMs = performance.now() - dropped;

  client.close();
  await service.stop();
  events.length = 0;
  collectGarbage();
  const memory = process.memoryUsage();

  console.log(`events dispatched:      ${dispatched} message.new events of ${frameBytes} bytes each`);
  console.log(`dispatch rate:          ${Math.round(EVENT_COUNT / (elapsedMs / 1000))} events/s (${elapsedMs.toFixed(0)} ms in all)`);
  console.log(`dropped socket -> next accepted connection: ${recoveryMs.toFixed(0)} ms (first retry waits 1000 ms)`);
  console.log(`connections accepted:   ${connections}`);
  console.log(`memory after the run:   heap ${mib(memory.heapUsed)} (${mib(memory.heapUsed - heapBefore)} over the start), rss ${mib(memory.rss)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
