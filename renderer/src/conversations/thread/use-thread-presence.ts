import { useEffect, useMemo } from "react";
import { activityMissDetector } from "../../lib/activity-miss-detector";
import { getBridge } from "../../lib/bridge";
import { createLogger } from "../../lib/logger";
import { useActivityStore, useAuthStore, useConversationStore, useLiveSessionStore, useMessageStore } from "../../stores";
import type { MemberMap } from "../../stores/conversation-store";
import { ownAgentsOf, type HeaderAgent } from "../header/header-agent";

const log = createLogger("message-thread");

// The bridge's fire-and-forget calls: a failure is logged and the screen goes on.
function tellMainProcess(conversationId: string | null): void {
  try {
    void Promise.resolve(getBridge().setActiveConversation(conversationId)).catch((error: unknown) =>
      log.warn("Could not report the conversation in view.", error),
    );
  } catch (error) {
    log.warn("Could not report the conversation in view.", error);
  }
}

export function loadFirstPage(conversationId: string): void {
  useMessageStore
    .getState()
    .loadMessages(conversationId)
    .catch((error: unknown) => log.warn("The first page of messages failed.", error));
}

/**
 * What follows the conversation in view: its first page, detail and read mark when it opens (the
 * mark is sent on leaving), its activity topic, the miss detector, the main process, and the live
 * sessions of the user's own agents in it. Gives those agents back for the header.
 */
export function useThreadPresence(conversationId: string, members: MemberMap | undefined, ownUserId: string | undefined): HeaderAgent[] {
  useEffect(() => {
    loadFirstPage(conversationId);
    void useConversationStore.getState().ensureConversationLoaded(conversationId);
    useConversationStore.getState().markAsRead(conversationId);
    return () => {
      void useConversationStore.getState().flushReadUntil(conversationId);
    };
  }, [conversationId]);

  useEffect(() => {
    useActivityStore.getState().subscribeToConversation(conversationId);
    activityMissDetector.setCurrentUser(useAuthStore.getState().user?.userId ?? null);
    activityMissDetector.setActiveConversation(conversationId);
    tellMainProcess(conversationId);
    return () => {
      useActivityStore.getState().unsubscribeFromConversation();
      activityMissDetector.setActiveConversation(null);
      tellMainProcess(null);
    };
  }, [conversationId]);

  const ownAgents = useMemo(() => ownAgentsOf(members, ownUserId), [members, ownUserId]);
  const ownAgentsKey = ownAgents.map((agent) => agent.userId).join(",");

  // Asked for again whenever the set of own agents changes.
  useEffect(() => {
    const sessions = useLiveSessionStore.getState();
    sessions.setConversation(conversationId);
    for (const agentId of ownAgentsKey === "" ? [] : ownAgentsKey.split(",")) {
      sessions.fetchSessionInfo(agentId, conversationId).catch((error: unknown) => log.warn("A live-session read failed.", error));
    }
    return () => useLiveSessionStore.getState().clear();
  }, [conversationId, ownAgentsKey]);

  return ownAgents;
}
