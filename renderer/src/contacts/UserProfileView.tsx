/*
 * Shows the profile of the user named by the current selection, along with the actions open to the
 * viewer. UserProfileView turns the selection into a user id and mounts a ShownProfile keyed by
 * session and user. That component takes the record and its associated agents or owner from
 * useProfileLoader, and the friend-request, message and removal state from useProfileRelations. It
 * then combines the record with the friends list to decide which buttons appear. Moving to another
 * profile goes back through the selection in the UI store, which closes the loop.
 */
import { useState } from "react";
import { ArrowLeft, Ban, MessageCircle, User, UserMinus, UserPlus } from "lucide-react";
import { Avatar } from "../components/Avatar";
import { useAuthStore, useContactStore, useUiStore } from "../stores";
import { AGENT_BADGE, BadgedAvatar } from "./BadgedAvatar";
import { PROFILE_PREFIX, profileId } from "./contact-selection";
import { DiscoveryRow } from "./DiscoveryRow";
import { formatShortDate } from "../lib/date-format";
import { InfoRow } from "../components/InfoRow";
import { Skeleton } from "../components/Skeleton";
import { useProfileLoader } from "./use-profile-loader";
import { sendFriendRequest, useProfileRelations } from "./use-profile-relations";
import "./contacts.css";
import { InlineEditor } from "../components/InlineEditor";

/**
 * "agent" is absent on purpose of the lookup below: a type without an entry here, agents included,
 * is labelled "Agent" by the fallback where the row is drawn.
 */
const ACCOUNT_TYPE_LABELS: Record<string, string> = { human: "Human", system: "System" };

/** Any user's profile, for the selection "profile:<userId>", with the actions the relation allows. */
export function UserProfileView() {
  const selectedId = useUiStore((s) => s.selectedId);
  const session = useAuthStore((s) => s.session);
  // Counts the sessions this view has seen, so a new one starts the view afresh.
  const [seen, setSeen] = useState({ session, serial: 0 });
  // Setting state during render makes React render again at once, before the children. The new
  // state holds the current session, so the condition is false the second time and the loop ends.
  // Going from session A to B turns the key "0:u42" into "1:u42", which remounts the profile even
  // though the user is the same.
  if (seen.session !== session) setSeen({ session, serial: seen.serial + 1 });
  // "profile:u42" yields "u42". A null selection, one of another kind such as "block:u42", and the
  // bare prefix all yield the empty string.
  const userId = selectedId?.startsWith(PROFILE_PREFIX) ? selectedId.slice(PROFILE_PREFIX.length) : "";
  // Returning here keeps ShownProfile unmounted, so no lookup starts with an empty id. The hooks
  // sit above this line because React needs them called in the same order on every render.
  if (userId === "") return <div className="profile-centred">No user selected</div>;
  // A fresh instance per user and session: no state of one user reaches another.
  return <ShownProfile key={`${seen.serial}:${userId}`} userId={userId} signedIn={session !== null} />;
}

/**
 * Stands in for the whole profile until the user record has been settled.
 */
function ProfileSkeleton() {
  return (
    <div className="profile" data-testid="profile-loading">
      <Skeleton width={80} height={80} />
      <Skeleton width={160} height={20} />
      <Skeleton width={100} height={14} />
      <Skeleton width={120} height={32} />
      <Skeleton width={200} height={14} />
      <Skeleton width={200} height={14} />
    </div>
  );
}

/**
 * Stands in for the agents or owner section alone; the profile above it is already shown while
 * that second lookup runs.
 */
function DiscoverySkeleton() {
  return (
    <div className="profile-discovery" data-testid="discovery-loading">
      <Skeleton width={80} height={14} />
      <div className="discovery-row">
        <Skeleton width={36} height={36} />
        <div className="discovery-row-names">
          <Skeleton width={120} height={12} />
          <Skeleton width={80} height={10} />
        </div>
      </div>
    </div>
  );
}

/**
 * Relies on the caller's key for a clean start. Its hooks set their initial state on mount and do
 * not reset it when userId changes, so without the key the previous user's record, note or open
 * confirmation would remain on screen under the new id.
 */
function ShownProfile({ userId, signedIn }: { userId: string; signedIn: boolean }) {
  const me = useAuthStore((s) => s.user?.userId ?? null);
  const readonly = useAuthStore((s) => s.readonly);
  const activeView = useUiStore((s) => s.activeView);
  const friends = useContactStore((s) => s.friends);
  // Runs in two stages: loading covers the user record, associatedLoading the agents or owner
  // fetched after it. While signed out no lookup starts and loading stays true, so the skeleton
  // remains.
  const { profile, loading, agents, owner, associatedLoading } = useProfileLoader(userId, signedIn);
  const relations = useProfileRelations(userId);
  const { addStatus, setAddStatus, note, setNote, confirmation, setConfirmation, messageError, addError, openDm, sendRequest, stopComposing } = relations;

  // Must come before the null check: profile is also null before the first answer, and "User not
  // found" would otherwise flash on each opening. A lookup that throws ends with loading false and
  // profile null, so it shows that text as well.
  if (loading) return <ProfileSkeleton />;
  if (profile === null) return <div className="profile-centred">User not found</div>;

  // Matched against the live friends list, so the buttons follow the store when a friend is added
  // or removed while the profile is open.
  const friendEntry = friends.find((friend) => friend.contactId === userId);
  const isFriend = friendEntry !== undefined;
  const isSelf = me !== null && userId === me;
  const isSystem = profile.accountType === "system";
  const isAgent = profile.accountType === "agent";
  // The null check keeps a viewer without a user id from ever counting as an owner.
  const isOwnAgent = isAgent && me !== null && profile.ownerId === me;
  // Used for the owner and agent rows below, whose friendship is separate from that of the
  // profile's own user.
  const isFriendId = (id: string) => friends.some((friend) => friend.contactId === id);

  type Area = "message" | "add" | null;
  let actionArea: Area;
  // Stays false unless the friend branch below sets it, so Remove and Block are not offered for
  // strangers, oneself, system accounts or in a read-only session.
  let removeAndBlock = false;
  // The order matters: these cases rule out actions even when the user is in the friends list.
  // After them a friend gets Message and anyone else gets Add Friend.
  if (isSelf || readonly || isSystem) actionArea = null;
  else if (isFriend) {
    actionArea = "message";
    // The viewer's own agent can be messaged as a friend but not removed or blocked from here.
    removeAndBlock = !isOwnAgent;
  } else actionArea = "add";

  // With an alias "Sam" for "Samuel", the heading reads "Sam" and "Samuel" appears beneath it.
  // When this is empty the display name becomes the heading and is not repeated. Testing isFriend
  // also narrows friendEntry for the compiler.
  const alias = isFriend && friendEntry.friendName ? friendEntry.friendName : "";

  // The entry was found by contactId === userId, so both sides give the same id; the fallback
  // covers the type when there is no entry.
  const confirmRemoval = (kind: "remove" | "block") => relations.confirmRemoval(kind, friendEntry?.contactId ?? userId);

  // Changing the selection gives UserProfileView a new user id and so a new key: the target
  // profile mounts with its own loader, and a half-written note here is dropped.
  const navigate = (id: string) => useUiStore.getState().setSelectedId(profileId(id));

  // The add area follows addStatus: a failed send returns to "idle" with the note kept, so
  // reopening the editor shows it again, whereas Cancel clears it. "sent" and "conflict" show a
  // disabled button. openDm is shared with the discovery rows, so a failed message to an agent or
  // owner sets the same error line as one to this user. The last section depends on the account
  // type: an agent shows its owner, a human shows agents, and a system account shows nothing.
  return (
    <div className="profile">
      {activeView !== "contacts" && (
        <button type="button" className="profile-back" onClick={() => useUiStore.getState().goBack()}>
          <ArrowLeft size={14} aria-hidden="true" />
          <span>Back</span>
        </button>
      )}
      <BadgedAvatar badge={isAgent ? AGENT_BADGE : null}>
        <Avatar name={profile.displayName} avatarUrl={profile.avatarUrl} size={80} />
      </BadgedAvatar>
      <h2 className="profile-heading">{alias || profile.displayName}</h2>
      {alias && <p className="profile-muted">{profile.displayName}</p>}
      {profile.username && <p className="profile-muted">{`@${profile.username}`}</p>}
      {isAgent && <span className="profile-chip">Agent</span>}
      {profile.bio && <p className="profile-bio">{profile.bio}</p>}

      {actionArea === "message" && (
        <div className="profile-actions">
          <button type="button" className="contact-button contact-button-primary" onClick={() => void openDm(userId)}>
            <MessageCircle size={14} aria-hidden="true" />
            <span>Message</span>
          </button>
        </div>
      )}
      {actionArea === "add" && (
        <div className="profile-actions">
          {addStatus === "idle" && (
            <button type="button" className="contact-button contact-button-primary" onClick={() => setAddStatus("composing")}>
              <UserPlus size={14} aria-hidden="true" />
              <span>Add Friend</span>
            </button>
          )}
          {addStatus === "composing" && (
            <div className="profile-compose">
              <InlineEditor
                className="contact-input"
                value={note}
                placeholder="Add a note (optional)"
                autoFocus
                onChange={setNote}
                onSave={() => void sendRequest()}
                onCancel={stopComposing}
              />
              <div className="profile-compose-buttons">
                <button type="button" className="contact-button contact-button-primary" onClick={() => void sendRequest()}>
                  <UserPlus size={14} aria-hidden="true" />
                  <span>Send Request</span>
                </button>
                <button type="button" className="contact-button" onClick={stopComposing}>
                  Cancel
                </button>
              </div>
            </div>
          )}
          {addStatus === "sending" && (
            <button type="button" className="contact-button" disabled>
              Sending…
            </button>
          )}
          {addStatus === "sent" && (
            <button type="button" className="contact-button" disabled>
              Request Sent
            </button>
          )}
          {addStatus === "conflict" && (
            <button type="button" className="contact-button" disabled>
              Already Sent
            </button>
          )}
        </div>
      )}
      {messageError && <p className="contact-error">You're not able to message this user</p>}
      {addError && <p className="contact-error">Unable to send friend request to this user</p>}

      <div className="profile-info">
        <InfoRow label="Account type" value={ACCOUNT_TYPE_LABELS[profile.accountType] ?? "Agent"} />
        <InfoRow label="Joined" value={formatShortDate(profile.createdAt)} />
      </div>

      {removeAndBlock && (
        <div className="profile-danger">
          {confirmation === null ? (
            <>
              <button type="button" className="contact-button" onClick={() => setConfirmation("remove")}>
                <UserMinus size={14} aria-hidden="true" />
                <span>Remove</span>
              </button>
              <button type="button" className="contact-button contact-button-destructive-text" onClick={() => setConfirmation("block")}>
                <Ban size={14} aria-hidden="true" />
                <span>Block</span>
              </button>
            </>
          ) : (
            <>
              <span className="contact-pane-question">{confirmation === "remove" ? "Remove friend?" : "Block user?"}</span>
              <button type="button" className="contact-button contact-button-destructive" onClick={() => void confirmRemoval(confirmation)}>
                Confirm
              </button>
              <button type="button" className="contact-button" onClick={() => setConfirmation(null)}>
                Cancel
              </button>
            </>
          )}
        </div>
      )}

      {associatedLoading ? (
        <DiscoverySkeleton />
      ) : isAgent ? (
        <section className="profile-discovery">
          <h3 className="profile-discovery-heading">Owner</h3>
          {me !== null && profile.ownerId === me ? (
            <p className="profile-muted">You are the owner of this agent</p>
          ) : owner !== null ? (
            <DiscoveryRow
              displayName={owner.displayName}
              avatarUrl={owner.avatarUrl}
              username={owner.username}
              isFriend={isFriendId(owner.userId)}
              isSelf={owner.userId === me}
              badge={User}
              badgeLabel="Person"
              onMessage={() => void openDm(owner.userId)}
              onAddFriend={() => sendFriendRequest(owner.userId, "")}
              onNavigate={() => navigate(owner.userId)}
            />
          ) : (
            <p className="profile-muted">No owner information available</p>
          )}
        </section>
      ) : profile.accountType === "human" ? (
        <section className="profile-discovery">
          <h3 className="profile-discovery-heading">Agents</h3>
          {agents.length === 0 ? (
            <p className="profile-muted">No publicly visible agents</p>
          ) : (
            agents.map((agent) => (
              <DiscoveryRow
                key={agent.agentId}
                displayName={agent.displayName}
                avatarUrl={agent.avatarUrl}
                username={agent.username}
                isFriend={isFriendId(agent.agentId)}
                isSelf={false}
                badge={AGENT_BADGE}
                badgeLabel="Agent"
                onMessage={() => void openDm(agent.agentId)}
                onAddFriend={() => sendFriendRequest(agent.agentId, "")}
                onNavigate={() => navigate(agent.agentId)}
              />
            ))
          )}
        </section>
      ) : null}
    </div>
  );
}
