/*
 * Builds the settings dialog of a conversation: a header, a tab bar and the content of the active
 * tab. The viewer, friends and members are turned into flags that decide which tabs exist and
 * which of their controls are disabled. A picked avatar image goes from the header button into
 * cropSource, which opens the crop dialog; confirming there uploads the result, and success clears
 * cropSource and so closes that dialog.
 */
import { Info, Settings, UserPlus, Users, X } from "lucide-react";
import { useMemo, useState } from "react";
import { AvatarCropModal } from "../../components/AvatarCropModal";
import { Modal } from "../../components/Modal";
import { TabBar, type TabBarTab } from "../../components/TabBar";
import { createLogger } from "../../lib/logger";
import { changeGroupAvatar } from "../../actions/change-group-avatar";
import { useAuthStore, useContactStore } from "../../stores";
import type { ConversationEntry, MemberMap } from "../../stores/conversation-store";
import { AboutTab } from "./AboutTab";
import { AddMembersTab } from "./AddMembersTab";
import { GroupAvatarButton } from "./GroupAvatarButton";
import { MembersTab } from "./MembersTab";
import { isOwnAgent } from "./own-agents";
import { SettingsTab } from "./SettingsTab";
import "../../styles/widgets.css";
import "./conversation-settings.css";

const log = createLogger("conversation-settings");

type SettingsTabKey = "about" | "members" | "add" | "settings";

export interface ConversationSettingsModalProps {
  conversation: ConversationEntry;
  members: MemberMap;
  onClose: () => void;
}

function titleOf(conversation: ConversationEntry): string {
  if (conversation.name !== undefined) return conversation.name;
  return conversation.type === "temp_group" ? "Work Session" : "Conversation";
}

/** The members and settings of a group or work session, over the whole window. */
export function ConversationSettingsModal({ conversation, members, onClose }: ConversationSettingsModalProps) {
  const viewerId = useAuthStore((s) => s.user?.userId ?? null);
  const readonly = useAuthStore((s) => s.readonly);
  const friends = useContactStore((s) => s.friends);

  const isGroup = conversation.type === "group";
  const workSession = conversation.type === "temp_group";
  // False as well while the viewer is unknown or absent from the members map, so admin controls
  // stay off until the role is there.
  const isAdmin = viewerId !== null && members.get(viewerId)?.role === "admin";
  // Invites by ordinary members need the setting to be exactly true; missing settings count as no.
  // A work session lets any viewer add.
  const mayAddMembers = isAdmin || conversation.settings?.allowMemberInvites === true || workSession;
  const ownAgentIds = useMemo(() => new Set(friends.filter((friend) => isOwnAgent(friend, viewerId)).map((friend) => friend.contactId)), [friends, viewerId]);
  // Memoised for its identity: AddMembersTab uses this set as a dependency of an effect and a
  // memo, and a new set on each render would run both again for nothing.
  const memberIds = useMemo(() => new Set(members.keys()), [members]);

  // Read on the first render only. The About tab exists for groups alone, so other conversations
  // start on Members.
  const [tab, setTab] = useState<SettingsTabKey>(isGroup ? "about" : "members");
  // Null means that no crop dialog is shown; otherwise this is the image it works on.
  const [cropSource, setCropSource] = useState<string | null>(null);
  const [uploading, setUploading] = useState(false);

  async function saveAvatar(image: Blob): Promise<void> {
    setUploading(true);
    try {
      // A falsy result leaves the crop dialog open, just as a thrown failure does.
      if (await changeGroupAvatar(conversation.conversationId, image)) setCropSource(null);
    } catch (failure) {
      // The crop dialog stays open for another try.
      log.warn("Failed to change the group avatar.", failure);
    } finally {
      setUploading(false);
    }
  }

  const tabs: TabBarTab[] = [];
  if (isGroup) tabs.push({ key: "about", label: "About", icon: Info });
  tabs.push({ key: "members", label: "Members", icon: Users });
  // A readonly session gets neither this tab nor Settings. A viewer who merely lacks the right to
  // add still sees this tab, with its controls disabled.
  if ((isGroup || workSession) && !readonly) tabs.push({ key: "add", label: "Add Members", icon: UserPlus });
  if (isGroup && !readonly) tabs.push({ key: "settings", label: "Settings", icon: Settings });
  // The chosen tab can disappear, for example when the session turns readonly while Settings is
  // open. Members is pushed in every case, so it is a valid fallback. The choice in tab is left as
  // it was and takes effect again if its tab returns.
  const active = tabs.some((entry) => entry.key === tab) ? tab : "members";

  function content() {
    // Switches on active and not on tab, so the content matches the tab that the bar highlights.
    // The body is also keyed by active, so changing tabs mounts the new one afresh and drops local
    // state such as a description draft or ticked friends.
    switch (active) {
      case "about":
        return <AboutTab conversation={conversation} isAdmin={isAdmin} />;
      case "add":
        return (
          <AddMembersTab
            conversationId={conversation.conversationId}
            conversationType={conversation.type}
            memberIds={memberIds}
            friends={friends}
            disabled={!mayAddMembers}
          />
        );
      case "settings":
        return <SettingsTab conversation={conversation} disabled={!isAdmin} />;
      default:
        return (
          <MembersTab
            conversation={conversation}
            members={members}
            viewerId={viewerId}
            isAdmin={isAdmin}
            isGroup={isGroup}
            ownAgentIds={ownAgentIds}
            onClose={onClose}
          />
        );
    }
  }

  return (
    // Escape closes from anywhere, the description editor and the crop dialog included.
    <Modal
      onEscape={onClose}
      onBackdrop={onClose}
      backdropClassName="settings-modal-overlay"
      backdropTestId="settings-modal-overlay"
      inPlace
      className="settings-modal"
      aria-label="Conversation settings"
    >
        <div className="settings-modal-header">
          {isGroup && (
            <GroupAvatarButton
              name={conversation.name || "Group"}
              avatarUrl={conversation.avatarUrl}
              editable={isAdmin && !readonly}
              uploading={uploading}
              onPicked={setCropSource}
            />
          )}
          <div className="settings-modal-heading">
            <h2 className="settings-modal-title">{titleOf(conversation)}</h2>
            <span className="settings-modal-count">{`Members (${members.size})`}</span>
          </div>
          <button type="button" className="icon-button" aria-label="Close" onClick={onClose}>
            <X size={16} aria-hidden="true" />
          </button>
        </div>
        <TabBar tabs={tabs} activeKey={active} onChange={(key) => setTab(key as SettingsTabKey)} />
        <div className="settings-modal-body" key={active}>
          {content()}
        </div>
      {cropSource !== null && <AvatarCropModal imageSrc={cropSource} saving={uploading} onConfirm={(image) => void saveAvatar(image)} onCancel={() => setCropSource(null)} />}
    </Modal>
  );
}
