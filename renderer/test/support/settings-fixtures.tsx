/*
 * Gives settings tests their conversation data and a host for the real modal. `storeConversation`
 * writes under the shared id and `SettingsHost` reads the same id back through store
 * subscriptions, so a later store change redraws the modal.
 */
import type { ConversationMember, ConversationRecord } from "@wendrel/client";
import { ConversationSettingsModal } from "../../src/conversations/settings/ConversationSettingsModal";
import { useConversationStore } from "../../src/stores";
import { toMemberMap } from "../../src/stores/conversations/conversation-records";

export const ME = "u-me";
export const CID = "c1";

export const member = (userId: string, extra: Partial<ConversationMember> = {}): ConversationMember => ({
  userId,
  role: "member",
  canSend: true,
  displayName: userId,
  ...extra,
});

/** Puts one conversation and its members in the conversation store. */
export function storeConversation(record: Partial<ConversationRecord> & Pick<ConversationRecord, "type">, members: ConversationMember[]): void {
  // Both maps are replaced whole, so a second call discards the first one's conversation and
  // members; other store fields stay, since `setState` merges. `record` is spread last and can
  // override the default `createdAt`.
  useConversationStore.setState({
    conversations: new Map([[CID, { conversationId: CID, createdAt: "2026-12-01T00:00:00.000Z", ...record }]]),
    membersByConversation: new Map([[CID, toMemberMap(members)]]),
  });
}

/** Shows the modal from the store as the thread does, closing it through `onClose`. */
export function SettingsHost({ onClose }: { onClose: () => void }) {
  const conversation = useConversationStore((s) => s.conversations.get(CID));
  const members = useConversationStore((s) => s.membersByConversation.get(CID));
  // Draws nothing until both entries exist, and removes the modal if either leaves the store.
  if (conversation === undefined || members === undefined) return null;
  return <ConversationSettingsModal conversation={conversation} members={members} onClose={onClose} />;
}
