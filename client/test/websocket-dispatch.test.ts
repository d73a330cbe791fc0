/*
 * Checks how the WebSocket client routes incoming frames: events to the handler set for their
 * type, acks and control frames along their own paths, and unusable frames to no handler. The
 * tests put a client on a scripted socket, push frames in with `receive`, and read the outcome
 * from arrays that the handlers fill. Assertions placed right after `receive` rely on dispatch
 * having finished by the time that call returns. The last group drives the handshake step by step,
 * because there the order of open, accept and events is itself under test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { WS_EVENT_SETTERS, WS_EVENT_TYPES, type WendrelWebSocketClient, type WsEventType } from "../src/index";
import { captureLogs, type ScriptedSocket } from "./support/websocket-fakes";
import { scriptedClient } from "./support/websocket-setup";

const logs = captureLogs();
afterEach(() => {
  // Emptied in place because `logs` is created once for the whole file; a text logged in one test
  // must not satisfy an assertion in the next.
  logs.lines.length = 0;
});

/**
 * A loose common shape for the setters, so that one loop can install a handler for every event
 * type without naming each payload type.
 */
type Setter = (handler: ((event: unknown) => unknown) | null) => void;

function setterOf(client: WendrelWebSocketClient, type: WsEventType): Setter {
  const name = WS_EVENT_SETTERS[type];
  // Taking the method off the client loses its receiver, so `bind` restores `this` for callers
  // that invoke the result as a plain function.
  return (client[name] as Setter).bind(client);
}

/** A connected client with a recording handler on every event type and on both acks. */
async function connectedWithHandlers() {
  const setup = scriptedClient();
  const calls: Array<[string, unknown]> = [];
  for (const type of WS_EVENT_TYPES) setterOf(setup.client, type)((event) => void calls.push([type, event]));
  // Acks go into the same array as events, so an exact match on `calls` also proves that no ack
  // handler ran by mistake.
  setup.client.setOnSubscribeAck((frame) => void calls.push(["subscribe_ack", frame]));
  setup.client.setOnUnsubscribeAck((frame) => void calls.push(["unsubscribe_ack", frame]));
  // Connects only after the handlers are in place, so nothing received from the first frame on can
  // go unrecorded.
  const socket = await setup.connectAccepted();
  return { ...setup, socket, calls };
}

describe("event dispatch", () => {
  it("knows the 26 event types, each with its own setter", () => {
    // A Set collapses duplicates: if two types shared a setter, its size would be 25 against 26
    // types.
    expect(new Set(Object.values(WS_EVENT_SETTERS)).size).toBe(WS_EVENT_TYPES.length);
    expect(WS_EVENT_TYPES).toHaveLength(26);
  });

  it.each(WS_EVENT_TYPES)("hands a %s event, whole, to its handler and to no other", async (type) => {
    const { socket, calls } = await connectedWithHandlers();
    const event = { type, timestamp: "2024-05-01T10:00:00.000Z", payload: { conversationId: "c1", n: 1 } };
    socket.receive(event);

    // Matching the full array covers three things at once: the right handler ran, it ran once, and
    // the other handlers stayed silent.
    expect(calls).toEqual([[type, event]]);
  });

  // In the rows that carry both fields, `action` decides. A handler for `message.new` is
  // installed, yet a frame with that type does not reach it when its action is unknown or is a
  // pong.
  it.each([
    ["a text that is not JSON", "{not json"],
    ["the JSON text null", "null"],
    ["a JSON number", "42"],
    ["an object with neither action nor type", { payload: {} }],
    ["an unknown action", { action: "server.maintenance", type: "message.new" }],
    ["the accept on a ready connection", { action: "connection.accepted" }],
    ["a pong that also has a type", { action: "pong", type: "message.new", timestamp: "t", payload: {} }],
  ])("drops %s without calling a handler", async (_case, frame) => {
    const { socket, calls, client } = await connectedWithHandlers();
    socket.receive(frame);

    expect(calls).toEqual([]);
    // Unusable input must not cost the connection either.
    expect(client.getState()).toBe("connected");
  });

  it.each([
    ["subscribe_ack", { action: "subscribe_ack", topics: ["conv_ondemand:c1"] }],
    ["unsubscribe_ack", { action: "unsubscribe_ack", topics: ["conv_ondemand:c1"] }],
  ])("passes the whole %s frame to its handler", async (name, frame) => {
    const { socket, calls } = await connectedWithHandlers();
    socket.receive(frame);

    expect(calls).toEqual([[name, frame]]);
  });

  it("logs an unknown event type at debug level and drops it", async () => {
    const { socket, calls } = await connectedWithHandlers();
    socket.receive({ type: "poll.closed", timestamp: "t", payload: {} });

    expect(calls).toEqual([]);
    // This line is the trace an unknown type leaves. A known type that merely lacks a handler
    // leaves none, as the next test expects.
    expect(logs.texts("debug")).toContain("Ignoring unhandled WS event type: poll.closed");
  });

  it("drops an event without a handler silently", async () => {
    const setup = scriptedClient();
    const socket = await setup.connectAccepted();
    // Drops whatever connecting has logged, so that the check below sees only the lines caused by
    // the event.
    logs.lines.length = 0;
    socket.receive({ type: "message.new", timestamp: "t", payload: {} });

    // The line that traces a received message is expected and filtered out; anything left over
    // would be a complaint about the missing handler.
    expect(logs.lines.map((line) => line.text).filter((text) => !text.startsWith("WS message received:"))).toEqual([]);
  });

  // The first handler fails during the call itself, the second only through the promise it
  // returns, so the client has to catch both kinds.
  it.each([
    ["throws", () => {
      throw new Error("handler broke");
    }],
    ["rejects", async () => {
      throw new Error("handler broke");
    }],
  ])("logs a handler that %s at debug level and goes on with the next frame", async (_case, failing) => {
    const setup = scriptedClient();
    const seen: string[] = [];
    setup.client.setOnMessageNew(failing);
    // The second frame goes to a different, working handler; seeing `m2` shows that the failure
    // did not end dispatching.
    setup.client.setOnMessageDeleted((event) => void seen.push(event.payload.messageId));
    const socket = await setup.connectAccepted();
    socket.receive({ type: "message.new", timestamp: "t", payload: { messageId: "m1" } });
    socket.receive({ type: "message.deleted", timestamp: "t", payload: { messageId: "m2" } });

    expect(seen).toEqual(["m2"]);
    // Polled because a rejected promise is reported only after `receive` has returned.
    await expect.poll(() => logs.texts("debug")).toContain("Event handler failed for message.new: handler broke");
    expect(setup.client.getState()).toBe("connected");
  });

  it("replaces a handler when one is set again", async () => {
    const setup = scriptedClient();
    const seen: string[] = [];
    setup.client.setOnSignal(() => void seen.push("first"));
    setup.client.setOnSignal(() => void seen.push("second"));
    const socket = await setup.connectAccepted();
    socket.receive({ type: "signal", timestamp: "t", payload: {} });

    // A setter holds one handler, not a list; if handlers added up, this would be "first",
    // "second".
    expect(seen).toEqual(["second"]);
  });
});

describe("control frames", () => {
  it("a rejection on a ready connection passes its own reason, keeps the state, and stops reconnects", async () => {
    const setup = scriptedClient();
    const socket = await setup.connectAccepted();
    socket.receive({ action: "connection.rejected", reason: "SIGNED_IN_ELSEWHERE" });

    expect(setup.rejections).toEqual(["SIGNED_IN_ELSEWHERE"]);
    // The late rejection alone does not change the state; that happens only when the socket drops.
    expect(setup.client.getState()).toBe("connected");
    socket.drop();
    expect(setup.client.getState()).toBe("disconnected");
    // A drop normally arms a retry. Zero pending timers means that the rejection prevented it and
    // that no keepalive or renewal timer was left behind.
    expect(setup.timers.pending).toBe(0);
  });

  it("a JSON pong clears the watchdog", async () => {
    const setup = scriptedClient();
    const socket: ScriptedSocket = await setup.connectAccepted();
    // The ping goes out at 20 s and its watchdog would disconnect at 25 s. With the pong at 20 s,
    // the clock ends at 30 s, past that limit and before the next ping at 40 s.
    setup.timers.advance(20_000);
    socket.receive({ action: "pong" });
    setup.timers.advance(10_000);

    expect(setup.client.getState()).toBe("connected");
  });
});

describe("the handshake", () => {
  it("ignores frames before the socket opened and dispatches events after it, before the accept", async () => {
    const setup = scriptedClient();
    const seen: string[] = [];
    setup.client.setOnMessageNew((event) => void seen.push(event.payload.messageId));
    // Not awaited yet, since `connect` settles only after the accept that this test sends further
    // down.
    const done = setup.client.connect();
    const socket = await setup.sockets.socket(0);
    socket.receive({ type: "message.new", timestamp: "t", payload: { messageId: "too-early" } });
    socket.receive({ action: "connection.accepted" });
    socket.open();
    socket.receive({ type: "message.new", timestamp: "t", payload: { messageId: "m1" } });
    // Still connecting, which proves that the accept received before the open did not count.
    expect(setup.client.getState()).toBe("connecting");
    socket.receive({ action: "connection.accepted" });
    await done;

    expect(seen).toEqual(["m1"]);
    expect(setup.client.getState()).toBe("connected");
  });

  it.each([
    ["a first connection", false],
    ["a renewal", true],
  ])("dispatches events that follow the accept at once, before the handlers change hands (%s)", async (_case, renewal) => {
    const setup = scriptedClient({ proactiveReconnectMs: 1000 });
    const seen: string[] = [];
    setup.client.setOnMessageNew((event) => void seen.push(event.payload.messageId));
    let socket: ScriptedSocket;
    let done: Promise<void>;
    if (renewal) {
      await setup.connectAccepted();
      setup.timers.advance(1000);
      socket = await setup.sockets.socket(1);
      // A renewal has no `connect` promise, so the reconnect handler marks its end. It is set
      // after the first connection, which therefore cannot resolve it too early.
      done = new Promise<void>((resolve) => setup.client.setOnReconnect(resolve));
    } else {
      done = setup.client.connect();
      socket = await setup.sockets.socket(0);
    }
    // Same tick as the accept, as when both frames come in one network read.
    socket.accept();
    // `m1` arrives before any code awaiting the accept can run, `m2` after it. A gap or an overlap
    // at the change of handlers would show as a missing or repeated id.
    socket.receive({ type: "message.new", timestamp: "t", payload: { messageId: "m1" } });
    await done;
    socket.receive({ type: "message.new", timestamp: "t", payload: { messageId: "m2" } });

    expect(seen).toEqual(["m1", "m2"]);
    expect(setup.client.getState()).toBe("connected");
  });

  it("drops frames that follow a rejection", async () => {
    const setup = scriptedClient();
    const seen: string[] = [];
    setup.client.setOnMessageNew((event) => void seen.push(event.payload.messageId));
    const done = setup.client.connect();
    const socket = await setup.sockets.socket(0);
    socket.open();
    socket.receive({ action: "connection.rejected", reason: "FULL" });
    socket.receive({ type: "message.new", timestamp: "t", payload: { messageId: "m1" } });
    // `connect` resolves even when the service rejects the connection; the outcome is read from
    // the state.
    await done;

    expect(seen).toEqual([]);
    expect(setup.client.getState()).toBe("disconnected");
  });

  it("warns about a frame that does not parse and keeps waiting", async () => {
    const setup = scriptedClient();
    const done = setup.client.connect();
    const socket = await setup.sockets.socket(0);
    socket.open();
    socket.receive("{oops");
    socket.receive({ action: "connection.accepted" });
    await done;

    // Only the fixed start of the text is compared; the detail after it is left open.
    expect(logs.texts("warn").some((text) => text.startsWith("Failed to parse message while waiting for accept/reject: "))).toBe(true);
    expect(setup.client.getState()).toBe("connected");
  });
});
