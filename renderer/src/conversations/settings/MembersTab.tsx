/*
 * Lists a conversation's members with a search box, offers each row the actions that memberActions
 * allows, and lets the viewer leave a group. Role changes and removals go to the conversation
 * store while the list is drawn from the members prop, so a row changes when new props arrive, not
 * at the click. Names of agent owners come from the friends first and then from the user cache,
 * which an effect asks to fill in the owners it lacks.
 */
import { ForbiddenApiError, type ConversationMember, type ConversationRecord } from "@wendrel/client";
import { LogOut, Search } from "lucide-react";
import { useEffect, useState } from "react";
import { createLogger } from "../../lib/logger";
import { useAuthStore, useContactStore, useConversationStore, useToastStore, useUiStore, useUserCacheStore } from "../../stores";
import type { MemberMap } from "../../stores/conversation-store";
import type { KebabAction } from "./KebabMenu";
import { listedMembers, memberActions, type MemberAction } from "./member-list";
import { MemberRow } from "./MemberRow";
import { friendLabel } from "./own-agents";

const log = createLogger("members-tab");

export interface MembersTabProps {
  conversation: Pick<ConversationRecord, "conversationId" | "type">;
  members: MemberMap;
  viewerId: string | null;
  isAdmin: boolean;
  isGroup: boolean;
  ownAgentIds: ReadonlySet<string>;
  onClose: () => void;
}

const LAST_ADMIN_TEXT = "Cannot step down — you are the last admin. Promote another member first.";

/** The members of a group or work session, their role and removal actions, and leaving. */
export function MembersTab({ conversation, members, viewerId, isAdmin, isGroup, ownAgentIds, onClose }: MembersTabProps) {
  const readonly = useAuthStore((s) => s.readonly);
  const friends = useContactStore((s) => s.friends);
  const summaries = useUserCacheStore((s) => s.userSummaryByUserId);
  const [search, setSearch] = useState("");
  // Id of the member whose menu is open, or null, so at most one menu shows. A row's close handler
  // clears it only while it still names that row; a late close from one row can't shut a menu just
  // opened on another.
  const [openMenu, setOpenMenu] = useState<string | null>(null);
  const [leaveError, setLeaveError] = useState<string | null>(null);
  const { conversationId } = conversation;

  // Undefined both for a stranger and for a friend without a name, so the caller's ?? moves on to
  // the user cache in either case.
  const friendName = (userId: string): string | undefined => {
    const friend = friends.find((entry) => entry.contactId === userId);
    return friend === undefined ? undefined : friendLabel(friend);
  };

  // Owners of other people's agents are named from the friends or the user cache.
  useEffect(() => {
    // Read without subscribing, so a filled cache doesn't run this effect again; the summaries
    // selector above is what redraws the rows.
    const cached = useUserCacheStore.getState().userSummaryByUserId;
    // A set, so an owner with several agents here is requested once.
    const missing = new Set<string>();
    for (const member of members.values()) {
      const owner = member.accountType === "agent" ? member.ownerId : undefined;
      // Passes over people, agents without an owner, the viewer's own agents (their line needs no
      // name) and owners already in the cache.
      if (!owner || owner === viewerId || Object.hasOwn(cached, owner)) continue;
      // A friend entry without any name doesn't count, so that owner is still fetched.
      if (friends.some((friend) => friend.contactId === owner && friendLabel(friend) !== undefined)) continue;
      missing.add(owner);
    }
    if (missing.size > 0) useUserCacheStore.getState().fetchMissing([...missing]);
  }, [members, viewerId, friends]);

  // For an agent owned by the viewer this gives "Your agent"; for one whose owner is known as Ann,
  // "Agent of Ann"; with no owner or no name found yet, plain "Agent".
  function agentLine(member: ConversationMember): string {
    if (member.ownerId !== undefined && member.ownerId === viewerId) return "Your agent";
    const owner = member.ownerId === undefined ? undefined : (friendName(member.ownerId) ?? (Object.hasOwn(summaries, member.ownerId) ? summaries[member.ownerId]?.displayName : undefined));
    return owner ? `Agent of ${owner}` : "Agent";
  }

  // Starts the store call and returns without waiting. Each call has its own catch, since a
  // rejection would otherwise go unhandled.
  function run(action: MemberAction, member: ConversationMember): void {
    const store = useConversationStore.getState();
    switch (action) {
      case "stepDown":
        store.updateMemberRole(conversationId, member.userId, "member").catch((failure: unknown) => {
          // A refused step down is explained to the user as the last-admin case; other failures
          // reach only the log.
          if (failure instanceof ForbiddenApiError) useToastStore.getState().addToast("error", LAST_ADMIN_TEXT);
          else log.warn("Failed to step down as admin.", failure);
        });
        return;
      case "promote":
        store.updateMemberRole(conversationId, member.userId, "admin").catch((failure: unknown) => log.warn("Failed to promote a member.", failure));
        return;
      case "remove":
        store.removeMember(conversationId, member.userId).catch((failure: unknown) => log.warn("Failed to remove a member.", failure));
    }
  }

  // The Record type makes the compiler demand a label for each MemberAction.
  const ACTION_LABELS: Record<MemberAction, KebabAction["label"]> = { stepDown: "Step down as admin", promote: "Promote to admin", remove: "Remove" };

  // Leaving is removing oneself. The panel closes only after the store call succeeds; on failure
  // it stays open with the error above the button, and the next try clears that text first.
  async function leave(): Promise<void> {
    if (viewerId === null) return;
    setLeaveError(null);
    try {
      await useConversationStore.getState().removeMember(conversationId, viewerId);
      onClose();
    } catch (failure) {
      setLeaveError(failure instanceof ForbiddenApiError ? failure.message : "Failed to leave conversation");
    }
  }

  // The fallback only satisfies the string type: with a null viewerId the rows get no actions and
  // memberActions is not called.
  const context = { viewerId: viewerId ?? "", isAdmin, isGroup, readonly, ownAgentIds };
  return (
    <div className="members-tab">
      <label className="settings-search">
        <Search size={14} aria-hidden="true" />
        <input type="text" value={search} placeholder="Search members…" onChange={(event) => setSearch(event.target.value)} />
      </label>
      <div className="members-tab-list">
        {listedMembers(members.values(), search).map((member) => {
          const actions = viewerId === null ? [] : memberActions(member, context);
          return (
            <MemberRow
              key={member.userId}
              member={member}
              isViewer={member.userId === viewerId}
              agentLine={agentLine(member)}
              actions={actions.map((action) => ({ label: ACTION_LABELS[action], destructive: action === "remove", run: () => run(action, member) }))}
              menuOpen={openMenu === member.userId}
              onToggleMenu={() => setOpenMenu((held) => (held === member.userId ? null : member.userId))}
              onCloseMenu={() => setOpenMenu((held) => (held === member.userId ? null : held))}
              onViewProfile={() => {
                useUiStore.getState().setSelectedId(`profile:${member.userId}`);
                onClose();
              }}
            />
          );
        })}
      </div>
      {isGroup && !readonly && viewerId !== null && (
        <div className="members-tab-footer">
          {leaveError !== null && <div className="members-tab-leave-error">{leaveError}</div>}
          <button type="button" className="members-tab-leave" onClick={() => void leave()}>
            <LogOut size={14} aria-hidden="true" />
            Leave conversation
          </button>
        </div>
      )}
    </div>
  );
}
