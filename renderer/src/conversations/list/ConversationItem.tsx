/*
 * Draws one conversation as a list row: avatar, name and time, plus a second line in the roomy
 * layout for the draft mark or the agent's owner and the notification level. The conversation, its
 * members and its controls come in as props, while the layout, time format, draft and menu come
 * from stores. A click or Enter hands the conversation id to onSelect, and a right-click opens a
 * menu at the pointer. The row is memoized and holds no state of its own, so selection belongs to
 * the parent.
 */
import { memo, type MouseEvent } from "react";
import type { ContactRecord, UserSummary } from "@wendrel/client";
import { BellMinus, BellOff, Bot, Pencil, Sparkles, Users } from "lucide-react";
import { Avatar } from "../../components/Avatar";
import { getConversationAvatarUrl, getConversationDisplayName, isDmWithAgent } from "../../hooks/conversation-display";
import type { ConversationControls, ConversationEntry, MemberMap } from "../../stores/conversation-store";
import { useContextMenuStore, useDraftStore, useSettingsStore } from "../../stores";
import { conversationMenuPayload } from "../menus/context-menu-payloads";
import { isUnread } from "./conversation-sections";
import { formatConversationTime } from "./format-conversation-time";

/**
 * The memoized row compares these props by identity. A parent that builds a new map or a new
 * onSelect on each render makes every row redraw.
 */
export interface ConversationItemProps {
  conversation: ConversationEntry;
  /**
   * Undefined when the store holds no controls for the conversation. The row then shows no
   * notification mark and counts as unread as soon as it has a last message.
   */
  controls: ConversationControls | undefined;
  members: MemberMap | undefined;
  userId: string | null;
  /**
   * Keyed by contactId and looked up here with an agent's ownerId, so the two must be ids of the
   * same kind.
   */
  friendIndex: ReadonlyMap<string, ContactRecord>;
  userSummaries: Readonly<Record<string, UserSummary>>;
  selected: boolean;
  onSelect: (conversationId: string) => void;
  /** The local midnight that began today, in milliseconds; the time label is counted from it. */
  today: number;
}

/**
 * The group icon is drawn at half the avatar size: 14 px in a 28 px tile, 18 px in a 36 px one.
 */
const COMPACT_AVATAR_PX = 28;
const NORMAL_AVATAR_PX = 36;

/** "Your agent", "Agent of {name}" or nothing, for a direct message with an agent. */
function agentSubtitle(
  members: MemberMap | undefined,
  userId: string | null,
  friendIndex: ReadonlyMap<string, ContactRecord>,
  userSummaries: Readonly<Record<string, UserSummary>>,
): string {
  if (members === undefined) return "";
  // Takes the first member who is not the user. That is enough because the row asks for a subtitle
  // only in a direct message with an agent.
  const other = [...members.values()].find((member) => member.userId !== userId);
  if (other === undefined) return "";
  const { ownerId } = other;
  if (!ownerId) return "";
  // Checked before the name lookups, so the user's own agent never shows as "Agent of" followed by
  // the user's own name.
  if (ownerId === userId) return "Your agent";
  const friend = friendIndex.get(ownerId);
  // The operators are || and not ??, so an empty name falls through as well: friendName "" with
  // friendDisplayName "Sam" gives "Agent of Sam". The summaries come last, for owners who are not
  // friends.
  const name = friend?.friendName || friend?.friendDisplayName || userSummaries[ownerId]?.displayName;
  // An owner without a known name leaves the line blank. The text appears once userSummaries gains
  // an entry for that owner.
  return name ? `Agent of ${name}` : "";
}

function ConversationAvatar({ conversation, name, members, userId, size }: {
  conversation: ConversationEntry;
  name: string;
  members: MemberMap | undefined;
  userId: string | null;
  size: number;
}) {
  const { type, avatarUrl } = conversation;
  // Group types never reach the member-based avatar lookup below: they show their own picture, or
  // an icon tile when avatarUrl is missing or empty.
  if (type === "group" || type === "temp_group") {
    if (avatarUrl) return <Avatar name={name} avatarUrl={avatarUrl} size={size} />;
    const Icon = type === "temp_group" ? Sparkles : Users;
    return (
      <span className="conversation-item-tile" style={{ width: size, height: size }} aria-hidden="true">
        <Icon size={Math.round(size / 2)} />
      </span>
    );
  }
  return <Avatar name={name} avatarUrl={getConversationAvatarUrl(conversation, members, userId)} size={size} />;
}

/**
 * Draws nothing for an undefined level or for one other than the two handled here, so callers can
 * pass controls?.notifyLevel unchecked.
 */
function NotifyMark({ level }: { level: ConversationControls["notifyLevel"] }) {
  if (level === "nothing") return <BellOff className="conversation-item-notify" size={13} aria-label="Muted" />;
  if (level === "mentions") return <BellMinus className="conversation-item-notify" size={13} aria-label="Mentions only" />;
  return null;
}

/** One conversation row of the list. */
export const ConversationItem = memo(function ConversationItem({
  conversation,
  controls,
  members,
  userId,
  friendIndex,
  userSummaries,
  selected,
  onSelect,
  today,
}: ConversationItemProps) {
  const { conversationId } = conversation;
  const compact = useSettingsStore((s) => s.compactConversationList);
  const timeFormat = useSettingsStore((s) => s.timeFormat);
  // Reduced to a boolean, so the selected value stays the same while the draft's text changes and
  // flips only when a draft appears or goes.
  const hasDraft = useDraftStore((s) => Boolean(s.drafts[conversationId]));
  const openMenu = useContextMenuStore((s) => s.open);

  const name = getConversationDisplayName(conversation, members, userId);
  const unread = isUnread(conversation, controls);
  const withAgent = isDmWithAgent(conversation, members, userId);
  const subtitle = withAgent ? agentSubtitle(members, userId, friendIndex, userSummaries) : "";
  // The open conversation's own composer shows its draft.
  const showDraft = hasDraft && !selected;
  // A conversation without messages is dated by its creation, the same fallback the sections sort
  // by, so the label and the row order agree.
  const time = formatConversationTime(conversation.lastMessageAt || conversation.createdAt, timeFormat, new Date(today));

  const onContextMenu = (event: MouseEvent) => {
    event.preventDefault();
    // The list's background menu must not replace the row's.
    event.stopPropagation();
    // The menu is placed by viewport coordinates, and its payload is built at the click from the
    // controls of the latest render.
    openMenu(event.clientX, event.clientY, conversationMenuPayload(conversationId, conversation.type, controls));
  };

  // filter(Boolean) drops the empty strings: a compact, unread, unselected row gets
  // "conversation-item compact unread".
  const className = ["conversation-item", compact ? "compact" : "", selected ? "selected" : "", unread ? "unread" : ""].filter(Boolean).join(" ");
  const timeLabel = <span className="conversation-item-time">{time}</span>;

  return (
    <div
      role="button"
      tabIndex={0}
      className={className}
      aria-current={selected || undefined}
      data-conversation-id={conversationId}
      onClick={() => onSelect(conversationId)}
      onKeyDown={(event) => {
        // A div gets no key activation from the browser, whatever its role, so Enter is wired by
        // hand.
        if (event.key === "Enter") onSelect(conversationId);
      }}
      onContextMenu={onContextMenu}
    >
      <span className="conversation-item-avatar">
        <ConversationAvatar conversation={conversation} name={name} members={members} userId={userId} size={compact ? COMPACT_AVATAR_PX : NORMAL_AVATAR_PX} />
        {withAgent && (
          <span className="conversation-item-agent-mark" aria-label="Agent">
            <Bot size={10} />
          </span>
        )}
      </span>
      {compact ? (
        <span className="conversation-item-line">
          <span className="conversation-item-name">{name}</span>
          {showDraft && <Pencil className="conversation-item-draft-icon" size={11} aria-label="Draft" />}
          {timeLabel}
        </span>
      ) : (
        <span className="conversation-item-body">
          <span className="conversation-item-line">
            <span className="conversation-item-name">{name}</span>
            {timeLabel}
          </span>
          <span className="conversation-item-line">
            {showDraft ? (
              <span className="conversation-item-draft">
                <Pencil className="conversation-item-draft-icon" size={11} aria-hidden="true" />
                Draft
              </span>
            ) : (
              <span className="conversation-item-subtitle">{subtitle}</span>
            )}
            <NotifyMark level={controls?.notifyLevel} />
          </span>
        </span>
      )}
    </div>
  );
});
