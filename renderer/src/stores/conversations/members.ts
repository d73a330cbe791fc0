/*
 * Keeps the member maps in step with the service, both for changes asked for here and for those
 * that events relay. Requests call the service first and touch the state after it agreed, so a
 * failed call leaves the members as they were. The signed-in user is a special case: their removal
 * drops the whole conversation, and their member updates also reach the controls. Member maps
 * begun without a detail read are noted in `partialMembers`, which makes the list slice read them
 * later.
 */
import type { ConversationMember } from "@wendrel/client";
import { runIn, type PageSession } from "../../session/page-session";
import { controlsFromEvent, withEntry, without } from "./conversation-records";
import type { ConversationSlice } from "./slice-deps";

/** The members of each conversation: changes asked for here, those relayed, and the signed-in user's own removal. */
export const createMembersSlice: ConversationSlice<
  "addMembers" | "removeMember" | "updateMemberRole" | "updateAgentMember" | "removeMemberFromState" | "addMembersToState" | "applyMemberUpdate"
> = (set, get, deps) => {
  const { readMarks, partialMembers } = deps;
  const inSession = <T>(action: (session: PageSession) => Promise<T>) => runIn(deps.session(), action);

  /** The conversation's members with `members` merged in; a map begun here counts as partial. */
  function extendMembers(conversationId: string, members: readonly ConversationMember[], merge: boolean): void {
    const held = get().membersByConversation.get(conversationId);
    // Added members alone say nothing of those already there. Without this mark the short map
    // would pass for the full list, and the detail read would be skipped.
    if (held === undefined) partialMembers.add(conversationId);
    const map = new Map(held);
    // Merging lays the given fields over a held member and keeps the rest; otherwise the service's
    // record replaces the held one. Either way a known member keeps its place in the order.
    for (const member of members) map.set(member.userId, merge ? { ...map.get(member.userId), ...member } : member);
    set({ membersByConversation: withEntry(get().membersByConversation, conversationId, map) });
  }

  /** Applies `change` to a member the page knows; an unknown member is left alone. */
  function changeMember(conversationId: string, userId: string, change: (member: ConversationMember) => ConversationMember): void {
    const members = get().membersByConversation.get(conversationId);
    const member = members?.get(userId);
    // Returns without a `set`, so an update for an unknown member creates no incomplete record and
    // wakes no subscriber.
    if (members === undefined || member === undefined) return;
    set({ membersByConversation: withEntry(get().membersByConversation, conversationId, withEntry(members, userId, change(member))) });
  }

  return {
    addMembers(conversationId, memberIds, agentSettings) {
      return inSession(async (session) => {
        const { members } = await session.call((client) => client.addMembers({ conversationId, memberIds, agentSettings }));
        extendMembers(conversationId, members, false);
      });
    },

    removeMember(conversationId, targetUserId) {
      return inSession(async (session) => {
        await session.call((client) => client.removeMember({ conversationId, targetUserId }));
        // Shares the path of relayed removals, so leaving a conversation oneself clears it fully.
        // No remover is passed, hence no notice.
        get().removeMemberFromState(conversationId, targetUserId);
      });
    },

    updateMemberRole(conversationId, targetUserId, role) {
      return inSession(async (session) => {
        await session.call((client) => client.updateMemberRole({ conversationId, targetUserId, role }));
        changeMember(conversationId, targetUserId, (member) => ({ ...member, role }));
      });
    },

    updateAgentMember(conversationId, targetUserId, update) {
      return inSession(async (session) => {
        const answer = await session.call((client) => client.updateAgentMember({ conversationId, targetUserId, update }));
        // The answer carries no model or mode; the stored ones stay.
        changeMember(conversationId, targetUserId, (member) => ({
          ...member,
          canSend: answer.canSend,
          notifyLevel: answer.notifyLevel,
          showToolCalls: answer.showToolCalls,
          showThoughts: answer.showThoughts,
        }));
      });
    },

    removeMemberFromState(conversationId, targetUserId, removedBy) {
      const me = deps.signedInUserId();
      // With nobody signed in, the removal counts as another member's: it touches the member map
      // and leaves the conversation in place.
      if (me === null || targetUserId !== me) {
        const members = get().membersByConversation.get(conversationId);
        if (members?.has(targetUserId)) {
          set({ membersByConversation: withEntry(get().membersByConversation, conversationId, without(members, targetUserId)) });
        }
        return;
      }
      const { conversations, conversationControls, membersByConversation } = get();
      // Read before the `set` below drops the entry; the notice at the end still needs it.
      const name = conversations.get(conversationId)?.name;
      // A mark left waiting would join the controls if the user were added to this conversation
      // again.
      readMarks.forget(conversationId);
      partialMembers.delete(conversationId);
      set({
        conversations: without(conversations, conversationId),
        conversationControls: without(conversationControls, conversationId),
        membersByConversation: without(membersByConversation, conversationId),
      });
      // Done after the conversation is gone from the state, and only if it is the one on show;
      // another open thread stays as it is.
      if (deps.selectedId() === `conv:${conversationId}`) {
        deps.clearSelection();
        deps.resetOpenThread();
      }
      // The loose comparison covers both null and undefined. Someone who left by their own hand
      // gets no notice, nor does a removal whose author is unknown.
      if (removedBy != null && removedBy !== me) {
        // An empty name counts as none and gets the general wording.
        const text = name ? `You were removed from "${name}"` : "You were removed from a group conversation";
        deps.showInfo(text);
      }
    },

    addMembersToState(conversationId, members) {
      extendMembers(conversationId, members, true);
    },

    applyMemberUpdate(conversationId, userId, changes) {
      // Does nothing if the member isn't held; the controls below are still updated for the
      // signed-in user.
      changeMember(conversationId, userId, (member) => ({ ...member, ...changes }));
      if (userId !== deps.signedInUserId()) return;
      // Runs even when the member list is not loaded: the controls are what the list shows.
      readMarks.mergeControls(conversationId, controlsFromEvent(changes));
    },
  };
};
