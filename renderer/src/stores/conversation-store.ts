/*
 * Builds one zustand store out of three slices that write through the same `set` and `get`. The
 * slices also share one KeptReadMarks and one set of conversation ids, which sit outside the
 * zustand state, so a change to either wakes no subscriber. What one slice stores, the others find
 * through `get()`. Resetting therefore has to empty the two shared objects as well as the state.
 */
import { create, type StoreApi, type UseBoundStore } from "zustand";
import { currentSession } from "../session/current-session";
import { initialConversationState, type ConversationState, type ConversationStoreDeps } from "./conversations/conversation-state";
import { createControlsSlice } from "./conversations/controls";
import { KeptReadMarks } from "./conversations/kept-read-marks";
import { createListSlice } from "./conversations/list";
import { createMembersSlice } from "./conversations/members";
import type { ConversationSliceDeps } from "./conversations/slice-deps";

export type { ConversationControls, ConversationEntry, ConversationState, ConversationStoreDeps, MemberChanges, MemberMap } from "./conversations/conversation-state";

export type ConversationStore = UseBoundStore<StoreApi<ConversationState>>;

/** The signed-in user's conversations: the list, its own controls and read marks, and the members, joined in one store. */
export function createConversationStore(deps: ConversationStoreDeps): ConversationStore {
  return create<ConversationState>()((set, get) => {
    const readMarks = new KeptReadMarks(get, set);
    // Ids of conversations whose member map was begun from added members, not from a detail read.
    // The list slice reads these again although a map exists.
    const partialMembers = new Set<string>();
    const sliceDeps: ConversationSliceDeps = {
      now: deps.now ?? (() => new Date()),
      resetOpenThread: deps.resetOpenThread ?? (() => {}),
      session: deps.session ?? currentSession,
      signedInUserId: () => deps.signedInUserId(),
      readonly: () => deps.readonly(),
      selectedId: () => deps.selectedId(),
      clearSelection: () => deps.clearSelection(),
      showInfo: (text) => deps.showInfo(text),
      readMarks,
      partialMembers,
    };

    return {
      ...initialConversationState(),
      ...createListSlice(set, get, sliceDeps),
      ...createControlsSlice(set, get, sliceDeps),
      ...createMembersSlice(set, get, sliceDeps),

      reset() {
        // Without these two clears, a waiting read mark of the former user would join the next
        // user's controls for the same conversation.
        readMarks.clear();
        partialMembers.clear();
        set(initialConversationState());
      },
    };
  });
}
