import { create } from "zustand";
import type { WsClientState } from "@wendrel/client";
import { systemClock, type Clock, type TimerHandle } from "@wendrel/shared";

type ConnectionDisplay = "online" | "reconnecting" | "backOnline";

/** A state other than "connected" must last this long before the offline notice shows. */
const RECONNECT_DEBOUNCE_MS = 1500;
/** How long the recovery notice shows. */
const BACK_ONLINE_MS = 3000;

export interface ConnectionState {
  raw: WsClientState;
  display: ConnectionDisplay;
  setState(next: WsClientState): void;
  reset(): void;
}

/** A connection store on the given timers. */
export function createConnectionStore(clock: Pick<Clock, "setTimeout" | "clearTimeout"> = systemClock) {
  let debounce: TimerHandle | null = null;
  let backOnline: TimerHandle | null = null;

  const cancelDebounce = () => {
    if (debounce !== null) clock.clearTimeout(debounce);
    debounce = null;
  };
  const cancelBackOnline = () => {
    if (backOnline !== null) clock.clearTimeout(backOnline);
    backOnline = null;
  };

  return create<ConnectionState>()((set, get) => ({
    raw: "connecting",
    display: "online",

    setState(next) {
      const { raw, display } = get();
      if (next === raw) return;
      set({ raw: next });
      if (next === "connected") {
        cancelDebounce();
        if (display === "online") return;
        cancelBackOnline();
        set({ display: "backOnline" });
        backOnline = clock.setTimeout(() => {
          backOnline = null;
          set({ display: "online" });
        }, BACK_ONLINE_MS);
        return;
      }
      cancelBackOnline();
      // Not restarted by further non-connected states: the notice counts from the first of them.
      if (display === "reconnecting" || debounce !== null) return;
      debounce = clock.setTimeout(() => {
        debounce = null;
        set({ display: "reconnecting" });
      }, RECONNECT_DEBOUNCE_MS);
    },

    reset() {
      cancelDebounce();
      cancelBackOnline();
      set({ raw: "connecting", display: "online" });
    },
  }));
}
