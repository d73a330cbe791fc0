import { create } from "zustand";
import { getBridge } from "../lib/bridge";
import { createLogger } from "../lib/logger";

const log = createLogger("panel-width-store");

export interface PanelWidthState {
  widths: Record<string, number>;
  hydrated: boolean;
  hydrate(): Promise<void>;
  setWidth(panelId: string, width: number): void;
}

export const usePanelWidthStore = create<PanelWidthState>()((set, get) => ({
  widths: {},
  hydrated: false,

  async hydrate() {
    try {
      const widths = await getBridge().getPanelWidths();
      set({ widths, hydrated: true });
    } catch (error) {
      log.warn("Failed to hydrate panel widths.", error);
      set({ hydrated: true });
    }
  },

  // The panel keeps the new width even when the write fails: it is shown first, stored after.
  setWidth(panelId, width) {
    set({ widths: { ...get().widths, [panelId]: width } });
    try {
      getBridge()
        .setPanelWidth(panelId, width)
        .catch((error: unknown) => log.warn(`Failed to persist width for panel ${panelId}.`, error));
    } catch (error) {
      log.warn(`Failed to persist width for panel ${panelId}.`, error);
    }
  },
}));
