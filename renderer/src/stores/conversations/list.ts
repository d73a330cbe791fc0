/*
 * Fills the store from the service: list pages give entries and controls, while detail reads and
 * newly made conversations also give the members. Each write merges with what is held, because the
 * list lacks fields that a detail read finds. Controls built from an answer pass through
 * `readMarks.keep` right before they are stored, which folds in a waiting read mark. A full member
 * map takes its conversation out of `partialMembers`, so later unforced detail reads skip it.
 */
import { nextCursor, type ConversationDetail, type ConversationListItem, type ConversationMember } from "@wendrel/client";
import { createLogger } from "../../lib/logger";
import { runIn, type PageSession } from "../../session/page-session";
import { controlsFromMember, toControls, toMemberMap, toMetadata, withEntry } from "./conversation-records";
import type { ConversationControls, ConversationEntry } from "./conversation-state";
import type { ConversationSlice } from "./slice-deps";

/** The largest page of conversations the service hands out. */
const CONVERSATION_PAGE_SIZE = 100;

const log = createLogger("conversation-store");

/** The conversation list: its pages, the detail reads, conversations made or changed here, and the search text. */
export const createListSlice: ConversationSlice<
  | "loadConversations"
  | "ensureConversationLoaded"
  | "loadConversationDetails"
  | "createDm"
  | "createConversation"
  | "updateConversation"
  | "updateSettings"
  | "setSearchQuery"
  | "applyConversationUpdate"
> = (set, get, deps) => {
  const { readMarks, partialMembers } = deps;
  const inSession = <T>(action: (session: PageSession) => Promise<T>) => runIn(deps.session(), action);

  function ownMember(detail: ConversationDetail): ConversationMember | undefined {
    // With nobody signed in, or the user not among the members, this gives undefined, which
    // `controlsFromMember` turns into empty controls.
    const me = deps.signedInUserId();
    return me === null ? undefined : detail.members.find((member) => member.userId === me);
  }

  function mergeEntry(conversationId: string, changes: Partial<ConversationEntry>): void {
    // A conversation the page doesn't hold yet starts from its bare id and gains the answer's
    // fields, so the user's own change isn't lost.
    const previous = get().conversations.get(conversationId) ?? ({ conversationId } as ConversationEntry);
    set({ conversations: withEntry(get().conversations, conversationId, { ...previous, ...changes }) });
  }

  function storeCreated(detail: ConversationDetail): void {
    const { conversations, conversationControls, membersByConversation } = get();
    const id = detail.conversationId;
    // The answer brings the whole member list, so the map stored below counts as complete.
    partialMembers.delete(id);
    set({
      conversations: withEntry(conversations, id, toMetadata(detail)),
      conversationControls: withEntry(conversationControls, id, readMarks.keep(id, controlsFromMember(ownMember(detail)))),
      membersByConversation: withEntry(membersByConversation, id, toMemberMap(detail.members)),
    });
  }

  /**
   * Merges one page of the list. A conversation the service stopped returning stays as it is;
   * only sign-out or removal drops it.
   */
  function storeListPage(items: readonly ConversationListItem[]): void {
    // Entries not on this page come along in the copies. That lets pages arrive one after another
    // without wiping each other.
    const previous = get().conversations;
    const conversations = new Map(previous);
    const conversationControls = new Map(get().conversationControls);
    for (const item of items) {
      const entry = toMetadata(item);
      const held = previous.get(item.conversationId);
      // `toMetadata` passes no note, so the held one is carried over by hand. Testing for the key
      // keeps a null note too, which means a detail read found none.
      if (held !== undefined && "note" in held) entry.note = held.note;
      conversations.set(item.conversationId, entry);
      // The list does not carry the reply restriction: the one a detail read found stays.
      const controls = toControls(item);
      const canReply = get().conversationControls.get(item.conversationId)?.otherPartyCanReply;
      if (canReply !== undefined) controls.otherPartyCanReply = canReply;
      // `keep` compares with the state's mark and uses up the waiting one, so its result has to
      // reach the `set` below; nothing is awaited in between.
      conversationControls.set(item.conversationId, readMarks.keep(item.conversationId, controls));
    }
    set({ conversations, conversationControls });
  }

  /** Reads the conversations in detail (those not read yet, unless forced); all answers land in one change. */
  async function readDetails(conversationIds: readonly string[], force: boolean): Promise<void> {
    // A conversation counts as read when it has a member map that isn't partial. With a complete,
    // b partial and c without a map, asking for a, b and c reads b and c.
    const wanted = force ? conversationIds : conversationIds.filter((id) => !get().membersByConversation.has(id) || partialMembers.has(id));
    const current = wanted.length === 0 ? null : deps.session();
    if (current === null) return;
    await current.run(() => storeDetails(current, wanted));
  }

  async function storeDetails(session: PageSession, wanted: readonly string[]): Promise<void> {
    // Each failure becomes null on its own, so one unreadable conversation doesn't cost the others
    // their answers, and the answers stay in step with `wanted` by index.
    const answers = await Promise.all(
      wanted.map((conversationId) =>
        session.call((client) => client.getConversation({ conversationId })).catch((error: unknown) => {
          log.warn(`Failed to load conversation ${conversationId}.`, error);
          return null;
        }),
      ),
    );
    if (answers.every((detail) => detail === null)) return;
    // Copied after the wait, not before it: changes that events made while the reads were under
    // way are in these maps and survive the write.
    const conversations = new Map(get().conversations);
    const conversationControls = new Map(get().conversationControls);
    const membersByConversation = new Map(get().membersByConversation);
    answers.forEach((detail, index) => {
      const conversationId = wanted[index]!;
      if (detail === null) return;
      partialMembers.delete(conversationId);
      // Later spreads win: the member record replaces role, notify level and the like, while
      // `pinned`, which it doesn't pass on, stays as held.
      const controls: ConversationControls = { ...conversationControls.get(conversationId), ...controlsFromMember(ownMember(detail)) };
      if ("otherPartyCanReply" in detail) controls.otherPartyCanReply = detail.otherPartyCanReply;
      // Stores null for a missing note, so that the key is present and the next list page carries
      // it over.
      conversations.set(conversationId, { ...toMetadata(detail), note: detail.note ?? null });
      conversationControls.set(conversationId, readMarks.keep(conversationId, controls));
      membersByConversation.set(conversationId, toMemberMap(detail.members));
    });
    set({ conversations, conversationControls, membersByConversation });
  }

  return {
    async loadConversations() {
      await inSession(async (session) => {
        set({ loading: true });
        try {
          // Each page is shown as it comes: the rows need not wait for the whole list.
          let cursor: string | undefined;
          do {
            // `cursor` changes from round to round; the constant fixes this round's value for the
            // closure and lets its type narrow to a string.
            const asked = cursor;
            const page = await session.call((client) =>
              client.listConversations({ limit: CONVERSATION_PAGE_SIZE, ...(asked === undefined ? {} : { cursor: asked }) }),
            );
            storeListPage(page.conversations);
            // An undefined cursor ends the loop. If the service fills its pages, 250 conversations
            // take three calls: 100, 100 and 50.
            cursor = nextCursor(page);
          } while (cursor !== undefined);
        } finally {
          // Runs on failure too, so the loading mark doesn't stick; pages stored before the
          // failure stay.
          set({ loading: false });
        }
      });
    },

    async ensureConversationLoaded(conversationId, force = false) {
      await readDetails([conversationId], force);
    },

    async loadConversationDetails(conversationIds) {
      await readDetails(conversationIds, false);
    },

    createDm(friendUserId) {
      // Goes through the store's own method, so a direct conversation is stored in the same way as
      // a group.
      return get().createConversation("dm", undefined, [friendUserId]);
    },

    createConversation(type, name, memberIds, agentSettings) {
      return inSession(async (session) => {
        const detail = await session.call((client) => client.createConversation({ type, name, memberIds, agentSettings }));
        // Reached only while the session lasts: the next user never finds this one's conversation.
        storeCreated(detail);
        return detail;
      });
    },

    updateConversation(conversationId, fields) {
      return inSession(async (session) => {
        const answer = await session.call((client) => client.updateConversation({ conversationId, ...fields }));
        // Merges what the service answered, not what was asked, so values it set itself arrive
        // too. A failed call changes nothing.
        mergeEntry(conversationId, answer);
      });
    },

    updateSettings(conversationId, settings) {
      return inSession(async (session) => {
        const answer = await session.call((client) => client.updateConversationSettings({ conversationId, settings }));
        mergeEntry(conversationId, answer);
      });
    },

    setSearchQuery(searchQuery) {
      set({ searchQuery });
    },

    applyConversationUpdate(conversationId, changes) {
      const entry = get().conversations.get(conversationId);
      // An update for an unknown conversation is dropped; storing it would leave an entry holding
      // just the changed fields.
      if (entry !== undefined) set({ conversations: withEntry(get().conversations, conversationId, { ...entry, ...changes }) });
    },
  };
};
