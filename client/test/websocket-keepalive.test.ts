/*
 * Checks what the client does on its timers, using scripted sockets and a clock that the tests
 * move by hand: pings with their pong watchdog, and the periodic renewal of the connection.
 * Advancing the clock fires due timers at once, but a new socket and the steps after its accept
 * come asynchronously, so tests await `sockets.socket(n)` or poll for them. The renewal group
 * follows an old and a fresh socket side by side and checks which one survives an accept, a
 * failure or a loss, and what the state listeners get to see.
 */
import { describe, expect, it } from "vitest";
import { captureLogs, type PingableSocket, type ScriptedSocket } from "./support/websocket-fakes";
import { scriptedClient } from "./support/websocket-setup";

captureLogs();

/**
 * Compared as raw text, so key order and spacing count as well.
 */
const PING = '{"action":"ping"}';

describe("keepalive", () => {
  it.each([
    ["a socket without protocol ping", false],
    ["a socket with protocol ping", true],
  ])("pings %s every 20 s in the right kind only", async (_case, pingable) => {
    const setup = scriptedClient({ pingable });
    const socket = await setup.connectAccepted();
    // One millisecond short of the interval: no ping is sent on connecting, and the first one
    // falls on exactly 20,000 ms.
    setup.timers.advance(19_999);
    expect(socket.sent).toEqual([]);
    setup.timers.advance(1);

    if (pingable) {
      expect((socket as PingableSocket).pings).toBe(1);
      expect(socket.sent).toEqual([]);
    } else {
      expect(socket.sent).toEqual([PING]);
    }
  });

  it.each([
    ["a JSON pong", false, (s: ScriptedSocket) => s.receive({ action: "pong" })],
    ["a protocol pong", true, (s: ScriptedSocket) => (s as PingableSocket).pong()],
  ])("%s 4.9 s after the ping keeps the connection", async (_case, pingable, answer) => {
    const setup = scriptedClient({ pingable });
    const socket = await setup.connectAccepted();
    // The ping leaves at 20,000 ms, so the watchdog is due at 25,000. The answer comes at 24,900
    // and the clock then stops on 25,000, the very moment an unanswered ping would disconnect.
    setup.timers.advance(20_000 + 4_900);
    answer(socket);
    setup.timers.advance(100);

    expect(setup.client.getState()).toBe("connected");
    expect(socket.closedByClient).toBe(false);
  });

  it("without a pong within 5 s disconnects and tries again 1 s later", async () => {
    const setup = scriptedClient();
    const socket = await setup.connectAccepted();
    // Stops at 24,999 ms, the last moment at which the pong could still come; the next millisecond
    // fires the watchdog.
    setup.timers.advance(20_000 + 4_999);
    expect(setup.client.getState()).toBe("connected");
    setup.timers.advance(1);

    expect(setup.client.getState()).toBe("disconnected");
    expect(socket.closedByClient).toBe(true);
    // The retry delay runs from the disconnect: still one socket after 999 ms, a second one after
    // 1000.
    setup.timers.advance(999);
    expect(setup.sockets.sockets).toHaveLength(1);
    setup.timers.advance(1);
    await setup.sockets.socket(1);
  });

  it("keeps the watchdog armed when the ping cannot be sent", async () => {
    const setup = scriptedClient();
    const socket = await setup.connectAccepted();
    // The send fails when the ping falls due at 20 s. The watchdog must be armed all the same, or
    // the broken connection would go unnoticed; it fires at 25 s.
    socket.sendFailure = new Error("write after end");
    setup.timers.advance(25_000);

    expect(setup.client.getState()).toBe("disconnected");
  });

  it("registers its one pong listener once per socket and removes it on detach", async () => {
    const setup = scriptedClient({ pingable: true, proactiveReconnectMs: 1000 });
    const old = (await setup.connectAccepted()) as PingableSocket;
    expect(old.pongListenerCount).toBe(1);
    setup.timers.advance(1000);
    const fresh = (await setup.sockets.socket(1)) as PingableSocket;
    fresh.accept();
    await expect.poll(() => fresh.pongListenerCount).toBe(1);

    // With its listener gone, a late pong on the old socket can no longer reach the client.
    expect(old.pongListenerCount).toBe(0);
  });
});

describe("proactive renewal", () => {
  const INTERVAL = 60_000;
  // Pings go unanswered here; keep them out of the way of the renewal.
  const quiet = { proactiveReconnectMs: INTERVAL, keepaliveMs: 3_600_000 };

  it("swaps to the new socket once it is accepted, with no state report", async () => {
    const setup = scriptedClient(quiet);
    const old = await setup.connectAccepted();
    setup.timers.advance(INTERVAL);
    const fresh = await setup.sockets.socket(1);
    // The old socket stays in service until the fresh one is accepted, so the renewal leaves no
    // gap.
    expect(old.closedByClient).toBe(false);
    fresh.accept();
    await expect.poll(() => old.closedByClient).toBe(true);

    expect(setup.sockets.live()).toEqual([fresh]);
    // Only the two states of the first connection are listed: a renewal is invisible to state
    // listeners. The reconnect handler does run for it, hence a count of 2.
    expect(setup.states.history).toEqual(["connecting", "connected"]);
    expect(setup.reconnects()).toBe(2);
    // Shows that outgoing frames have moved to the new socket along with the incoming ones.
    setup.client.subscribe(["t"]);
    expect(fresh.sent).toEqual(['{"action":"subscribe","topics":["t"]}']);
  });

  it("dispatches events from both sockets while the new one waits for its accept", async () => {
    const setup = scriptedClient(quiet);
    const seen: string[] = [];
    setup.client.setOnMessageNew((event) => {
      seen.push(event.payload.messageId);
    });
    const old = await setup.connectAccepted();
    setup.timers.advance(INTERVAL);
    const fresh = await setup.sockets.socket(1);
    fresh.open();
    // During the overlap events may come over either socket, so both have to lead to the same
    // handler.
    old.receive({ type: "message.new", timestamp: "t", payload: { messageId: "m-old" } });
    fresh.receive({ type: "message.new", timestamp: "t", payload: { messageId: "m-new" } });

    expect(seen).toEqual(["m-old", "m-new"]);
  });

  // Each script runs its comma expression from left to right, so the socket opens before it fails;
  // the last row fails without opening. Only the first row needs the clock, to use up the 15 s
  // wait for the accept.
  it.each([
    ["the accept wait ends", (s: ScriptedSocket, advance: (ms: number) => void) => (s.open(), advance(15_000))],
    ["the service rejects it", (s: ScriptedSocket) => (s.open(), s.receive({ action: "connection.rejected", reason: "X" }))],
    ["it closes before it is ready", (s: ScriptedSocket) => s.drop()],
  ])("keeps the old socket when %s, and tries again one interval later", async (_case, script) => {
    const setup = scriptedClient(quiet);
    const old = await setup.connectAccepted();
    setup.timers.advance(INTERVAL);
    const fresh = await setup.sockets.socket(1);
    script(fresh, (ms) => setup.timers.advance(ms));
    // The reconnect handler also runs after a revert, so the count of 2 marks the end of the
    // attempt and not a successful swap.
    await expect.poll(() => setup.reconnects()).toBe(2);

    expect(fresh.closedByClient).toBe(true);
    expect(setup.sockets.live()).toEqual([old]);
    expect(setup.states.history).toEqual(["connecting", "connected"]);
    // A rejected renewal is not passed on to the rejection handler, since the old connection
    // carries on.
    expect(setup.rejections).toEqual([]);
    // The next interval counts from the revert. In the first row that is 60,000 + 15,000 = 75,000
    // ms after connecting, so the third socket is due at 135,000.
    setup.timers.advance(INTERVAL - 1);
    expect(setup.sockets.sockets).toHaveLength(2);
    setup.timers.advance(1);
    await setup.sockets.socket(2);
  });

  it("still counts the old socket's loss after a revert", async () => {
    const setup = scriptedClient(quiet);
    const old = await setup.connectAccepted();
    setup.timers.advance(INTERVAL);
    (await setup.sockets.socket(1)).drop();
    await expect.poll(() => setup.reconnects()).toBe(2);
    // After the revert the old socket must be watched for closing again; its loss leads to the
    // usual retry after 1 s, not to a wait for the next renewal.
    old.drop();

    expect(setup.client.getState()).toBe("disconnected");
    setup.timers.advance(1000);
    await setup.sockets.socket(2);
  });

  it("reconnects with backoff when the old socket died and the new one fails", async () => {
    const setup = scriptedClient(quiet);
    const old = await setup.connectAccepted();
    setup.timers.advance(INTERVAL);
    const fresh = await setup.sockets.socket(1);
    old.drop();
    // The loss is not reported while the fresh socket may still take over; the state changes only
    // once that one fails too.
    expect(setup.client.getState()).toBe("connected");
    // Asked for before the drop, so that the change cannot slip by unobserved.
    const down = setup.states.next("disconnected");
    fresh.drop();
    await down;

    expect(setup.sockets.live()).toEqual([]);
    setup.timers.advance(999);
    expect(setup.sockets.sockets).toHaveLength(2);
    setup.timers.advance(1);
    await setup.sockets.socket(2);
  });

  it("swaps without a state report even when the old socket died during the wait", async () => {
    const setup = scriptedClient(quiet);
    const old = await setup.connectAccepted();
    setup.timers.advance(INTERVAL);
    const fresh = await setup.sockets.socket(1);
    old.drop();
    fresh.accept();
    await expect.poll(() => setup.reconnects()).toBe(2);

    // For a while no accepted socket was left, yet the state listeners hear nothing because the
    // renewal succeeded.
    expect(setup.states.history).toEqual(["connecting", "connected"]);
    expect(setup.sockets.live()).toEqual([fresh]);
  });
});
