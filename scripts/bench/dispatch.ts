// Event dispatch: how many `message.new` frames per second the event client hands to its handler,
// against a bare `ws` socket that only runs JSON.parse on the same frames. The frames are queued
// up while the receiver's socket is paused, then released at once: only receiving is timed.
import { WendrelWebSocketClient } from "@wendrel/client";
import { performance } from "node:perf_hooks";
import { WebSocket } from "ws";
import { wrapWsSocket } from "../../main/src/websocket-factory";
import type { EventServiceProcess } from "./event-service-process";
import { median, printFigure } from "./figures";

const FRAMES = 20_000;
const ROUNDS = 5;

interface Receiver {
  userId: string;
  socket(): WebSocket;
  /** Resolves when `count` more frames have reached the handler. */
  expect(count: number): Promise<void>;
  close(): void;
}

/**
 * Counts frames down for one waiter at a time. Before the first `expect`, `left` goes from 0 to -1
 * and further down, so an early frame resolves nothing. After `expect(20_000)` the 20,000th `hit`
 * brings it to 0 and resolves; a second `expect` made sooner would replace `done` and leave the
 * first promise pending.
 */
function counter(): { hit(): void; expect(count: number): Promise<void> } {
  let left = 0;
  let done: (() => void) | null = null;
  return {
    hit() {
      left -= 1;
      if (left === 0) done?.();
    },
    expect(count) {
      left = count;
      return new Promise((resolve) => (done = resolve));
    },
  };
}

async function bareReceiver(service: EventServiceProcess): Promise<Receiver> {
  const { userId, token } = await service.request({ kind: "user", name: "Bare" }, "user");
  const ws = new WebSocket(`${service.wsUrl}?token=${encodeURIComponent(token)}`);
  const count = counter();
  ws.on("message", (data: Buffer) => {
    const frame = JSON.parse(data.toString()) as { type?: unknown };
    // Other frame types are parsed but not counted, so they cannot end a round early.
    if (frame.type === "message.new") count.hit();
  });
  await new Promise((resolve, reject) => ws.once("open", resolve).once("error", reject));
  return { userId, socket: () => ws, expect: count.expect, close: () => ws.close() };
}

async function clientReceiver(service: EventServiceProcess): Promise<Receiver> {
  const { userId, token } = await service.request({ kind: "user", name: "Client" }, "user");
  let ws: WebSocket | null = null;
  const client = new WendrelWebSocketClient({
    wsUrl: service.wsUrl,
    tokenProvider: () => token,
    // The factory keeps the raw socket as it hands the wrapped one to the client, because the
    // round has to pause and resume the socket itself.
    wsFactory: (url) => wrapWsSocket((ws = new WebSocket(url))),
  });
  const count = counter();
  client.setOnMessageNew(() => count.hit());
  await client.connect();
  return {
    userId,
    // Looked up on each call, so a round works on the socket from the latest factory call.
    socket: () => {
      if (ws === null) throw new Error("the client opened no socket");
      return ws;
    },
    expect: count.expect,
    close: () => client.close(),
  };
}

/**
 * One round for either receiver, giving frames per second: 20,000 frames in 500 ms are 20,000 /
 * 0.5 = 40,000.
 */
async function timedRound(service: EventServiceProcess, receiver: Receiver): Promise<number> {
  const socket = receiver.socket();
  socket.pause();
  // The answer comes after the service has pushed its whole batch, so the push loop is over before
  // the clock starts.
  await service.request({ kind: "release", userId: receiver.userId }, "released");
  // Armed while the socket is still paused; frames handled before this would be missing from the
  // count and the round would never end.
  const received = receiver.expect(FRAMES);
  const started = performance.now();
  socket.resume();
  await received;
  return FRAMES / ((performance.now() - started) / 1000);
}

export async function benchDispatch(service: EventServiceProcess): Promise<void> {
  // Must come before the first round: `release` sends whatever was prepared last, and with nothing
  // prepared `received` would stay pending. One batch serves all rounds of both receivers.
  const { frameBytes } = await service.request({ kind: "prepare", count: FRAMES }, "prepared");
  const bare = await bareReceiver(service);
  const client = await clientReceiver(service);
  const bareRates: number[] = [];
  const clientRates: number[] = [];
  // Alternating rounds, so that warm-up and machine noise fall on both alike.
  for (let round = 0; round < ROUNDS; round += 1) {
    bareRates.push(await timedRound(service, bare));
    clientRates.push(await timedRound(service, client));
  }
  bare.close();
  client.close();
  printFigure({
    name: "dispatch, message.new to the handler",
    value: median(clientRates),
    unit: "events/s",
    baselineName: "bare ws + JSON.parse",
    baseline: median(bareRates),
    detail: `median of ${ROUNDS} rounds of ${FRAMES} frames of ${frameBytes} bytes`,
  });
}
