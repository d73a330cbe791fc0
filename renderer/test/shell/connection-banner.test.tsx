/*
 * Sends the connection banner through timed sequences of relay states and reads what it draws. A
 * relayed state goes from the fake bridge through the main window's event routing into the
 * connection store, and the mounted banner redraws from there. Fake timers let a case stop one
 * millisecond before a boundary and then step onto it. Routing has to start before the first state
 * is pushed, which mainWindowBanner takes care of; the bridge, store and clock are shared, so the
 * hooks set them up and undo them around each test.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WsClientState } from "@wendrel/client";
import { startMainWindowEvents } from "../../src/events/main-window-events";
import { ConnectionBanner } from "../../src/shell/ConnectionBanner";
import { useConnectionStore } from "../../src/stores";
import { removeFakeBridge } from "../support/fake-bridge";
import { installRelayBridge, type RelayBridge } from "../support/relay-bridge";

const OFFLINE = "Connecting… you're offline";
const BACK = "Back online";

let bridge: RelayBridge;
let stopRouting: (() => void) | null;

beforeEach(() => {
  // The fake clock goes in before anything mounts, so that the banner's delays are set on the
  // clock that wait advances.
  vi.useFakeTimers();
  bridge = installRelayBridge();
  stopRouting = null;
});

afterEach(() => {
  cleanup();
  // Null in the peek-window case, which starts no routing, hence the optional call. The banner is
  // already unmounted here, so the store reset below redraws nothing.
  stopRouting?.();
  useConnectionStore.getState().reset();
  removeFakeBridge();
  vi.useRealTimers();
});

/** The banner in a main window whose event routing feeds the connection store. */
function mainWindowBanner() {
  stopRouting = startMainWindowEvents();
  return render(<ConnectionBanner />).container;
}

const relay = (state: WsClientState) => act(() => bridge.push("onWsConnectionState", { state }));
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/**
 * Empty text becomes null, so a step can write null for "no banner".
 */
const shown = (container: HTMLElement) => container.textContent || null;

/**
 * A relay step checks nothing itself; a wait names the banner expected when it ends. A wait of 0
 * therefore looks at the banner right after a state change.
 */
type Step = [action: "relay", state: WsClientState] | [action: "wait", ms: number, banner: string | null];

describe("ConnectionBanner", () => {
  it("takes no room while the connection is up", () => {
    const container = mainWindowBanner();
    relay("connected");
    wait(10_000);
    expect(container.childElementCount).toBe(0);
  });

  // The third case shows that a reconnection restarts the 3 s count: 1000 ms of "Back online", a
  // 1000 ms drop, then 2999 ms more still show it, and one further millisecond ends it.
  it.each<[string, Step[]]>([
    [
      "a drop that recovers within 1.5 s never shows",
      [["relay", "connected"], ["relay", "disconnected"], ["wait", 1000, null], ["relay", "connected"], ["wait", 5000, null]],
    ],
    [
      "a longer drop shows the offline notice, then back online for 3 s",
      [
        ["relay", "connected"],
        ["relay", "disconnected"],
        ["wait", 1499, null],
        ["wait", 1, OFFLINE],
        ["relay", "connecting"],
        ["wait", 2000, OFFLINE],
        ["relay", "connected"],
        ["wait", 0, BACK],
        ["wait", 2999, BACK],
        ["wait", 1, null],
      ],
    ],
    [
      "a drop during back online keeps it while the drop is short",
      [
        ["relay", "disconnected"],
        ["wait", 1500, OFFLINE],
        ["relay", "connected"],
        ["wait", 1000, BACK],
        ["relay", "disconnected"],
        ["wait", 1000, BACK],
        ["relay", "connected"],
        ["wait", 2999, BACK],
        ["wait", 1, null],
      ],
    ],
  ])("%s", (_case, steps) => {
    const container = mainWindowBanner();
    for (const step of steps) {
      if (step[0] === "relay") relay(step[1]);
      else {
        wait(step[1]);
        expect(shown(container)).toBe(step[2]);
      }
    }
  });

  it.each([
    ["offline", "disconnected" as const, 1500, OFFLINE, "connection-banner-offline", "lucide-loader-circle"],
    ["back online", "connected" as const, 0, BACK, "connection-banner-back", "lucide-circle-check"],
  ])("draws the %s strip with its icon", (_case, last, ms, text, strip, icon) => {
    const container = mainWindowBanner();
    relay("disconnected");
    wait(1500);
    relay(last);
    wait(ms);
    const banner = container.firstElementChild as HTMLElement;
    expect(banner.textContent).toBe(text);
    expect(banner.classList).toContain(strip);
    expect(banner.querySelector(`svg.${icon}`)).not.toBeNull();
  });

  // Without startMainWindowEvents the pushed state has no route to the store, so even 60 s, far
  // past the 1.5 s delay, leaves it "online".
  it("never shows where nothing routes connection states into the store, as in a peek window", () => {
    const { container } = render(<ConnectionBanner />);
    relay("disconnected");
    wait(60_000);
    expect(useConnectionStore.getState().display).toBe("online");
    expect(container.childElementCount).toBe(0);
  });
});
