/*
 * Builds the message store by spreading the initial data and three slices into one Zustand state,
 * and adds the two resets itself. The slices share one OpenThread for bookkeeping that is not
 * observable and one KeptUnsent for storage, both handed over in the slice deps. A subscription
 * writes changes of the unsent messages back to that storage.
 */
import { create, type StoreApi, type UseBoundStore } from "zustand";
import { systemClock } from "@wendrel/shared";
import { KeptUnsent } from "./messages/kept-unsent";
import { createLiveMergeSlice } from "./messages/live-merge";
import { initialMessageState, type MessageState, type MessageStoreDeps } from "./messages/message-state";
import { OpenThread } from "./messages/open-thread";
import { createPagingSlice } from "./messages/paging";
import { withPending } from "./messages/pending-messages";
import { createSendsSlice } from "./messages/sends";
import type { MessageSliceDeps } from "./messages/slice-deps";
import { windowSessionStorage } from "./messages/unsent-messages";

export type { MessageState, MessageStoreDeps, SendStatus, ThreadMessage } from "./messages/message-state";
export { isPendingMessage } from "./messages/pending-messages";

export type MessageStore = UseBoundStore<StoreApi<MessageState>>;

/** The open conversation's messages: its paging, its live merge and its sends, joined in one store. */
export function createMessageStore(deps: MessageStoreDeps): MessageStore {
  const thread = new OpenThread(deps);
  const unsent = new KeptUnsent(deps.unsentStorage === undefined ? windowSessionStorage() : deps.unsentStorage, () => deps.signedInUserId());
  const sliceDeps: MessageSliceDeps = {
    session: () => deps.session(),
    signedInUserId: () => deps.signedInUserId(),
    applyConversationUpdate: (conversationId, changes) => deps.applyConversationUpdate(conversationId, changes),
    applyControlsUpdate: (conversationId, changes) => deps.applyControlsUpdate(conversationId, changes),
    now: deps.now ?? Date.now,
    random: deps.random ?? Math.random,
    clock: deps.clock ?? systemClock,
    sendTimeLimitMs: deps.sendTimeLimitMs ?? 10_000,
    thread,
    unsent,
  };

  const store = create<MessageState>()((set, get) => ({
    ...initialMessageState(),
    ...createPagingSlice(set, get, sliceDeps),
    ...createLiveMergeSlice(set, get, sliceDeps),
    ...createSendsSlice(set, get, sliceDeps),

    resetOpenThread() {
      const { conversationId, pendingByConversation } = get();
      thread.reset();
      // With no conversation open the same map is kept, so the subscription below finds nothing to
      // write.
      set({ ...initialMessageState(), pendingByConversation: conversationId === null ? pendingByConversation : withPending(pendingByConversation, conversationId, []) });
    },

    reset() {
      thread.reset();
      // Must come before forget(): this set makes the subscription write the empty map while the
      // user id is still held. Once it is forgotten, write() returns early and the old messages
      // would stay in storage.
      set(initialMessageState());
      unsent.forget();
    },
  }));

  // write() compares the two maps by identity, so only a change that replaces the map reaches
  // storage.
  store.subscribe((state, previous) => unsent.write(state.pendingByConversation, previous.pendingByConversation));
  return store;
}
