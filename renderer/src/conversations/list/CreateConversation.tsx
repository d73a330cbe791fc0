/*
 * Lets the user start a direct message, a work session or a group from one list of friends. On the
 * direct message tab, activating a row creates the conversation at once; on the other two it
 * toggles the friend, and the footer button creates from the name, the selection and the agent
 * settings. Both ways run through one guarded action, which clears the old error, calls
 * startConversation and shows the text of a failure. The search text narrows whichever candidates
 * the tab allows.
 */
import type { AgentSettingsMap, ContactRecord, MemberAgentSettings } from "@wendrel/client";
import { NotebookPen, Search } from "lucide-react";
import { useEffect, useMemo, useState } from "react";
import { useAuthStore, useContactStore } from "../../stores";
import { startConversation } from "../../actions/start-conversation";
import { messageOf } from "../../lib/error-message";
import { createLogger } from "../../lib/logger";
import { FriendRow } from "./FriendRow";
import { DEFAULT_AGENT_SETTINGS, friendLabel, isAgentFriend, isOwnAgent } from "../settings/own-agents";
import { rowActivation } from "../settings/row-activation";
import "./create-conversation.css";
import { useGuardedAction } from "../../components/use-guarded-action";

const log = createLogger("create-conversation");

/**
 * The two group values double as the kind sent to createConversation, so renaming one changes the
 * request too.
 */
export type CreateTab = "dm" | "temp_group" | "group";

const TABS: readonly { key: CreateTab; label: string }[] = [
  { key: "dm", label: "Direct Message" },
  { key: "temp_group", label: "Work Session" },
  { key: "group", label: "Group" },
];

/**
 * Has no "dm" key, so it can be indexed only where the tab is known to be one of the group kinds.
 * It feeds both the button and the failure text, as in "Failed to create Work Session".
 */
const KIND_LABEL = { temp_group: "Work Session", group: "Group" } as const;

/**
 * The needle must already be in lower case, since only the names are lowered here. Either name may
 * match, and a missing one counts as no match: "ann" finds a friend with the display name
 * "Joanne".
 */
function matches(friend: ContactRecord, needle: string): boolean {
  return [friend.friendName, friend.friendDisplayName].some((text) => text?.toLowerCase().includes(needle) === true);
}

/** The panel that starts a direct message, a work session or a group. */
export function CreateConversation() {
  const friends = useContactStore((s) => s.friends);
  const userId = useAuthStore((s) => s.user?.userId ?? null);

  const [tab, setTab] = useState<CreateTab>("dm");
  const [search, setSearch] = useState("");
  const [name, setName] = useState("");
  // Contact ids in the order they were picked, without duplicates, because toggle removes an id
  // that is already held.
  const [selection, setSelection] = useState<readonly string[]>([]);
  const [error, setError] = useState<string | null>(null);
  // Only the user's edits; every own agent starts from the defaults on the two group tabs.
  const [agentEdits, setAgentEdits] = useState<ReadonlyMap<string, MemberAgentSettings>>(new Map());
  // One creation at a time, also for two clicks before the next render.
  const creation = useGuardedAction(
    async (create: Parameters<typeof startConversation>[0], _fallback: string) => {
      // Cleared before the attempt, so a message from an earlier failure does not stay on screen
      // during a retry.
      setError(null);
      // Awaited so that a rejection reaches the failure handler below. That handler receives the
      // same arguments as this function, which is why the fallback text is a parameter here
      // without being used.
      await startConversation(create);
    },
    (failure, _create, fallback) => setError(messageOf(failure, fallback)),
  );
  const creating = creation.busy;

  // Refreshes the friends on mount. A failure is only logged, and the panel goes on with the
  // friends the store already holds.
  useEffect(() => {
    useContactStore
      .getState()
      .loadFriends()
      .catch((failure: unknown) => log.warn("Failed to load friends.", failure));
  }, []);

  const ownAgents = useMemo(() => friends.filter((friend) => isOwnAgent(friend, userId)), [friends, userId]);
  const ownAgentIds = useMemo(() => new Set(ownAgents.map((friend) => friend.contactId)), [ownAgents]);
  const friendNames = useMemo(() => {
    const names = new Map<string, string>();
    for (const friend of friends) {
      const label = friendLabel(friend);
      // Friends without a label are left out, so that FriendRow falls back to the agent's own
      // ownerDisplayName.
      if (label !== undefined) names.set(friend.contactId, label);
    }
    return names;
  }, [friends]);

  const candidates = useMemo(() => {
    if (tab === "dm") return friends;
    if (tab === "temp_group") return ownAgents;
    // A group takes people and the user's own agents; agents that belong to others are not
    // offered.
    return friends.filter((friend) => !isAgentFriend(friend) || ownAgentIds.has(friend.contactId));
  }, [tab, friends, ownAgents, ownAgentIds]);
  const needle = search.toLowerCase();
  // The search is not trimmed, so a space in it has to match too.
  const shown = needle === "" ? candidates : candidates.filter((friend) => matches(friend, needle));

  // May return the shared defaults object itself. Callers must copy it before changing anything,
  // as createGroup and the change handler do with a spread.
  const settingsOf = (agentId: string): MemberAgentSettings => agentEdits.get(agentId) ?? DEFAULT_AGENT_SETTINGS;

  // The selection cannot be carried over, because the tabs offer different candidates: a person
  // picked for a group is not offered for a work session. The search text is kept, and pressing
  // the current tab resets the form as well.
  function chooseTab(next: CreateTab): void {
    setTab(next);
    setSelection([]);
    setAgentEdits(new Map());
    setName("");
    setError(null);
  }

  function runCreate(create: Parameters<typeof startConversation>[0], fallback: string): Promise<void> {
    return creation.run(create, fallback);
  }

  // Also used for "Notes to self", where the other user is the user. The promise is dropped on
  // purpose, since failures are shown through the action's handler.
  function createDm(otherUserId: string): void {
    void runCreate((conversations) => conversations.createDm(otherUserId), "Failed to create conversation");
  }

  function createGroup(kind: "temp_group" | "group"): void {
    const trimmed = name.trim();
    // Copied because the state is a readonly array; the copy also gives the request a list of its
    // own.
    const memberIds = [...selection];
    const agentSettings: AgentSettingsMap = {};
    for (const id of memberIds) {
      // Only selected ids are visited, so edits to an agent that was deselected again are not
      // sent, though they return if it is picked once more. With a person A and an untouched own
      // agent B selected, the result holds the defaults under B and nothing for A. The second test
      // keeps edits for an agent that has since left ownAgentIds.
      if (ownAgentIds.has(id) || agentEdits.has(id)) agentSettings[id] = { ...settingsOf(id) };
    }
    // Without any agent the argument is undefined and not an empty object.
    const sent = Object.keys(agentSettings).length > 0 ? agentSettings : undefined;
    // A name of only spaces trims to nothing and becomes "Untitled".
    void runCreate(
      (conversations) => conversations.createConversation(kind, trimmed === "" ? "Untitled" : trimmed, memberIds, sent),
      `Failed to create ${KIND_LABEL[kind]}`,
    );
  }

  // Works on the held state and not on the rendered one, so two toggles before the next render
  // both count.
  function toggle(id: string): void {
    setSelection((held) => (held.includes(id) ? held.filter((other) => other !== id) : [...held, id]));
  }

  // Hidden once something is typed, because this row is no friend and takes no part in the
  // matching. The null check also lets the row pass userId to createDm as a string.
  const notesToSelf = tab === "dm" && userId !== null && search === "";
  const emptyLine = (() => {
    // The direct message tab stays silent without a search, since "Notes to self" can fill the
    // list there.
    if (shown.length > 0 || (tab === "dm" && search === "")) return null;
    // Tells an empty source from an empty search: two own agents and the search "zz" give "No
    // matches", no own agents give "No agents yet".
    if (tab === "temp_group") return ownAgents.length === 0 ? "No agents yet" : "No matches";
    return friends.length === 0 ? "No friends yet" : "No matches";
  })();

  return (
    <div className="create-conversation">
      <h2 className="create-conversation-heading">New Conversation</h2>
      <div className="create-conversation-tabs">
        {TABS.map(({ key, label }) => (
          <button
            key={key}
            type="button"
            className={key === tab ? "create-conversation-tab create-conversation-tab-active" : "create-conversation-tab"}
            aria-pressed={key === tab}
            onClick={() => chooseTab(key)}
          >
            {label}
          </button>
        ))}
      </div>
      {tab === "temp_group" && (
        <p className="create-conversation-note">
          Work Sessions are private workspaces for you and your agents. Add agents to collaborate on a task together.
        </p>
      )}
      {tab === "group" && <p className="create-conversation-note">Groups support up to 500 members</p>}
      <label className="create-conversation-search">
        <Search size={14} aria-hidden="true" />
        <input
          type="text"
          value={search}
          placeholder={tab === "temp_group" ? "Search agents…" : "Search friends…"}
          onChange={(event) => setSearch(event.target.value)}
        />
      </label>
      <div className="create-conversation-caption">{tab === "dm" ? "Select a friend to message" : `Selected: ${selection.length}`}</div>
      <div className="create-conversation-list">
        {notesToSelf && (
          <div className={creating ? "friend-row friend-row-disabled" : "friend-row"} data-notes-to-self="" {...rowActivation(creating, () => createDm(userId))}>
            <span className="notes-to-self-icon">
              <NotebookPen size={16} aria-hidden="true" />
            </span>
            <div className="friend-row-text">
              <span className="friend-row-name">Notes to self</span>
              <span className="friend-row-line">Message yourself · syncs across devices</span>
            </div>
          </div>
        )}
        {emptyLine !== null && <div className="create-conversation-empty">{emptyLine}</div>}
        {shown.map((friend) => {
          const id = friend.contactId;
          // Settings are offered only for the user's own agents, and only on the tabs that send
          // them.
          const configurable = tab !== "dm" && ownAgentIds.has(id);
          // A settings change is partial, so it is spread over the held edit, or over the defaults
          // for the first one. Each change builds a new Map, because React compares state by
          // identity and would skip one changed in place.
          return (
            <FriendRow
              key={id}
              friend={friend}
              selected={tab !== "dm" && selection.includes(id)}
              showCheckbox={tab !== "dm"}
              disabled={creating}
              onActivate={() => (tab === "dm" ? createDm(id) : toggle(id))}
              userId={userId}
              friendNames={friendNames}
              agentSettings={configurable ? settingsOf(id) : undefined}
              onAgentSettingsChange={
                configurable ? (change) => setAgentEdits((held) => new Map(held).set(id, { ...(held.get(id) ?? DEFAULT_AGENT_SETTINGS), ...change })) : undefined
              }
            />
          );
        })}
      </div>
      {error !== null && <div className="create-conversation-error">{error}</div>}
      {tab !== "dm" && (
        <div className="create-conversation-footer">
          <input
            type="text"
            className="create-conversation-name"
            value={name}
            placeholder={tab === "temp_group" ? "Work Session name…" : "Group name…"}
            onChange={(event) => setName(event.target.value)}
          />
          <button type="button" className="create-conversation-create" disabled={creating} onClick={() => createGroup(tab)}>
            {creating ? "Creating…" : `Create ${KIND_LABEL[tab]}`}
          </button>
        </div>
      )}
    </div>
  );
}
