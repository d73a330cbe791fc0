/*
 * Exercises the life of a WebSocket connection on scripted sockets and timers: handshake,
 * rejection, reconnect backoff, renewal, overlapping calls and outgoing frames. A test usually
 * starts `connect`, waits until the factory has made the socket, scripts what the server does and
 * moves the clock, then compares states, live sockets and pending timers. Much of it guards one
 * rule: an attempt that was replaced or closed must change nothing when its token or accept
 * arrives late.
 */
import { afterEach, describe, expect, it } from "vitest";
import { deferred } from "./support/deferred";
import { WendrelWebSocketClient } from "../src/index";
import { captureLogs, ScriptedTimers } from "./support/websocket-fakes";
import { scriptedClient, WS_URL } from "./support/websocket-setup";

const logs = captureLogs();
afterEach(() => {
  // Emptied in place, because `logs` keeps the same array for the whole file.
  logs.lines.length = 0;
});

describe("opening a connection", () => {
  it("opens every socket with a token fetched for it, percent-encoded", async () => {
    let calls = 0;
    // The first token is "tok+1/=" and must appear as "tok%2B1%2F%3D". Unencoded, the "+" could be
    // read as a space in a query string.
    const setup = scriptedClient({ tokenProvider: async () => `tok+${++calls}/=` });
    const first = await setup.connectAccepted();
    first.drop();
    // The drop starts the 1 s reconnect wait. The second socket carries token 2, so the reconnect
    // asked the provider again instead of reusing the first token.
    setup.timers.advance(1000);
    const second = await setup.sockets.socket(1);

    expect(first.url).toBe(`${WS_URL}?token=tok%2B1%2F%3D`);
    expect(second.url).toBe(`${WS_URL}?token=tok%2B2%2F%3D`);
  });

  it("reports connecting, then connected on the accept, and calls the reconnect handler", async () => {
    const setup = scriptedClient();
    await setup.connectAccepted();

    expect(setup.states.history).toEqual(["connecting", "connected"]);
    expect(setup.client.getState()).toBe("connected");
    expect(setup.reconnects()).toBe(1);
  });

  it("proceeds as connected when an opened socket gets no answer within the accept wait", async () => {
    const setup = scriptedClient();
    const done = setup.client.connect();
    const socket = await setup.sockets.socket(0);
    socket.open();
    // The accept wait is 15,000 ms: after 14,999 the client is still connecting, and the last
    // millisecond below ends it.
    setup.timers.advance(14_999);
    expect(setup.client.getState()).toBe("connecting");
    setup.timers.advance(1);
    await done;

    expect(setup.client.getState()).toBe("connected");
    // The fallback counts as a full connection, so the reconnect handler runs here just as after
    // an accept.
    expect(setup.reconnects()).toBe(1);
    expect(logs.texts("warn")).toContain("Ready timeout after 15000ms (opened=true)");
  });

  it("counts an accept wait that ends before the socket opened as a failed attempt", async () => {
    const setup = scriptedClient();
    const done = setup.client.connect();
    const socket = await setup.sockets.socket(0);
    // Same wait, but `open` was never called, so there is no usable socket to fall back on and the
    // attempt fails.
    setup.timers.advance(15_000);

    await expect(done).rejects.toThrow("accept timeout before the socket opened");
    expect(setup.states.history).toEqual(["connecting", "disconnected"]);
    expect(socket.closedByClient).toBe(true);
    expect(setup.reconnects()).toBe(0);
    // Advancing 1 s and getting a second socket proves that the failure also scheduled a retry.
    setup.timers.advance(1000);
    await setup.sockets.socket(1);
  });

  it.each([
    ["the socket closes before it opened", "closed before open", (s: { drop(): void }) => s.drop()],
    ["the socket closes after it opened", "closed before ready", (s: { open(): void; drop(): void }) => (s.open(), s.drop())],
    ["the socket reports an error", "connection error", (s: { fail(): void }) => s.fail()],
  ])("fails connect and retries after 1 s when %s", async (_case, message, script) => {
    const setup = scriptedClient();
    const done = setup.client.connect();
    script(await setup.sockets.socket(0));

    await expect(done).rejects.toThrow(message);
    expect(setup.client.getState()).toBe("disconnected");
    expect(logs.texts("warn")).toContain(`Connection failed: ${message}`);
    // One millisecond before the retry is due there is still one socket, which pins the delay at
    // exactly 1 s.
    setup.timers.advance(999);
    expect(setup.sockets.sockets).toHaveLength(1);
    setup.timers.advance(1);
    await setup.sockets.socket(1);
  });

  it("keeps retrying, asking for a token each time, while the token provider fails", async () => {
    let calls = 0;
    const setup = scriptedClient({
      tokenProvider: async () => {
        calls += 1;
        if (calls < 3) throw new Error("refresh refused");
        return "fresh";
      },
    });
    // The waiter is set up before the connect, so the state report can't slip by unseen.
    const down = setup.states.next("disconnected");
    await expect(setup.client.connect()).rejects.toThrow("refresh refused");
    await down;
    const again = setup.states.next("disconnected");
    setup.timers.advance(1000);
    await again;
    // Calls 1 and 2 fail, so the waits are 1 s and then 2 s. Call 3 succeeds and is the first to
    // reach the factory, hence socket 0.
    setup.timers.advance(2000);
    const socket = await setup.sockets.socket(0);

    expect(calls).toBe(3);
    expect(socket.url).toBe(`${WS_URL}?token=fresh`);
  });

  it("never writes the access token into a log line", async () => {
    const secret = "eyJhbGciOiJub25lIn0.eyJzdWIiOiJ1In0.sig";
    // A factory whose error repeats the address, as socket implementations do.
    const failing = new WendrelWebSocketClient({
      wsUrl: WS_URL,
      tokenProvider: () => secret,
      timers: new ScriptedTimers(),
      wsFactory: (url) => {
        throw new Error(`The URL '${url}' is invalid`);
      },
    });
    await expect(failing.connect()).rejects.toThrow();
    // Cancels the retry that the failed connect scheduled.
    failing.close();
    const setup = scriptedClient({ tokenProvider: () => secret });
    await setup.connectAccepted();

    // Makes sure the factory's error was really logged; otherwise the loop below would pass
    // without having looked at the risky line.
    expect(logs.texts("warn").some((text) => text.startsWith("Connection failed: The URL"))).toBe(true);
    for (const line of logs.lines) expect(line.text).not.toContain(secret);
  });
});

describe("a rejected handshake", () => {
  it("stops: disconnected, the fixed reason to the handler, the real one in the log, no timer left", async () => {
    const setup = scriptedClient();
    const done = setup.client.connect();
    const socket = await setup.sockets.socket(0);
    socket.open();
    socket.receive({ action: "connection.rejected", reason: "TOO_MANY_DEVICES" });
    // A rejection resolves `connect` instead of failing it; the caller learns of it through the
    // rejection handler and the state.
    await done;

    expect(setup.client.getState()).toBe("disconnected");
    // The handler gets the same fixed value whatever the server sent. The server's own text, here
    // "TOO_MANY_DEVICES", appears only in the log.
    expect(setup.rejections).toEqual(["CONNECTION_LIMIT_EXCEEDED"]);
    expect(socket.closedByClient).toBe(true);
    // No timer may remain, since retrying on its own would run into the same refusal again.
    expect(setup.timers.pending).toBe(0);
    expect(logs.texts("warn").some((text) => text.includes("TOO_MANY_DEVICES"))).toBe(true);
    expect(setup.reconnects()).toBe(0);
  });

  it("lets a later connect try again", async () => {
    const setup = scriptedClient();
    const done = setup.client.connect();
    const socket = await setup.sockets.socket(0);
    socket.open();
    socket.receive({ action: "connection.rejected", reason: "CONNECTION_LIMIT_EXCEEDED" });
    await done;
    // Index 1, because the rejected attempt used socket 0.
    await setup.connectAccepted(1);

    expect(setup.client.getState()).toBe("connected");
  });
});

describe("reconnect backoff", () => {
  it("spaces failed attempts 1, 2, 4, 8, 16, 30 and 30 s, and waits 1 s again after a success", async () => {
    const setup = scriptedClient();
    const { timers, sockets, states } = setup;
    const first = setup.client.connect();
    (await sockets.socket(0)).drop();
    await expect(first).rejects.toThrow();

    // Delays double from 1 s and stop at 30 s, where 32 s would come next. Each round checks that
    // nothing opens one millisecond early, then drops the new socket before it is accepted, so it
    // counts as another failure.
    for (const [index, delay] of [1000, 2000, 4000, 8000, 16_000, 30_000, 30_000].entries()) {
      timers.advance(delay - 1);
      expect(sockets.sockets).toHaveLength(index + 1);
      timers.advance(1);
      const socket = await sockets.socket(index + 1);
      const down = states.next("disconnected");
      socket.drop();
      await down;
    }

    timers.advance(30_000);
    // Socket 0 came from `connect` and sockets 1 to 7 from the seven rounds, so this one has index
    // 8.
    const good = await sockets.socket(8);
    const up = states.next("connected");
    good.accept();
    await up;
    const down = states.next("disconnected");
    good.drop();
    await down;
    // The accepted connection reset the backoff: the wait is 1 s again, not 30 s.
    timers.advance(999);
    expect(sockets.sockets).toHaveLength(9);
    timers.advance(1);
    await sockets.socket(9);
  });

  it("makes no further attempt after close during the wait", async () => {
    const setup = scriptedClient();
    const first = setup.client.connect();
    (await setup.sockets.socket(0)).drop();
    await expect(first).rejects.toThrow();
    setup.client.close();
    // Twice the longest delay, so a timer that survived `close` would have fired by now.
    setup.timers.advance(60_000);

    expect(setup.sockets.sockets).toHaveLength(1);
    expect(setup.timers.pending).toBe(0);
    expect(setup.client.getState()).toBe("disconnected");
  });
});

describe("overlapping calls", () => {
  it.each([
    ["both tokens at hand", false],
    ["tokens arriving in reverse order", true],
  ])("two connect calls give one socket (%s)", async (_case, reversed) => {
    const tokens = [deferred<string>(), deferred<string>()];
    let call = 0;
    // The first connect waits on `tokens[0]` and the second on `tokens[1]`, so the test can settle
    // them in either order.
    const setup = scriptedClient({ tokenProvider: () => tokens[call++]!.promise });
    const first = setup.client.connect();
    const second = setup.client.connect();
    const order = reversed ? [1, 0] : [0, 1];
    for (const index of order) tokens[index]!.resolve(`token-${index}`);
    const socket = await setup.sockets.socket(0);
    socket.accept();
    await Promise.all([first, second]);

    expect(setup.sockets.sockets).toHaveLength(1);
    // The later call wins even when its token arrives first; the earlier attempt finds itself
    // replaced and opens no socket.
    expect(socket.url).toContain("token-1");
    expect(setup.client.getState()).toBe("connected");
    // One keepalive and one proactive timer, nothing from the superseded attempt.
    expect(setup.timers.pending).toBe(2);
  });

  it("a connect during a handshake closes the earlier socket, whose late accept changes nothing", async () => {
    const setup = scriptedClient();
    const first = setup.client.connect();
    const early = await setup.sockets.socket(0);
    early.open();
    const second = setup.client.connect();
    const later = await setup.sockets.socket(1);
    // Arrives after the second connect took over. If it counted, the state would turn to connected
    // on a socket already closed.
    early.accept();
    // The replaced connect settles without an error, so its caller is not left waiting.
    await first;

    expect(early.closedByClient).toBe(true);
    expect(early.attached).toBe(false);
    expect(setup.client.getState()).toBe("connecting");
    later.accept();
    await second;
    expect(setup.sockets.live()).toEqual([later]);
    expect(setup.reconnects()).toBe(1);
  });

  it("close during a token wait opens nothing and leaves no timer", async () => {
    const token = deferred<string>();
    const setup = scriptedClient({ tokenProvider: () => token.promise });
    const done = setup.client.connect();
    setup.client.close();
    token.resolve("late");
    // The closed attempt resolves quietly; the late token is dropped before a socket is made from
    // it.
    await done;

    expect(setup.sockets.sockets).toHaveLength(0);
    expect(setup.timers.pending).toBe(0);
    expect(setup.client.getState()).toBe("disconnected");
  });

  it("close during a renewal closes both sockets; the new one's accept changes nothing", async () => {
    const setup = scriptedClient({ proactiveReconnectMs: 1000 });
    const old = await setup.connectAccepted();
    // Starts the renewal. The old connection stays in use until the new one is accepted, so for a
    // while there are two sockets to close.
    setup.timers.advance(1000);
    const fresh = await setup.sockets.socket(1);
    fresh.open();
    setup.client.close();
    fresh.receive({ action: "connection.accepted" });

    expect(setup.sockets.live()).toEqual([]);
    expect([old.attached, fresh.attached]).toEqual([false, false]);
    expect(setup.timers.pending).toBe(0);
    expect(setup.client.getState()).toBe("disconnected");
    // The one call comes from the first accept; the accept after `close` adds none.
    expect(setup.reconnects()).toBe(1);
  });

  it("close during a renewal's token wait opens no new socket", async () => {
    const token = deferred<string>();
    let call = 0;
    const setup = scriptedClient({
      proactiveReconnectMs: 1000,
      // The first connection gets its token at once, and the renewal is held open on `token`.
      tokenProvider: () => (call++ === 0 ? "first" : token.promise),
    });
    await setup.connectAccepted();
    setup.timers.advance(1000);
    setup.client.close();
    token.resolve("second");
    await token.promise;
    // Gives the client's own continuation time to run. Checked any sooner, the test would pass
    // even if a socket were about to open.
    await Promise.resolve();

    expect(setup.sockets.sockets).toHaveLength(1);
    expect(setup.sockets.live()).toEqual([]);
    expect(setup.timers.pending).toBe(0);
  });

  it("a pong timeout during a renewal ends both sockets and leaves one reconnect timer", async () => {
    const setup = scriptedClient({ proactiveReconnectMs: 900, keepaliveMs: 1000, pongTimeoutMs: 500 });
    const old = await setup.connectAccepted();
    setup.timers.advance(900);
    const fresh = await setup.sockets.socket(1);
    fresh.open();
    const down = setup.states.next("disconnected");
    // The renewal starts at 900 ms, the keepalive goes out at 1000 and its answer is due by 1500.
    // Adding 600 to 900 lands on that deadline.
    setup.timers.advance(600);
    await down;

    expect([old.closedByClient, fresh.closedByClient]).toEqual([true, true]);
    // Two sockets ended, but they must share one reconnect; two timers would lead to two
    // connections.
    expect(setup.timers.pending).toBe(1);
    fresh.receive({ action: "connection.accepted" });
    expect(setup.client.getState()).toBe("disconnected");
    setup.timers.advance(1000);
    const next = await setup.sockets.socket(2);
    next.accept();
    await setup.states.next("connected");
    expect(setup.sockets.live()).toEqual([next]);
  });

  it("a loss during a renewal's token wait wins: the renewal opens nothing, the reconnect follows", async () => {
    const token = deferred<string>();
    let call = 0;
    const setup = scriptedClient({
      proactiveReconnectMs: 1000,
      // `call` goes up before the text is built: the first call gives "t1", the second waits on
      // `token`, and the third gives "t3", the one the reconnect uses.
      tokenProvider: () => (call++ === 1 ? token.promise : `t${call}`),
    });
    const old = await setup.connectAccepted();
    setup.timers.advance(1000);
    const down = setup.states.next("disconnected");
    old.drop();
    await down;
    // The renewal's token comes after the loss. Opening a socket with it would leave two
    // connections once the reconnect runs.
    token.resolve("renewal");
    await token.promise;
    setup.timers.advance(1000);
    const next = await setup.sockets.socket(1);

    expect(next.url).toContain("t3");
    expect(setup.sockets.sockets).toHaveLength(2);
    expect(setup.sockets.live()).toEqual([next]);
  });

  it("does not report a state it already has", () => {
    const setup = scriptedClient();
    setup.client.close();
    setup.client.close();

    // The client starts out disconnected, so closing it is no change and nothing is reported.
    expect(setup.states.history).toEqual([]);
  });
});

describe("frames sent by the client", () => {
  it.each([
    ["subscribe", (c: ReturnType<typeof scriptedClient>["client"]) => c.subscribe(["conv_ondemand:c1"]), '{"action":"subscribe","topics":["conv_ondemand:c1"]}'],
    ["unsubscribe", (c: ReturnType<typeof scriptedClient>["client"]) => c.unsubscribe(["conv_ondemand:c1"]), '{"action":"unsubscribe","topics":["conv_ondemand:c1"]}'],
    ["activity", (c: ReturnType<typeof scriptedClient>["client"]) => c.sendActivity("c1", "typing"), '{"action":"activity","conversationId":"c1","status":"typing"}'],
  ])("%s sends nothing while connecting and its frame once connected", async (_name, send, text) => {
    const setup = scriptedClient();
    const done = setup.client.connect();
    const socket = await setup.sockets.socket(0);
    socket.open();
    // Sent before the accept, the frame is dropped and not queued; the final check finds one copy,
    // from the second send.
    send(setup.client);
    expect(socket.sent).toEqual([]);
    socket.receive({ action: "connection.accepted" });
    await done;
    send(setup.client);

    expect(socket.sent).toEqual([text]);
  });

  it("fails the operation when the socket refuses the send", async () => {
    const setup = scriptedClient();
    const socket = await setup.connectAccepted();
    // The socket's error reaches the caller directly from `subscribe`, so the caller knows the
    // frame was not sent.
    socket.sendFailure = new Error("socket is closing");

    expect(() => setup.client.subscribe(["t"])).toThrow("socket is closing");
  });
});
