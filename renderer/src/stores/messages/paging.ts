import { nextCursor } from "@wendrel/client";
import { runIn } from "../../session/page-session";
import { MESSAGE_PAGE_LIMIT } from "./fetch-after";
import { ascending } from "./message-records";
import type { ThreadMessage } from "./message-state";
import { isPendingMessage } from "./pending-messages";
import type { MessageSlice } from "./slice-deps";

/** The open conversation's first page and the older pages above it. */
export const createPagingSlice: MessageSlice<"loadMessages" | "loadOlder"> = (set, get, deps) => {
  const { thread } = deps;
  return {
    async loadMessages(conversationId) {
      deps.unsent.restore(get, set);
      thread.reset();
      thread.generation += 1;
      const generation = thread.generation;
      set({ conversationId, messages: [], refs: new Map(), cursor: undefined, loading: true, loadFailed: false });
      // The sends of this window still show, so a failed one can be retried.
      const fail = (): void => set({ loading: false, loadFailed: true, messages: [...(get().pendingByConversation.get(conversationId) ?? [])] });

      const session = deps.session();
      if (session === null) {
        fail();
        throw new Error("Not authenticated");
      }
      await session.run(async () => {
        let page;
        try {
          page = await session.call((client) => client.listMessages({ conversationId, limit: MESSAGE_PAGE_LIMIT }));
          // An answer that is not a page (an error page passed as 2xx, an empty body) is a failure, not an empty list.
          if (!Array.isArray((page as { messages?: unknown } | null)?.messages)) throw new Error("The service's answer is not a page of messages.");
        } catch (error) {
          if (generation === thread.generation) fail();
          throw error;
        }
        if (generation !== thread.generation) return;

        const walked = ascending(page.messages);
        const { regular, refs } = thread.splitPage(walked);
        const newest = walked[walked.length - 1];
        const state = get();
        // Live messages and send answers that came in while the page was on its way stay.
        const liveNewest = thread.lastMessageId;
        let merged: ThreadMessage[] = regular;
        for (const entry of state.messages) if (!isPendingMessage(entry)) merged = thread.insertSorted(merged, entry);
        for (const candidate of [liveNewest, newest?.messageId]) if (candidate !== undefined) thread.advanceTo(candidate);
        for (const [target, ref] of state.refs) refs.set(target, ref);

        set({
          messages: [...merged, ...(state.pendingByConversation.get(conversationId) ?? [])],
          refs,
          cursor: nextCursor(page),
          loading: false,
        });
        thread.fetchUnknownSenders(conversationId, regular);
      });
    },

    async loadOlder() {
      const { conversationId, cursor } = get();
      if (conversationId === null || cursor === undefined) return;
      const generation = thread.generation;
      await runIn(deps.session(), async (session) => {
        const page = await session.call((client) => client.listMessages({ conversationId, cursor, limit: MESSAGE_PAGE_LIMIT }));
        if (generation !== thread.generation || get().conversationId !== conversationId) return;

        const { regular, refs: olderRefs } = thread.splitPage(ascending(page.messages));
        const state = get();
        // A ref already held is newer than anything an older page can bring.
        for (const [target, ref] of state.refs) olderRefs.set(target, ref);
        set({ messages: [...regular, ...state.messages], refs: olderRefs, cursor: nextCursor(page) });
        thread.fetchUnknownSenders(conversationId, regular);
      });
    },
  };
};
