/*
 * Keeps one width per panel id in the state and passes changes on to storage through the bridge.
 * hydrate replaces the whole map instead of merging, so it belongs before the first setWidth.
 */
import { create, type StoreApi, type UseBoundStore } from "zustand";
import type { BridgeApi } from "@ravlo/bridge";
import { createLogger } from "../lib/logger";

export interface PanelWidthState {
  widths: Record<string, number>;
  hydrated: boolean;
  hydrate(): Promise<void>;
  setWidth(panelId: string, width: number): void;
}

export interface PanelWidthStoreDeps {
  bridge(): BridgeApi;
}

export function createPanelWidthStore(deps: PanelWidthStoreDeps): UseBoundStore<StoreApi<PanelWidthState>> {
  const log = createLogger("panel-width-store");
  return create<PanelWidthState>()((set, get) => ({
    widths: {},
    hydrated: false,

    async hydrate() {
      try {
        const widths = await deps.bridge().getPanelWidths();
        set({ widths, hydrated: true });
      } catch (error) {
        log.warn("Failed to hydrate panel widths.", error);
        // A failed read still sets the flag, so a reader waiting for it goes on with the widths
        // already held.
        set({ hydrated: true });
      }
    },

    // The panel keeps the new width even when the write fails: it is shown first, stored after.
    setWidth(panelId, width) {
      set({ widths: { ...get().widths, [panelId]: width } });
      try {
        deps.bridge()
          .setPanelWidth(panelId, width)
          .catch((error: unknown) => log.warn(`Failed to persist width for panel ${panelId}.`, error));
      } catch (error) {
        // Takes a throw from the bridge lookup or the call itself; the promise's catch sees only a
        // rejected write.
        log.warn(`Failed to persist width for panel ${panelId}.`, error);
      }
    },
  }));
}
