import type { ConversationType } from "@wendrel/client";
import { getConversationDisplayName } from "../../hooks/conversation-display";
import type { ConversationControls, ConversationEntry, MemberMap } from "../../stores/conversation-store";

/** The rows a section shows before its "Show all" button. */
export const SECTION_LIMIT = 10;

type SectionKey = "pinned" | "dms" | "groups" | "work-sessions";

export interface ConversationSectionData {
  key: SectionKey;
  label: string;
  conversations: ConversationEntry[];
}

const SECTION_LABELS: Record<SectionKey, string> = {
  pinned: "Pinned",
  dms: "Direct Messages",
  groups: "Groups",
  "work-sessions": "Work Sessions",
};

const SECTION_ORDER: readonly SectionKey[] = ["pinned", "dms", "groups", "work-sessions"];

const SECTION_BY_TYPE: Partial<Record<ConversationType, SectionKey>> = {
  dm: "dms",
  announcement: "dms",
  group: "groups",
  temp_group: "work-sessions",
};

function activityTime(conversation: ConversationEntry): string {
  return conversation.lastMessageAt || conversation.createdAt;
}

/**
 * Latest activity first; used with a stable sort, so equal times keep the store's order. The times
 * are the service's ISO texts, which sort as plain strings, in any locale.
 */
function sortByLastMessage(a: ConversationEntry, b: ConversationEntry): number {
  const later = activityTime(b);
  const earlier = activityTime(a);
  return later > earlier ? 1 : later < earlier ? -1 : 0;
}

/** A conversation with a last message the user has not read up to; there is no unread count. */
export function isUnread(conversation: ConversationEntry, controls: ConversationControls | undefined): boolean {
  const last = conversation.lastMessageAt;
  if (!last) return false;
  const readUntil = controls?.readUntil;
  return !readUntil || last > readUntil;
}

export interface SectionInput {
  conversations: ReadonlyMap<string, ConversationEntry>;
  controls: ReadonlyMap<string, ConversationControls>;
  members: ReadonlyMap<string, MemberMap>;
  userId: string | null;
  searchQuery: string;
}

/** The four sections in their fixed order, filtered by the shown name and sorted; empty ones included. */
export function buildSections({ conversations, controls, members, userId, searchQuery }: SectionInput): ConversationSectionData[] {
  const buckets = new Map<SectionKey, ConversationEntry[]>(SECTION_ORDER.map((key) => [key, []]));
  // Not trimmed: a search for "a " looks for the space too.
  const needle = searchQuery.toLowerCase();
  for (const conversation of conversations.values()) {
    const id = conversation.conversationId;
    if (needle !== "") {
      const name = getConversationDisplayName(conversation, members.get(id), userId).toLowerCase();
      if (!name.includes(needle)) continue;
    }
    const key = controls.get(id)?.pinned ? "pinned" : SECTION_BY_TYPE[conversation.type];
    if (key !== undefined) buckets.get(key)!.push(conversation);
  }
  return SECTION_ORDER.map((key) => ({ key, label: SECTION_LABELS[key], conversations: buckets.get(key)!.sort(sortByLastMessage) }));
}

/** The conversation the list selects when nothing is: the first row of the first non-empty section. */
export function firstConversationId(sections: readonly ConversationSectionData[]): string | null {
  for (const section of sections) {
    const first = section.conversations[0];
    if (first !== undefined) return first.conversationId;
  }
  return null;
}

/** Conversations whose rows take their names from the members: every type but groups. */
export function prefetchIds(conversations: ReadonlyMap<string, ConversationEntry>): string[] {
  const ids: string[] = [];
  for (const conversation of conversations.values()) {
    if (conversation.type === "dm" || conversation.type === "temp_group" || conversation.type === "announcement") {
      ids.push(conversation.conversationId);
    }
  }
  return ids;
}
