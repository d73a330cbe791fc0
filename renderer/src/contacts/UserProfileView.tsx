import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import { ConflictApiError, NotFoundApiError, type AgentSummary, type UserRecord, type WendrelApiClient } from "@wendrel/client";
import { ArrowLeft, Ban, MessageCircle, User, UserMinus, UserPlus } from "lucide-react";
import { Avatar } from "../components/Avatar";
import { createLogger } from "../lib/logger";
import { useAuthStore } from "../stores/auth-store";
import { useContactStore } from "../stores/contact-store";
import { useConversationStore } from "../stores/conversation-store";
import { useToastStore } from "../stores/toast-store";
import { useUiStore } from "../stores/ui-store";
import { AGENT_BADGE, BadgedAvatar } from "./BadgedAvatar";
import { PROFILE_PREFIX, profileId } from "./contact-selection";
import { DiscoveryRow } from "./DiscoveryRow";
import { formatShortDate } from "./format-date";
import { InfoRow } from "../components/InfoRow";
import { Skeleton } from "../components/Skeleton";
import "./contacts.css";

const log = createLogger("user-profile");

type AddFriendStatus = "idle" | "composing" | "sending" | "sent" | "conflict";
type Confirmation = "remove" | "block" | null;

const ACCOUNT_TYPE_LABELS: Record<string, string> = { human: "Human", system: "System" };

// Answers belong to the client they were asked with, so a new client starts the view afresh.
const clientKeys = new WeakMap<WendrelApiClient, number>();
let clientCount = 0;
function clientKey(client: WendrelApiClient | null): number {
  if (client === null) return 0;
  let key = clientKeys.get(client);
  if (key === undefined) {
    key = ++clientCount;
    clientKeys.set(client, key);
  }
  return key;
}

function sendFriendRequest(userId: string, note: string): Promise<void> {
  return useContactStore.getState().sendRequest(userId, note === "" ? undefined : note);
}

/** Any user's profile, for the selection "profile:<userId>", with the actions the relation allows. */
export function UserProfileView() {
  const selectedId = useUiStore((s) => s.selectedId);
  const client = useAuthStore((s) => s.apiClient);
  const userId = selectedId?.startsWith(PROFILE_PREFIX) ? selectedId.slice(PROFILE_PREFIX.length) : "";
  if (userId === "") return <div className="profile-centred">No user selected</div>;
  // A fresh instance per user and client: no state or late answer of one user reaches another.
  return <ShownProfile key={`${clientKey(client)}:${userId}`} userId={userId} client={client} />;
}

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

function ShownProfile({ userId, client }: { userId: string; client: WendrelApiClient | null }) {
  const me = useAuthStore((s) => s.user?.userId ?? null);
  const readonly = useAuthStore((s) => s.readonly);
  const activeView = useUiStore((s) => s.activeView);
  const friends = useContactStore((s) => s.friends);

  const [profile, setProfile] = useState<UserRecord | null>(null);
  const [loading, setLoading] = useState(true);
  const [addStatus, setAddStatus] = useState<AddFriendStatus>("idle");
  const [note, setNote] = useState("");
  const [confirmation, setConfirmation] = useState<Confirmation>(null);
  const [messageError, setMessageError] = useState(false);
  const [addError, setAddError] = useState(false);
  const [agents, setAgents] = useState<AgentSummary[]>([]);
  const [owner, setOwner] = useState<UserRecord | null>(null);
  const [associatedLoading, setAssociatedLoading] = useState(false);
  // False once the view has left this user: late action results then change nothing.
  const current = useRef(true);

  useEffect(() => {
    current.current = true;
    if (client === null) return;
    let live = true;
    void (async () => {
      let user: UserRecord;
      try {
        user = await client.getUser({ userId });
      } catch (error) {
        if (!live) return;
        log.warn("Loading a profile failed.", error);
        setProfile(null);
        setLoading(false);
        return;
      }
      if (!live) return;
      setProfile(user);
      setLoading(false);
      if (user.accountType === "human") {
        setAssociatedLoading(true);
        try {
          const answer = await client.getUserAgents({ userId });
          if (live) setAgents(answer.agents);
        } catch (error) {
          log.warn("Loading a user's agents failed.", error);
        } finally {
          if (live) setAssociatedLoading(false);
        }
      } else if (user.accountType === "agent" && user.ownerId) {
        setAssociatedLoading(true);
        try {
          const ownerRecord = await client.getUser({ userId: user.ownerId });
          if (live) setOwner(ownerRecord);
        } catch (error) {
          log.warn("Loading an agent's owner failed.", error);
        } finally {
          if (live) setAssociatedLoading(false);
        }
      }
    })();
    return () => {
      live = false;
      current.current = false;
    };
  }, [client, userId]);

  if (loading) return <ProfileSkeleton />;
  if (profile === null) return <div className="profile-centred">User not found</div>;

  const friendEntry = friends.find((friend) => friend.contactId === userId);
  const isFriend = friendEntry !== undefined;
  const isSelf = me !== null && userId === me;
  const isSystem = profile.accountType === "system";
  const isAgent = profile.accountType === "agent";
  const isOwnAgent = isAgent && me !== null && profile.ownerId === me;
  const isFriendId = (id: string) => friends.some((friend) => friend.contactId === id);

  type Area = "message" | "add" | null;
  let actionArea: Area;
  let removeAndBlock = false;
  if (isSelf || readonly || isSystem) actionArea = null;
  else if (isFriend) {
    actionArea = "message";
    removeAndBlock = !isOwnAgent;
  } else actionArea = "add";

  const alias = isFriend && friendEntry.friendName ? friendEntry.friendName : "";

  async function openDm(targetId: string) {
    try {
      const detail = await useConversationStore.getState().createDm(targetId);
      if (!current.current) return;
      const ui = useUiStore.getState();
      ui.setActiveView("conversations");
      ui.setSelectedId(`conv:${detail.conversationId}`);
    } catch (error) {
      log.warn("Opening a direct conversation failed.", error);
      if (current.current) setMessageError(true);
    }
  }

  async function sendRequest() {
    setAddStatus("sending");
    setAddError(false);
    try {
      await sendFriendRequest(userId, note);
      if (!current.current) return;
      setAddStatus("sent");
      setNote("");
    } catch (error) {
      if (!current.current) return;
      if (error instanceof ConflictApiError) {
        setAddStatus("conflict");
        return;
      }
      log.warn("Sending a friend request failed.", error);
      setAddStatus("idle");
      setAddError(true);
    }
  }

  const stopComposing = () => {
    setAddStatus("idle");
    setNote("");
  };

  const onNoteKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") {
      event.preventDefault();
      void sendRequest();
    } else if (event.key === "Escape") {
      event.preventDefault();
      stopComposing();
    }
  };

  async function confirmRemoval(kind: "remove" | "block") {
    const contacts = useContactStore.getState();
    const session = useAuthStore.getState().apiClient;
    try {
      if (kind === "block") await contacts.blockUser(userId);
      else {
        try {
          await contacts.removeFriend(friendEntry?.contactId ?? userId);
        } catch (error) {
          // Already no friend: done, though the list still needs to learn it.
          if (!(error instanceof NotFoundApiError)) throw error;
          await contacts.loadFriends().catch((reload: unknown) => log.warn("Reloading friends failed.", reload));
        }
      }
    } catch (error) {
      log.warn(kind === "block" ? "Blocking a user failed." : "Removing a friend failed.", error);
      return;
    }
    // Done for this session even if the user looked elsewhere meanwhile; the next session hears nothing of it.
    if (useAuthStore.getState().apiClient !== session) return;
    useToastStore.getState().addToast("success", kind === "block" ? "User blocked" : "Friend removed");
    if (!current.current) return;
    const first = useContactStore.getState().friends[0];
    useUiStore.getState().setSelectedId(first === undefined ? null : profileId(first.contactId));
  }

  const navigate = (id: string) => useUiStore.getState().setSelectedId(profileId(id));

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
              <input
                type="text"
                className="contact-input"
                value={note}
                placeholder="Add a note (optional)"
                autoFocus
                onChange={(event) => setNote(event.target.value)}
                onKeyDown={onNoteKey}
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
