import { create, type StoreApi, type UseBoundStore } from "zustand";

export interface NoteExpandedState {
  /** Conversation id -> whether its pinned note is open; a missing id counts as collapsed. */
  expanded: Record<string, boolean>;
  toggle(conversationId: string): void;
}

// Lives as long as the page and has no reset: a note left open stays open across sign-outs in this window.
export function createNoteExpandedStore(): UseBoundStore<StoreApi<NoteExpandedState>> {
  return create<NoteExpandedState>()((set) => ({
    expanded: {},
    toggle(conversationId) {
      set((state) => ({ expanded: { ...state.expanded, [conversationId]: !state.expanded[conversationId] } }));
    },
  }));
}
