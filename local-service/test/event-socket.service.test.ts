/*
 * Tests the event socket with real WebSocket clients against a running service. withUsers starts
 * the service, adds two users and builds peers whose address carries a newly issued token; a Peer
 * stores what it receives, so a test can wait for a frame that came earlier or is still to come.
 * Tests then act through the socket, the service state or the socket controls, and check what each
 * side saw. Absence is shown by order and not by waiting: a later frame that gets its answer
 * proves that the earlier ones were handled.
 */
import { describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { removeMember } from "../src/domain/conversations";
import type { LocalService } from "../src/service";
import { issueTokenPair } from "../src/tokens";
import { manualClock, startService } from "./support";

/** A raw socket on the stream that keeps every frame it gets. */
class Peer {
  readonly frames: unknown[] = [];
  /**
   * Holds the resolve functions of loops that are waiting for news. They are not tied to a
   * condition: each change wakes them all, and each loop checks for itself whether to go on
   * waiting.
   */
  private readonly waiters = new Set<() => void>();
  /**
   * Settles with the handshake: resolved when the socket opens, rejected with the HTTP status when
   * the service refuses the upgrade. A test that expects a refusal reads the status from this
   * error.
   */
  readonly opened: Promise<void>;
  readonly closed: Promise<{ code: number }>;
  pongs = 0;

  constructor(readonly ws: WebSocket) {
    ws.on("message", (data) => {
      this.frames.push(JSON.parse(data.toString()) as unknown);
      this.changed();
    });
    ws.on("pong", () => {
      this.pongs += 1;
      this.changed();
    });
    // An emitter without an error listener throws when an error event occurs, which would break
    // the test run on a failed or cut connection.
    ws.on("error", () => {});
    this.opened = new Promise((resolve, reject) => {
      ws.once("open", () => resolve());
      ws.once("unexpected-response", (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    });
    // Resolves with the close code, and is set up in the constructor so that a close which happens
    // before a test asks for it is still remembered.
    this.closed = new Promise((resolve) => ws.once("close", (code) => resolve({ code })));
  }

  send(frame: unknown): void {
    // Strings go out unchanged, so a caller can also send text that is not JSON. Other values are
    // serialized first.
    this.ws.send(typeof frame === "string" ? frame : JSON.stringify(frame));
  }

  /** Resolves with the first frame (past or future) that fits. */
  async frame(fits: (frame: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> {
    for (;;) {
      // The search starts from the oldest frame and does not consume what it finds. Asking twice
      // for the same kind therefore returns the same first frame, not the next one.
      const found = this.frames.find((f) => typeof f === "object" && f !== null && fits(f as Record<string, unknown>));
      if (found !== undefined) return found as Record<string, unknown>;
      // No frame can arrive between the search above and this registration, because both run in
      // the same turn of the event loop.
      await new Promise<void>((resolve) => this.waiters.add(resolve));
    }
  }

  action(name: string): Promise<Record<string, unknown>> {
    return this.frame((f) => f.action === name);
  }

  async untilPongs(count: number): Promise<void> {
    while (this.pongs < count) await new Promise<void>((resolve) => this.waiters.add(resolve));
  }

  private changed(): void {
    // Resolving only queues the waiting loops. One that has to wait again adds its new entry after
    // the clear below, so that entry is not lost.
    for (const waiter of [...this.waiters]) waiter();
    this.waiters.clear();
  }
}

async function withUsers(options: Parameters<typeof startService>[0] = {}) {
  const service = await startService(options);
  const alice = service.state.addUser({ userId: "usr_a", displayName: "A" });
  const bob = service.state.addUser({ userId: "usr_b", displayName: "B" });
  // Each call issues a new token pair, so two peers of the same user connect with separately
  // issued tokens.
  const token = (userId: string) => issueTokenPair(service.state, userId).accessToken;
  const peer = (userId: string) => new Peer(new WebSocket(`${service.wsUrl}?token=${encodeURIComponent(token(userId))}`));
  // Waits for the accept frame, so a test can send at once. Tests that withhold or reject the
  // accept use the plain peer instead, since this wait would never end for them.
  const acceptedPeer = async (userId: string) => {
    const p = peer(userId);
    await p.action("connection.accepted");
    return p;
  };
  return { service, alice, bob, token, peer, acceptedPeer };
}

const logLines = (): { lines: string[]; log: (line: string) => void } => {
  const lines: string[] = [];
  return { lines, log: (line) => lines.push(line) };
};

describe("the token in the address", () => {
  it("lets a valid token through with the accept frame", async () => {
    const { acceptedPeer, service } = await withUsers();
    await acceptedPeer("usr_a");

    expect(service.controls.socket.open("usr_a")).toHaveLength(1);
  });

  it.each([
    ["no token", (_s: LocalService, url: string) => url],
    ["an unknown token", (_s: LocalService, url: string) => `${url}?token=forged.token.value`],
    ["a token of a user that no longer exists", (s: LocalService, url: string) => {
      // The token is valid when issued and the user is removed afterwards. The refusal must
      // therefore come from looking up the user, not from an unknown token.
      const { accessToken } = issueTokenPair(s.state, "usr_b");
      s.state.users.delete("usr_b");
      return `${url}?token=${encodeURIComponent(accessToken)}`;
    }],
  ])("refuses %s with 401 and logs no token", async (_case, address) => {
    const logs = logLines();
    const { service } = await withUsers({ log: logs.log });
    const url = address(service, service.wsUrl);
    const peer = new Peer(new WebSocket(url));

    await expect(peer.opened).rejects.toThrow("HTTP 401");
    expect(service.controls.socket.connections).toEqual([]);
    // The first case has no token in its address, which gives null here and skips the log check.
    // For the others, the decoded token must not occur in a log line.
    const query = new URL(url).searchParams.get("token");
    if (query) for (const line of logs.lines) expect(line).not.toContain(query);
  });

  it("refuses a token once it has expired", async () => {
    const clock = manualClock();
    const { service, token } = await withUsers({ now: clock.now, accessTokenTtlSeconds: 60 });
    const issued = token("usr_a");
    // The token lives 60 seconds and the clock moves exactly 60,000 ms, so this tests the
    // boundary: at the moment of expiry the token is already refused.
    clock.advance(60_000);
    const peer = new Peer(new WebSocket(`${service.wsUrl}?token=${encodeURIComponent(issued)}`));

    await expect(peer.opened).rejects.toThrow("HTTP 401");
  });

  it("answers 404 for another path", async () => {
    const { service, token } = await withUsers();
    // Only the first "http" is replaced, which turns the scheme into ws. The token is valid, so
    // the refusal can only be about the path.
    const peer = new Peer(new WebSocket(`${service.url.replace("http", "ws")}/other?token=${token("usr_a")}`));

    await expect(peer.opened).rejects.toThrow("HTTP 404");
  });
});

describe("accept controls", () => {
  it("withholds the accept until released", async () => {
    const { service, peer } = await withUsers();
    const controls = service.controls.socket;
    controls.withholdAccept();
    const p = peer("usr_a");
    await p.opened;
    // The client can see the socket open before the service has listed it, so the test waits for
    // the record before it looks at the frames.
    await controls.until(() => controls.open("usr_a").length === 1);
    expect(p.frames).toEqual([]);

    // The result counts the sockets that were released. One was waiting, so the first call gives 1
    // and the repeated call finds none left.
    expect(controls.releaseAccept("usr_a")).toBe(1);
    await p.action("connection.accepted");
    expect(controls.releaseAccept("usr_a")).toBe(0);
  });

  it("rejects with the given reason and closes the socket", async () => {
    const { service, peer } = await withUsers();
    service.controls.socket.reject("CONNECTION_LIMIT_EXCEEDED");
    const p = peer("usr_a");

    expect(await p.action("connection.rejected")).toEqual({ action: "connection.rejected", reason: "CONNECTION_LIMIT_EXCEEDED" });
    // 1008 is the WebSocket close code for a policy violation. Waiting for the close also means
    // the frame check below sees everything that was sent.
    expect((await p.closed).code).toBe(1008);
    expect(p.frames.some((f) => (f as { action?: string }).action === "connection.accepted")).toBe(false);
  });
});

describe("pings", () => {
  it("answers a JSON ping with a pong frame and a protocol ping with a protocol pong", async () => {
    const { acceptedPeer, service } = await withUsers();
    const p = await acceptedPeer("usr_a");
    p.send({ action: "ping" });
    // This is a ping at the protocol level, answered outside the message stream. It is therefore
    // counted through the pong event and not found among the frames.
    p.ws.ping();

    await p.action("pong");
    await p.untilPongs(1);
    expect(service.controls.socket.open("usr_a")[0]?.protocolPings).toBe(1);
  });

  it("answers neither kind while pongs are stopped", async () => {
    const { acceptedPeer, service } = await withUsers();
    const controls = service.controls.socket;
    const p = await acceptedPeer("usr_a");
    controls.stopPongs();
    p.send({ action: "ping" });
    p.ws.ping();
    const [record] = controls.open("usr_a");
    // Both pings must be on record before the test goes on: the protocol ping in its own counter,
    // the JSON ping as the one received frame.
    await controls.until(() => record!.protocolPings === 1 && record!.received.length === 1);
    // A later frame that is answered proves the earlier ones were read and left unanswered.
    p.send({ action: "subscribe", topics: ["t"] });
    await p.action("subscribe_ack");

    expect(p.pongs).toBe(0);
    expect(p.frames.filter((f) => (f as { action?: string }).action === "pong")).toEqual([]);
  });
});

describe("topics and activity", () => {
  // Seeded: cnv_alice_bob (alice, bob), cnv_weekend_trip (alice, bob, carol); dave is in neither.
  const seeded = () => withUsers({ seed: true });
  // Returns the first acknowledgement the peer ever got, so it is meant for one subscription per
  // peer. A second call would return the old answer.
  const subscribed = async (p: Peer, topics: string[]) => {
    p.send({ action: "subscribe", topics });
    return p.action("subscribe_ack");
  };
  const quietAfter = async (p: Peer, type: string) => {
    // A frame answered later shows nothing of that type came in between.
    p.send({ action: "ping" });
    // The peer must not have received a pong before, because an earlier one would end this wait at
    // once. For that reason it is used once per peer.
    await p.action("pong");
    return p.frames.some((f) => (f as { type?: string }).type === type);
  };

  it("acknowledges subscribe and unsubscribe with their topics", async () => {
    const { acceptedPeer } = await seeded();
    const p = await acceptedPeer("usr_alice");
    // The number 7 is not a topic name and is left out of the acknowledgement, while the two
    // strings around it are kept in order.
    expect(await subscribed(p, ["conv_ondemand:cnv_alice_bob", 7 as unknown as string, "news"])).toEqual({
      action: "subscribe_ack",
      topics: ["conv_ondemand:cnv_alice_bob", "news"],
    });
    p.send({ action: "unsubscribe", topics: ["conv_ondemand:cnv_alice_bob"] });

    expect(await p.action("unsubscribe_ack")).toEqual({ action: "unsubscribe_ack", topics: ["conv_ondemand:cnv_alice_bob"] });
  });

  it("turns an activity frame into activity.status for the topic's followers, with the sender from the token", async () => {
    const { acceptedPeer } = await seeded();
    const sender = await acceptedPeer("usr_alice");
    const follower = await acceptedPeer("usr_bob");
    const other = await acceptedPeer("usr_carol");
    await subscribed(follower, ["conv_ondemand:cnv_weekend_trip"]);
    await subscribed(sender, ["conv_ondemand:cnv_weekend_trip"]);

    // The frame claims to come from usr_carol, but the event must name usr_alice, the user the
    // socket's token belongs to.
    sender.send({ action: "activity", conversationId: "cnv_weekend_trip", status: "typing", userId: "usr_carol" });
    const event = await follower.frame((f) => f.type === "activity.status");

    expect(event.payload).toEqual({ conversationId: "cnv_weekend_trip", userId: "usr_alice", status: "typing" });
    expect(typeof event.timestamp).toBe("string");
    // The sender follows the topic too and still gets no copy of its own activity. The other user
    // is a member but never subscribed, so membership alone brings nothing.
    expect(await quietAfter(sender, "activity.status")).toBe(false);
    expect(await quietAfter(other, "activity.status")).toBe(false);
  });

  it("relays no activity to a follower who has left the conversation since subscribing", async () => {
    const { acceptedPeer, service } = await seeded();
    const sender = await acceptedPeer("usr_alice");
    const leaver = await acceptedPeer("usr_carol");
    const stays = await acceptedPeer("usr_bob");
    await subscribed(leaver, ["conv_ondemand:cnv_weekend_trip"]);
    await subscribed(stays, ["conv_ondemand:cnv_weekend_trip"]);
    // Membership ends while the subscription stays in place. The relay therefore has to check
    // membership when it sends, and not only when a user subscribes.
    removeMember(service.state, service.state.users.get("usr_carol")!, "cnv_weekend_trip", "usr_carol");

    sender.send({ action: "activity", conversationId: "cnv_weekend_trip", status: "typing" });
    // Once the remaining follower has the event, the relay has taken place, and the silence of the
    // user who left can be judged.
    await stays.frame((f) => f.type === "activity.status");
    expect(await quietAfter(leaver, "activity.status")).toBe(false);
  });

  it.each([
    ["an unknown status", { action: "activity", conversationId: "cnv_alice_bob", status: "dancing" }],
    ["no conversation", { action: "activity", status: "typing" }],
  ])("ignores an activity frame with %s", async (_case, frame) => {
    const { acceptedPeer } = await seeded();
    const sender = await acceptedPeer("usr_alice");
    const follower = await acceptedPeer("usr_bob");
    await subscribed(follower, ["conv_ondemand:cnv_alice_bob"]);
    sender.send(frame);
    // The valid frame follows the bad one on the same socket. If the bad frame had been relayed,
    // it would be the first event found below and the status would not be idle.
    sender.send({ action: "activity", conversationId: "cnv_alice_bob", status: "idle" });

    const event = await follower.frame((f) => f.type === "activity.status");
    expect(event.payload).toEqual({ conversationId: "cnv_alice_bob", userId: "usr_alice", status: "idle" });
  });

  it.each([
    ["a conversation they are not in", "conv_ondemand:cnv_alice_bob"],
    ["a conversation that does not exist", "conv_ondemand:cnv_nowhere"],
  ])("keeps a user out of %s: no subscription, no activity relayed", async (_case, topic) => {
    const { acceptedPeer } = await seeded();
    const outsider = await acceptedPeer("usr_dave");
    const member = await acceptedPeer("usr_bob");
    // The refused topic is missing from the acknowledgement without an error, and the ordinary
    // topic sent with it is still accepted.
    expect(await subscribed(outsider, [topic, "news"])).toEqual({ action: "subscribe_ack", topics: ["news"] });
    await subscribed(member, ["conv_ondemand:cnv_alice_bob"]);

    // Cutting off the prefix leaves the bare id: "conv_ondemand:cnv_alice_bob" becomes
    // "cnv_alice_bob". This shows that sending is blocked as well as following.
    outsider.send({ action: "activity", conversationId: topic.slice("conv_ondemand:".length), status: "typing" });
    // The result is not needed here. The pong shows that the service has read the outsider's
    // activity frame, so the check on the member comes after it.
    await quietAfter(outsider, "activity.status");
    expect(await quietAfter(member, "activity.status")).toBe(false);
  });
});

describe("delivery", () => {
  it("delivers a published event to each socket of its users and to no one else", async () => {
    const { acceptedPeer, service } = await withUsers();
    const first = await acceptedPeer("usr_a");
    // A second socket for the same user shows that an event goes to each connection and not just
    // to the latest.
    const second = await acceptedPeer("usr_a");
    const bob = await acceptedPeer("usr_b");
    const event = { type: "message.new", timestamp: "2030-01-01T12:00:00.000Z", payload: { messageId: "m1" } };
    service.state.events.publish(["usr_a"], event);

    expect(await first.frame((f) => f.type === "message.new")).toEqual(event);
    expect(await second.frame((f) => f.type === "message.new")).toEqual(event);
    bob.send({ action: "ping" });
    await bob.action("pong");
    expect(bob.frames.some((f) => (f as { type?: string }).type === "message.new")).toBe(false);
  });

  it("pushes any frame to a user's sockets, and drops them on request", async () => {
    const { acceptedPeer, service } = await withUsers();
    const controls = service.controls.socket;
    const p = await acceptedPeer("usr_a");
    const other = await acceptedPeer("usr_b");

    // The return value is the number of sockets the frame went to, here the single one of this
    // user.
    expect(controls.push("usr_a", { action: "custom", n: 1 })).toBe(1);
    expect(await p.action("custom")).toEqual({ action: "custom", n: 1 });
    expect(controls.dropSockets("usr_a")).toBe(1);
    // 1006 is what a client reports when the connection ends without a close frame, so the drop
    // looks like a network failure and not like an orderly goodbye.
    expect((await p.closed).code).toBe(1006);
    // The two ends notice the loss independently, so the service's list may lag behind the
    // client's close event.
    await controls.until(() => controls.open("usr_a").length === 0);
    expect(controls.open().map((record) => record.userId)).toEqual(["usr_b"]);
    expect(other.ws.readyState).toBe(WebSocket.OPEN);
  });

  it("stops delivering to a closed socket and closes every socket when the service stops", async () => {
    const { acceptedPeer, service } = await withUsers();
    const p = await acceptedPeer("usr_a");
    const gone = await acceptedPeer("usr_a");
    gone.ws.close();
    // The close started by the client has to reach the service first. After that, one open socket
    // and one event subscriber must remain, so the subscription ended together with its socket.
    await service.controls.socket.until(() => service.controls.socket.open("usr_a").length === 1);
    expect(service.state.events.subscriberCount("usr_a")).toBe(1);

    await service.stop();
    // Stopping the service must also end the socket that was still open. If it did not, this wait
    // would run into the test timeout.
    await p.closed;
    expect(service.state.events.subscriberCount("usr_a")).toBe(0);
  });
});
