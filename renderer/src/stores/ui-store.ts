import { create, type StoreApi, type UseBoundStore } from "zustand";

export type ActiveView = "conversations" | "contacts" | "agents" | "settings";

/** A typed prefix and an id as the service gives it ("conv:<id>", "profile:<id>", ...) or a pane sentinel. */
export type SelectionId = string;

export const PANEL_NEW_CONVERSATION = "__new_conversation__";
export const PANEL_ADD_FRIEND = "__add_friend__";
export const PANEL_NEW_AGENT = "__new_agent__";

const PROFILE_PREFIX = "profile:";

interface UiState {
  activeView: ActiveView;
  selectedId: SelectionId | null;
  /** Selections a profile drill-down came from, oldest first. */
  selectionStack: SelectionId[];
  setActiveView(view: ActiveView): void;
  setSelectedId(id: SelectionId | null): void;
  goBack(): void;
  reset(): void;
}

export type UiStore = UseBoundStore<StoreApi<UiState>>;

export function createUiStore(): UiStore {
  return create<UiState>()((set, get) => ({
    activeView: "conversations",
    selectedId: null,
    selectionStack: [],

    setActiveView(activeView) {
      set({ activeView, selectedId: null, selectionStack: [] });
    },

    // A profile opened from a selection remembers it, so Back can return there.
    setSelectedId(id) {
      const { selectedId, selectionStack } = get();
      if (id !== null && id.startsWith(PROFILE_PREFIX) && selectedId !== null) {
        set({ selectedId: id, selectionStack: [...selectionStack, selectedId] });
      } else {
        set({ selectedId: id, selectionStack: [] });
      }
    },

    goBack() {
      const stack = get().selectionStack;
      set({ selectedId: stack.at(-1) ?? null, selectionStack: stack.slice(0, -1) });
    },

    reset() {
      set({ activeView: "conversations", selectedId: null, selectionStack: [] });
    },
  }));
}
