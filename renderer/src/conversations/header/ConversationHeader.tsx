/*
 * Shows who or what a conversation is and offers the actions its type and the user's rights allow.
 * Name, avatar and rights are derived on each render from the conversation, its members and the
 * signed-in user, so they follow the stores without local copies. Local state covers only
 * renaming: `startEditing` fills a draft, the editor changes it and `confirm` sends it to the
 * conversation store. Notification changes go to the same store, and a failure of either is logged
 * here.
 */
import type { NotifyLevel } from "@wendrel/client";
import { Check, Pencil, Sparkles, Users, X } from "lucide-react";
import { useState } from "react";
import { Avatar } from "../../components/Avatar";
import { getConversationAvatarUrl, getConversationDisplayName, isDmLike, isDmWithAgent } from "../../hooks/conversation-display";
import { createLogger } from "../../lib/logger";
import { useAuthStore, useContactStore, useConversationStore, useUiStore } from "../../stores";
import type { ConversationControls, ConversationEntry, MemberMap } from "../../stores/conversation-store";
import { AgentAvatarRow } from "./AgentAvatarRow";
import { AgentBadge } from "./AgentBadge";
import type { HeaderAgent } from "./header-agent";
import { NotifyLevelBell } from "./NotifyLevelBell";
import "../../styles/widgets.css";
import "./conversation-header.css";
import { InlineEditor } from "../../components/InlineEditor";

const log = createLogger("conversation-header");
const AVATAR_SIZE = 28;

export interface ConversationHeaderProps {
  conversation: ConversationEntry;
  controls?: ConversationControls;
  /** Absent until the conversation's detail has loaded. */
  members?: MemberMap;
  showConversationSettings: boolean;
  onToggleConversationSettings: () => void;
  agents: readonly HeaderAgent[];
}

/**
 * Takes the first member in map order who is not the user. The result is null while the members
 * are not loaded or when the user is the only one; with a null `userId` nobody is skipped.
 */
function firstOtherMember(members: MemberMap | undefined, userId: string | null): string | null {
  if (members === undefined) return null;
  for (const member of members.values()) {
    if (member.userId !== userId) return member.userId;
  }
  return null;
}

/** The bar above a conversation's thread. */
export function ConversationHeader(props: ConversationHeaderProps) {
  const { conversation, controls, members, showConversationSettings, onToggleConversationSettings, agents } = props;
  const userId = useAuthStore((s) => s.user?.userId ?? null);
  const readonly = useAuthStore((s) => s.readonly);
  // The display helpers read friend aliases; subscribing keeps the title current when they change.
  useContactStore((s) => s.friends);

  // The draft is kept apart from the conversation's name, so updates arriving during editing do
  // not overwrite what is being typed.
  const [editing, setEditing] = useState(false);
  const [typedName, setTypedName] = useState("");

  const { conversationId, type } = conversation;
  // Direct-message-like conversations get a profile button as avatar and go without the member
  // count, the bell and the members button.
  const dmLike = isDmLike(type);
  const shownName = getConversationDisplayName(conversation, members, userId);
  // Stays false until the members have loaded, so the pencil of a group appears only once the
  // admin role is known.
  const admin = userId !== null && members?.get(userId)?.role === "admin";
  // Any user may rename a temporary group, but a group only its admin; other types have no pencil,
  // and read-only mode removes it everywhere.
  const mayRename = !readonly && (type === "temp_group" || (type === "group" && admin));
  // Without controls, or without a level in them, the conversation is shown as notifying for all
  // messages.
  const level: NotifyLevel = controls?.notifyLevel ?? "all";

  function startEditing(): void {
    // Starts from the stored name, not the shown one, which may be derived; an unnamed
    // conversation opens with an empty field.
    setTypedName(conversation.name ?? "");
    setEditing(true);
  }

  // Runs from the editor's save and from the check button. The button is disabled for a blank name
  // but the editor's save is not, so the blank check is repeated here.
  async function confirm(): Promise<void> {
    const name = typedName.trim();
    if (name === "") return;
    try {
      await useConversationStore.getState().updateConversation(conversationId, { name });
      // Reached only when the update succeeded. After a failure the editor stays open with the
      // typed name, ready for another try.
      setEditing(false);
    } catch (failure) {
      log.warn(`Failed to rename conversation ${conversationId}.`, failure);
    }
  }

  // Nothing is stored locally: the bell keeps showing the level from `controls` until the store
  // supplies a new one.
  function chooseLevel(next: NotifyLevel): void {
    useConversationStore
      .getState()
      .updateNotifyLevel(conversationId, next)
      .catch((failure: unknown) => log.warn(`Failed to change the notify level of conversation ${conversationId}.`, failure));
  }

  // Picks one of three forms: a button to the partner's profile, the conversation's own picture,
  // or an icon tile.
  function avatar() {
    if (dmLike) {
      const partner = firstOtherMember(members, userId);
      // The robot mark needs the type to be exactly "dm", a narrower test than the one that led to
      // this branch.
      return (
        <button
          type="button"
          className="conversation-header-avatar-button"
          title="View profile"
          onClick={() => {
            // Before the members load there is no partner, and the click does nothing. The
            // "profile:" prefix sets this selection apart from a bare id.
            if (partner !== null) useUiStore.getState().setSelectedId(`profile:${partner}`);
          }}
        >
          <AgentBadge show={type === "dm" && isDmWithAgent(conversation, members, userId)}>
            <Avatar name={shownName} avatarUrl={getConversationAvatarUrl(conversation, members, userId)} size={AVATAR_SIZE} />
          </AgentBadge>
        </button>
      );
    }
    // An empty address counts as no picture and falls through to the tile.
    if (conversation.avatarUrl) return <Avatar name={shownName} avatarUrl={conversation.avatarUrl} size={AVATAR_SIZE} />;
    // The capital letter matters: JSX treats a lower-case name as an HTML element instead of this
    // variable's component.
    const Tile = type === "temp_group" ? Sparkles : Users;
    return (
      <span className="conversation-header-tile" data-tile={type === "temp_group" ? "sparkles" : "people"}>
        <Tile size={16} aria-hidden="true" />
      </span>
    );
  }

  // While editing, the name row and member count give way to the field; the avatar and the actions
  // on the right stay.
  return (
    <div className="conversation-header">
      {avatar()}
      <div className="conversation-header-title-block">
        {editing ? (
          <div className="conversation-header-editor">
            <InlineEditor
              className="conversation-header-name-field"
              aria-label="Conversation name"
              value={typedName}
              autoFocus
              onChange={setTypedName}
              onSave={() => void confirm()}
              onCancel={() => setEditing(false)}
            />
            <button type="button" className="icon-button" aria-label="Save name" disabled={typedName.trim() === ""} onClick={() => void confirm()}>
              <Check size={14} aria-hidden="true" />
            </button>
            <button type="button" className="icon-button" aria-label="Cancel" onClick={() => setEditing(false)}>
              <X size={14} aria-hidden="true" />
            </button>
          </div>
        ) : (
          <>
            <div className="conversation-header-title-row">
              <h2 className="conversation-header-title">{shownName}</h2>
              {mayRename && (
                <button
                  type="button"
                  className="icon-button header-pencil"
                  title={type === "group" ? "Edit group name" : "Edit work session name"}
                  aria-label={type === "group" ? "Edit group name" : "Edit work session name"}
                  onClick={startEditing}
                >
                  <Pencil size={12} aria-hidden="true" />
                </button>
              )}
            </div>
            {!dmLike && members !== undefined && <div className="conversation-header-count">{members.size} members</div>}
          </>
        )}
      </div>
      <div className="conversation-header-actions">
        {!readonly && agents.length > 0 && <AgentAvatarRow agents={agents} conversationId={conversationId} conversationType={type} />}
        {!readonly && !dmLike && <NotifyLevelBell level={level} onChoose={chooseLevel} />}
        {!dmLike && (
          <button
            type="button"
            className={showConversationSettings ? "icon-button header-icon-button-active" : "icon-button"}
            title={showConversationSettings ? "Hide members" : "Show members"}
            aria-label={showConversationSettings ? "Hide members" : "Show members"}
            aria-pressed={showConversationSettings}
            onClick={onToggleConversationSettings}
          >
            <Users size={16} aria-hidden="true" />
          </button>
        )}
      </div>
    </div>
  );
}
