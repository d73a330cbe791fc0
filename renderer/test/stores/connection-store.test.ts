/*
 * Drives the connection store on a fake clock and checks which banner state it displays at exact
 * moments, from a table of relayed states and expected displays. Timeline tests each create a
 * store of their own, and time passes only when a test advances it, so 1499 ms and 1500 ms can be
 * told apart. The reset tests then check that no timer is left pending, first on fresh stores and
 * then on the shared useConnectionStore through resetPerUserStores.
 */
import type { WsClientState } from "@wendrel/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createConnectionStore, type ConnectionState } from "../../src/stores/connection-store";
import { resetPerUserStores, useConnectionStore } from "../../src/stores";

type ConnectionDisplay = ConnectionState["display"];

beforeEach(() => {
  // Must run before a test relays a state: a timeout set on the real clock would neither move with
  // advanceTimersByTime nor be counted by getTimerCount.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

interface Timeline {
  name: string;
  /** Relayed states, by the time (ms) they arrive. */
  relayed: Array<[number, WsClientState]>;
  /** What the banner shows at a time, read after that time's relayed state. */
  shows: Array<[number, ConnectionDisplay]>;
}

/**
 * In the long-drop row the second drop at 3000 gives 3000 + 1500 = 4500 for reconnecting, and the
 * recovery at 5000 gives 5000 + 3000 = 8000 for online.
 */
const timelines: Timeline[] = [
  {
    name: "a drop that recovers within the debounce time never shows",
    relayed: [[0, "disconnected"], [1000, "connecting"], [1400, "connected"]],
    shows: [[0, "online"], [1400, "online"], [1500, "online"], [10_000, "online"]],
  },
  {
    name: "an outage shows 1.5 s after its first state, then back online for 3 s",
    relayed: [[0, "disconnected"], [1000, "connecting"], [3000, "connected"]],
    shows: [[1499, "online"], [1500, "reconnecting"], [2999, "reconnecting"], [3000, "backOnline"], [5999, "backOnline"], [6000, "online"]],
  },
  {
    name: "a short drop during back online keeps it showing, for 3 s after the recovery",
    relayed: [[0, "disconnected"], [2000, "connected"], [3000, "disconnected"], [4000, "connected"]],
    shows: [[3000, "backOnline"], [3999, "backOnline"], [5000, "backOnline"], [6999, "backOnline"], [7000, "online"]],
  },
  {
    name: "a long drop during back online shows the offline notice again",
    relayed: [[0, "disconnected"], [2000, "connected"], [3000, "disconnected"], [5000, "connected"]],
    shows: [[4499, "backOnline"], [4500, "reconnecting"], [5000, "backOnline"], [7999, "backOnline"], [8000, "online"]],
  },
  {
    name: "the same non-connected state twice does not restart the debounce",
    relayed: [[0, "disconnected"], [1000, "disconnected"]],
    shows: [[1499, "online"], [1500, "reconnecting"]],
  },
  {
    name: "the same connected state twice does not restart back online",
    relayed: [[0, "disconnected"], [2000, "connected"], [4000, "connected"]],
    shows: [[4999, "backOnline"], [5000, "online"]],
  },
  {
    name: "connected while online stays online",
    relayed: [[0, "connected"]],
    shows: [[0, "online"], [5000, "online"]],
  },
];

describe("connection banner timeline", () => {
  it.each(timelines)("$name", ({ relayed, shows }) => {
    const store = createConnectionStore();
    // Merges both kinds of times without duplicates, in numeric order because the clock only goes
    // forward. The first row gives 0, 1000, 1400, 1500, 10000; a plain sort() compares as text and
    // would put 10000 before 1400.
    const times = [...new Set([...relayed.map(([at]) => at), ...shows.map(([at]) => at)])].sort((a, b) => a - b);
    let now = 0;
    for (const at of times) {
      // A timer due exactly at this time fires here, before the state relayed at the same time.
      vi.advanceTimersByTime(at - now);
      now = at;
      for (const [when, state] of relayed) if (when === at) store.getState().setState(state);
      for (const [when, display] of shows) if (when === at) expect(store.getState().display, `at ${at} ms`).toBe(display);
    }
  });

  it("keeps the last relayed state as raw", () => {
    const store = createConnectionStore();
    store.getState().setState("disconnected");
    store.getState().setState("connecting");
    expect(store.getState().raw).toBe("connecting");
  });
});

describe("connection store reset", () => {
  // 1000 ms is still inside the 1.5 s debounce and 2000 ms is past it, so the third row's recovery
  // meets a visible notice and starts the back online time.
  it.each([
    { name: "while the debounce runs", relayed: ["disconnected"] as WsClientState[], after: 1000 },
    { name: "while reconnecting", relayed: ["disconnected"] as WsClientState[], after: 2000 },
    { name: "while back online", relayed: ["disconnected", "connected"] as WsClientState[], after: 2000 },
  ])("cancels both timers $name", ({ relayed, after }) => {
    const store = createConnectionStore();
    store.getState().setState(relayed[0]!);
    vi.advanceTimersByTime(after);
    if (relayed[1] !== undefined) store.getState().setState(relayed[1]);

    store.getState().reset();

    expect(store.getState()).toMatchObject({ raw: "connecting", display: "online" });
    // Counted before the clock moves, since advancing would fire a leftover timer and hide it.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(store.getState().display).toBe("online");
  });

  it("is reset with the other per-user stores at sign-out", () => {
    useConnectionStore.getState().setState("disconnected");
    vi.advanceTimersByTime(1500);
    expect(useConnectionStore.getState().display).toBe("reconnecting");

    resetPerUserStores();

    expect(useConnectionStore.getState()).toMatchObject({ raw: "connecting", display: "online" });
    expect(vi.getTimerCount()).toBe(0);
  });
});
