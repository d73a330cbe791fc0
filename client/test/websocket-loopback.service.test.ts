/*
 * Runs the client over real sockets against a local service that each test starts for itself. Time
 * is real here, so the tests wait for a state, a count or a record on the service side instead of
 * moving a clock. The first group uses `loopback`, which wires one user's client to recorders,
 * while the service's socket controls hold back accepts, starve pongs or drop sockets. The later
 * groups start a seeded service and follow activity and REST changes to the users who should, or
 * should not, hear of them. Whatever a test starts is registered for cleanup.
 */
import { issueTokenPair, startLocalService, type LocalService } from "@ravlo/local-service";
import { afterEach, describe, expect, it } from "vitest";
import { wsSocketFactory } from "../../main/src/websocket-factory";
import { WendrelApiClient } from "../src/api-client";
import {
  WendrelWebSocketClient,
  WS_EVENT_SETTERS,
  WS_EVENT_TYPES,
  type WendrelWebSocketClientOptions,
} from "../src/index";
import { systemClock, type Timers } from "@wendrel/shared";
import { captureLogs, watchStates } from "./support/websocket-fakes";

captureLogs();

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // `splice(0)` takes all entries and leaves the list empty, so nothing is stopped twice. The
  // reverse order closes clients before the service they talk to, and awaiting one at a time keeps
  // that order.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Real timers that remember the delays asked for and how many are armed. */
function recordingTimers() {
  // One entry per `setTimeout` in call order, so the last is the timeout asked for most recently.
  // Intervals are not listed here but do count as armed.
  const delays: number[] = [];
  const armed = new Set<unknown>();
  const timers: Timers = {
    setTimeout: (callback, ms) => {
      delays.push(ms);
      const handle = systemClock.setTimeout(() => {
        // A fired timeout no longer counts as armed. It is removed before the callback runs, so a
        // callback that arms another timer, or throws, leaves the count right.
        armed.delete(handle);
        callback();
      }, ms);
      armed.add(handle);
      return handle;
    },
    clearTimeout: (handle) => {
      // Deleting a handle that has already fired does nothing, so clearing a timeout late does not
      // upset the count.
      armed.delete(handle);
      systemClock.clearTimeout(handle);
    },
    setInterval: (callback, ms) => {
      const handle = systemClock.setInterval(callback, ms);
      armed.add(handle);
      return handle;
    },
    clearInterval: (handle) => {
      armed.delete(handle);
      systemClock.clearInterval(handle);
    },
  };
  return { timers, delays, armed: () => armed.size };
}

/** Counts calls and lets a test wait until the count reaches a number. */
function counter() {
  let count = 0;
  const waiters = new Set<() => void>();
  return {
    hit: () => {
      count += 1;
      // Loops over a copy because a waiter removes itself from the set when its target is reached.
      for (const waiter of [...waiters]) waiter();
    },
    count: () => count,
    // The target is a total since creation, not a number of further hits: with one hit already
    // counted, `reach(2)` waits for one more.
    reach: (target: number) =>
      new Promise<void>((resolve) => {
        const check = () => {
          if (count < target) return;
          waiters.delete(check);
          resolve();
        };
        waiters.add(check);
        // Runs once right away, so a target that has already been reached resolves without another
        // hit.
        check();
      }),
  };
}

/**
 * Gives a test a running service, one user and a client that is not yet connected, so handlers and
 * controls can be set before the first frame. The options are spread last and therefore override
 * the defaults, for example to shorten the intervals to milliseconds.
 */
async function loopback(options: Partial<WendrelWebSocketClientOptions> = {}) {
  const service: LocalService = await startLocalService();
  // Registered as soon as the service runs, so it is stopped even if the rest of the setup throws.
  cleanups.push(() => service.stop());
  const user = service.state.addUser({ displayName: "Loop" });
  const controls = service.controls.socket;
  const recorded = recordingTimers();
  let tokens = 0;
  const client = new WendrelWebSocketClient({
    wsUrl: service.wsUrl,
    tokenProvider: async () => {
      tokens += 1;
      // Issues a token on each call; together with the counter this shows whether the client asks
      // again for every connection.
      return issueTokenPair(service.state, user.userId).accessToken;
    },
    wsFactory: wsSocketFactory,
    timers: recorded.timers,
    ...options,
  });
  cleanups.push(() => client.close());
  const states = watchStates(client);
  const reconnects = counter();
  // Set before any test connects, so the first connection counts as well; tests that wait for a
  // second one therefore use `reach(2)`.
  client.setOnReconnect(reconnects.hit);
  const rejections: string[] = [];
  client.setOnConnectionRejected((reason) => void rejections.push(reason));
  // `tokens` is returned as a function because the bare number would be copied here and stay 0.
  return { service, user, controls, client, states, reconnects, rejections, recorded, tokens: () => tokens };
}

describe("against the stand-in service", () => {
  it("is connected once accepted and calls the reconnect handler", async () => {
    const { client, controls, reconnects, states, user } = await loopback();
    await client.connect();

    expect(client.getState()).toBe("connected");
    expect(states.history).toEqual(["connecting", "connected"]);
    expect(reconnects.count()).toBe(1);
    // The service's own record confirms the accept, and that there is exactly one open socket.
    expect(controls.open(user.userId).map((record) => record.accepted)).toEqual([true]);
  });

  it("stops after a rejected handshake: no retry armed", async () => {
    const { client, controls, rejections, recorded, user } = await loopback();
    controls.reject("TOO_MANY_CONNECTIONS");
    await client.connect();

    expect(client.getState()).toBe("disconnected");
    // The reason that reaches the handler is not the text given to `reject` above, so the two must
    // not be assumed equal.
    expect(rejections).toEqual(["CONNECTION_LIMIT_EXCEEDED"]);
    // Nothing is left running, neither a retry nor a keepalive. With the single connection record
    // below, this shows that the client has given up.
    expect(recorded.armed()).toBe(0);
    expect(controls.connections.filter((record) => record.userId === user.userId)).toHaveLength(1);
  });

  it("dispatches an event that arrives before the accept", async () => {
    const { client, controls, user } = await loopback();
    // Has to come before `connect`, or the service could accept at once and the window under test
    // would never exist.
    controls.withholdAccept();
    const received = new Promise<unknown>((resolve) => client.setOnMessageNew((event) => resolve(event)));
    const connecting = client.connect();
    // The socket is open on the service's side but not accepted, which is the state in which the
    // event must already get through.
    await controls.until(() => controls.open(user.userId).length === 1);
    const event = { type: "message.new", timestamp: "2030-01-01T00:00:00.000Z", payload: { messageId: "m1" } };
    controls.push(user.userId, event);

    expect(await received).toEqual(event);
    // The event was handled while the handshake was still going on; only the release below
    // completes it.
    expect(client.getState()).toBe("connecting");
    controls.releaseAccept(user.userId);
    await connecting;
    expect(client.getState()).toBe("connected");
  });

  it("dispatches an event sent together with the accept", async () => {
    const { client, controls, user } = await loopback();
    controls.withholdAccept();
    const seen: unknown[] = [];
    const both = new Promise<void>((resolve) =>
      client.setOnMessageNew((event) => {
        // `push` returns the new length, so the promise resolves on the second event.
        if (seen.push(event.payload.messageId) === 2) resolve();
      }),
    );
    const connecting = client.connect();
    await controls.until(() => controls.open(user.userId).length === 1);
    // Written back to back, so both frames usually reach the client in one read.
    controls.releaseAccept(user.userId);
    controls.push(user.userId, { type: "message.new", timestamp: "2030-01-01T00:00:00.000Z", payload: { messageId: "m1" } });
    await connecting;
    controls.push(user.userId, { type: "message.new", timestamp: "2030-01-01T00:00:01.000Z", payload: { messageId: "m2" } });
    await both;

    // A lost event would leave `both` pending, and a repeated `m1` would take the place of `m2`
    // here.
    expect(seen).toEqual(["m1", "m2"]);
  });

  it("sends nothing while connecting", async () => {
    const { client, controls, user } = await loopback();
    controls.withholdAccept();
    const acked = new Promise<unknown>((resolve) => client.setOnSubscribeAck((frame) => resolve(frame)));
    const connecting = client.connect();
    await controls.until(() => controls.open(user.userId).length === 1);
    // Both calls fall before the accept and must be dropped, not queued. A queued subscribe would
    // be acknowledged first, and `acked` would then name `updates:early`.
    client.subscribe(["updates:early"]);
    client.sendActivity("early", "typing");
    controls.releaseAccept(user.userId);
    await connecting;
    client.subscribe(["updates:later"]);

    expect(await acked).toEqual({ action: "subscribe_ack", topics: ["updates:later"] });
    // Frames keep their order on a socket, so once the later subscribe is acknowledged, anything
    // sent before it would be in this list too.
    expect(controls.open(user.userId)[0]?.received).toEqual([{ action: "subscribe", topics: ["updates:later"] }]);
  });

  it("pings a ws socket at protocol level only", async () => {
    const { client, controls, user } = await loopback({ keepaliveMs: 20 });
    await client.connect();
    const [record] = controls.open(user.userId);
    // Waiting for three pings shows that they repeat; at 20 ms each this takes about 60 ms of real
    // time.
    await controls.until(() => record!.protocolPings >= 3);

    // A ping sent as JSON would turn up among the received frames.
    expect(record!.received).toEqual([]);
    expect(client.getState()).toBe("connected");
  });

  it("disconnects when pongs starve and tries again after 1 s", async () => {
    // A ping goes out every 50 ms and waits 20 ms for its pong, so the client should disconnect
    // roughly 70 ms after pongs stop, at the latest.
    const { client, controls, states, recorded, reconnects, user } = await loopback({ keepaliveMs: 50, pongTimeoutMs: 20 });
    await client.connect();
    controls.stopPongs();
    await states.next("disconnected");

    // On the disconnect the retry is the timeout asked for last, so its delay can be read without
    // waiting it out.
    expect(recorded.delays.at(-1)).toBe(1000);
    // Pongs have to flow again before the retry, or the second connection would starve like the
    // first.
    controls.stopPongs(false);
    await reconnects.reach(2);
    expect(client.getState()).toBe("connected");
    expect(controls.connections.filter((record) => record.userId === user.userId).map((r) => r.closed)).toEqual([true, false]);
  });

  it("reconnects after the socket is dropped, with a fresh token", async () => {
    const { client, controls, states, reconnects, tokens, user } = await loopback();
    await client.connect();
    // Created before the drop, so the change is caught however fast it comes.
    const down = states.next("disconnected");
    controls.dropSockets(user.userId);
    await down;
    await reconnects.reach(2);

    expect(states.history).toEqual(["connecting", "connected", "disconnected", "connecting", "connected"]);
    // One token per connection: the retry asks the provider again and does not reuse the first
    // token.
    expect(tokens()).toBe(2);
  });

  it("renews onto a new accepted socket before closing the old one, without a state report", async () => {
    const { client, controls, states, reconnects, user } = await loopback({ proactiveReconnectMs: 150 });
    await client.connect();
    let oldOpenAtAccept: boolean | undefined;
    // Notes whether the old socket is open at the first look that finds the new one accepted. A
    // check after the wait would come too late, because the client closes the old socket soon
    // after. Until the second connection exists, `fresh` is undefined and the wait goes on.
    await controls.until(() => {
      const [old, fresh] = controls.connections.filter((record) => record.userId === user.userId);
      if (!fresh?.accepted) return false;
      oldOpenAtAccept = !old!.closed;
      return true;
    });
    await reconnects.reach(2);
    await controls.until(() => controls.connections[0]!.closed);

    expect(oldOpenAtAccept).toBe(true);
    expect(states.history).toEqual(["connecting", "connected"]);
    expect(client.getState()).toBe("connected");
  });

  it("reverts to the old socket when the new one is never accepted", async () => {
    const { client, controls, service, states, reconnects, user } = await loopback({
      proactiveReconnectMs: 150,
      acceptTimeoutMs: 100,
    });
    await client.connect();
    // Withheld only after the first connection is up, so it affects the renewals alone.
    controls.withholdAccept();
    // The handler also runs after a revert: the renewal starts at 150 ms and its wait for the
    // accept ends 100 ms later.
    await reconnects.reach(2);
    await controls.until(() => controls.connections[1]?.closed === true);
    const received = new Promise<unknown>((resolve) => client.setOnUserDndChanged((event) => resolve(event.payload)));
    // Publishing after the failed attempt tests that events are still delivered, not merely that
    // the old socket stayed open.
    service.state.events.publish([user.userId], {
      type: "user.dnd.changed",
      timestamp: "2030-01-01T00:00:00.000Z",
      payload: { dndUntil: "always" },
    });

    expect(await received).toEqual({ dndUntil: "always" });
    expect(controls.connections[0]!.closed).toBe(false);
    expect(states.history).toEqual(["connecting", "connected"]);
  });
});

describe("activity between two clients", () => {
  it("brings one member's activity to another member who follows the conversation", async () => {
    const service = await startLocalService({ seed: true });
    cleanups.push(() => service.stop());
    const clientOf = (userId: string) => {
      const client = new WendrelWebSocketClient({
        wsUrl: service.wsUrl,
        tokenProvider: () => issueTokenPair(service.state, userId).accessToken,
        wsFactory: wsSocketFactory,
      });
      cleanups.push(() => client.close());
      return client;
    };
    const alice = clientOf("usr_alice");
    const bob = clientOf("usr_bob");
    const subscribedAck = new Promise<unknown>((resolve) => alice.setOnSubscribeAck(resolve));
    const activity = new Promise<unknown>((resolve) => alice.setOnActivityStatus((event) => resolve(event.payload)));
    // Both must be connected first, since frames sent while connecting are dropped.
    await Promise.all([alice.connect(), bob.connect()]);
    alice.subscribe(["conv_ondemand:cnv_alice_bob"]);
    // The activity is sent only once. Without this wait it could reach the service before Alice's
    // subscription, and the test would wait for it in vain.
    await subscribedAck;
    bob.sendActivity("cnv_alice_bob", "thinking");

    expect(await activity).toEqual({ conversationId: "cnv_alice_bob", userId: "usr_bob", status: "thinking" });
  });
});

describe("service events from REST changes", () => {
  /** A seeded user with a REST client and a connected event client that records every event. */
  async function signedIn(service: LocalService, userId: string) {
    const token = () => issueTokenPair(service.state, userId).accessToken;
    const api = new WendrelApiClient({ baseUrl: service.url, tokenProvider: token });
    const ws = new WendrelWebSocketClient({ wsUrl: service.wsUrl, tokenProvider: token, wsFactory: wsSocketFactory });
    cleanups.push(() => ws.close());
    const events: Array<{ type: string; payload: unknown }> = [];
    for (const type of WS_EVENT_TYPES) {
      const setter = ws[WS_EVENT_SETTERS[type]] as (handler: (event: { type: string; payload: unknown }) => void) => void;
      // `setter` was read off the client as a bare function, so `call` supplies the client as
      // `this`.
      setter.call(ws, (event) => void events.push({ type: event.type, payload: event.payload }));
    }
    const acks = new Map<string, () => void>();
    ws.setOnSubscribeAck((frame) => {
      // Releases the barrier waiting for this topic; a topic that nobody waits for is skipped.
      for (const topic of frame.topics as string[]) acks.get(topic)?.();
    });
    let barriers = 0;
    await ws.connect();
    return {
      api,
      /** The types received so far, after everything the service sent before this call has arrived. */
      async received(): Promise<string[]> {
        // A new topic for each call, so the ack of an earlier barrier cannot release a later one.
        const topic = `barrier:${++barriers}`;
        const acked = new Promise<void>((resolve) => acks.set(topic, resolve));
        // The ack follows, on the same socket, the events the service sent before it. Once it
        // arrives, those events are recorded, so a test can show that something did not come
        // without sleeping for a guessed time.
        ws.subscribe([topic]);
        await acked;
        // The list is never cleared, so each call returns the types since the connection was made.
        return events.map((event) => event.type);
      },
      events,
    };
  }

  it("brings each change to the users it concerns and to no one else", async () => {
    const service = await startLocalService({ seed: true });
    cleanups.push(() => service.stop());
    const [alice, bob, carol, dave] = await Promise.all([
      signedIn(service, "usr_alice"),
      signedIn(service, "usr_bob"),
      signedIn(service, "usr_carol"),
      signedIn(service, "usr_dave"),
    ]);

    // The changes are awaited one after the other, which gives the events the fixed order that the
    // lists below compare.
    const open = await alice.api.sendMessage({ conversationId: "cnv_alice_bob", content: { text: "hi Bob" } });
    // Visible to Alice alone: it accounts for the second `message.new` in her list and must be
    // missing from Bob's.
    await alice.api.sendMessage({ conversationId: "cnv_alice_bob", content: { text: "note to self" }, visibleTo: ["usr_alice"] });
    // The request is identified by the id of the user who made it, here Dave.
    await alice.api.acceptFriendRequest({ requestId: "usr_dave" });
    await carol.api.sendFriendRequest({ contactId: "usr_dave", note: "hello" });
    await bob.api.updateDnd({ dndUntil: "always" });

    // One message, the open one, and Bob's own change of setting, which is reported back to him.
    expect(await bob.received()).toEqual(["message.new", "user.dnd.changed"]);
    expect(bob.events[0]!.payload).toMatchObject({ messageId: open.messageId, senderId: "usr_alice" });
    // The sender gets events for her own messages too, so both are listed; accepting the request
    // is reported to her as well as to Dave.
    expect(await alice.received()).toEqual(["message.new", "message.new", "contact.request_accepted"]);
    expect(await dave.received()).toEqual(["contact.request_accepted", "contact.request_received"]);
    expect(dave.events[1]!.payload).toMatchObject({ contact: { userId: "usr_carol", note: "hello" } });
    // Sending a request brings the sender no event. The empty list means something because
    // `received` first waits for its barrier.
    expect(await carol.received()).toEqual([]);
  });
});
