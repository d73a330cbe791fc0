import { useEffect, useState } from "react";
import type { ContactRecord, UserSummary } from "@wendrel/client";
import { ChevronDown, ChevronRight } from "lucide-react";
import type { ConversationControls, MemberMap } from "../../stores/conversation-store";
import { SECTION_LIMIT, type ConversationSectionData } from "./conversation-sections";
import { ConversationItem } from "./ConversationItem";

/** Rows added per frame after "Show all": a long section shows in short steps, not in one long task. */
export const REVEAL_STEP = 50;

export interface ConversationSectionProps {
  section: ConversationSectionData;
  controls: ReadonlyMap<string, ConversationControls>;
  members: ReadonlyMap<string, MemberMap>;
  userId: string | null;
  friendIndex: ReadonlyMap<string, ContactRecord>;
  userSummaries: Readonly<Record<string, UserSummary>>;
  selectedId: string | null;
  onSelect: (conversationId: string) => void;
  /** The local midnight that began today, in milliseconds. */
  today: number;
}

/** One collapsible section of the list, showing its first rows until asked for all. */
export function ConversationSection({ section, controls, members, userId, friendIndex, userSummaries, selectedId, onSelect, today }: ConversationSectionProps) {
  const [collapsed, setCollapsed] = useState(false);
  // How many rows are shown: the first ones, or, once asked for all, a count that grows each frame.
  const [limit, setLimit] = useState(SECTION_LIMIT);
  const expanded = limit > SECTION_LIMIT;
  const count = section.conversations.length;
  const shown = section.conversations.slice(0, limit);

  useEffect(() => {
    if (!expanded || limit >= count) return;
    const frame = requestAnimationFrame(() => setLimit((current) => current + REVEAL_STEP));
    return () => cancelAnimationFrame(frame);
  }, [expanded, limit, count]);
  const Chevron = collapsed ? ChevronRight : ChevronDown;

  return (
    <section className="conversation-section" data-section={section.key}>
      <button type="button" className="conversation-section-header" aria-expanded={!collapsed} onClick={() => setCollapsed(!collapsed)}>
        <Chevron size={12} aria-hidden="true" />
        <span className="conversation-section-label">{section.label}</span>
        {count > 0 && <span className="conversation-section-count">{count}</span>}
      </button>
      {!collapsed && (
        <>
          {shown.map((conversation) => (
            <ConversationItem
              key={conversation.conversationId}
              conversation={conversation}
              controls={controls.get(conversation.conversationId)}
              members={members.get(conversation.conversationId)}
              userId={userId}
              friendIndex={friendIndex}
              userSummaries={userSummaries}
              selected={selectedId === `conv:${conversation.conversationId}`}
              onSelect={onSelect}
              today={today}
            />
          ))}
          {count > SECTION_LIMIT && (
            <button type="button" className="conversation-section-more" onClick={() => setLimit(expanded ? SECTION_LIMIT : SECTION_LIMIT + REVEAL_STEP)}>
              {expanded ? "Show less" : `Show all (${count})`}
            </button>
          )}
        </>
      )}
    </section>
  );
}
