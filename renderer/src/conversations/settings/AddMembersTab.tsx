/*
 * Lists the contacts that can join a conversation, lets the viewer tick several and adds them in
 * one call. Each render derives the candidates from the friends, the search text and a hidden set
 * of members and ids just added; the ticked candidates are the ones sent. Own agents also carry
 * settings, held as edits over the defaults and passed along with the ids.
 */
import type { AgentSettingsMap, ContactRecord, ConversationType, MemberAgentSettings } from "@wendrel/client";
import { Search } from "lucide-react";
import { useEffect, useMemo, useState } from "react";
import { createLogger } from "../../lib/logger";
import { useAuthStore, useConversationStore } from "../../stores";
import { CandidateRow } from "./CandidateRow";
import { addCandidates } from "./member-list";
import { DEFAULT_AGENT_SETTINGS, isOwnAgent } from "./own-agents";

const log = createLogger("add-members-tab");

export interface AddMembersTabProps {
  conversationId: string;
  conversationType: ConversationType;
  memberIds: ReadonlySet<string>;
  friends: readonly ContactRecord[];
  /** The viewer may not add members. */
  disabled: boolean;
}

/** Friends and own agents to add to a group, own agents to add to a work session. */
export function AddMembersTab({ conversationId, conversationType, memberIds, friends, disabled }: AddMembersTabProps) {
  const viewerId = useAuthStore((s) => s.user?.userId ?? null);
  const [search, setSearch] = useState("");
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [adding, setAdding] = useState(false);
  // Ids whose add call has succeeded but which may not be in memberIds yet. Hiding them keeps
  // their rows from showing up again in between.
  const [justAdded, setJustAdded] = useState<ReadonlySet<string>>(new Set());
  // Only edits; an own agent starts from the defaults. Kept across deselecting.
  const [agentEdits, setAgentEdits] = useState<ReadonlyMap<string, MemberAgentSettings>>(new Map());
  const workSession = conversationType === "temp_group";

  // Once every added id shows as a member, the member filter hides them by itself.
  useEffect(() => {
    // The size test is needed because every() is true for an empty array: without it the effect
    // would store a new empty set, whose new identity would start the effect again without end.
    if (justAdded.size > 0 && [...justAdded].every((id) => memberIds.has(id))) setJustAdded(new Set());
  }, [justAdded, memberIds]);

  const hidden = useMemo(() => new Set([...memberIds, ...justAdded]), [memberIds, justAdded]);
  const candidates = addCandidates(friends, { type: conversationType, viewerId, hidden, search });
  // Only ticked friends still in the filtered list count. With three ticked and a search that
  // leaves one of them listed, the button reads "Add (1)" and one id is sent.
  const chosen = candidates.filter((friend) => selected.has(friend.contactId));
  const settingsOf = (id: string): MemberAgentSettings => agentEdits.get(id) ?? DEFAULT_AGENT_SETTINGS;

  function toggle(id: string): void {
    setSelected((held) => {
      const next = new Set(held);
      // delete() returns true when the id was present, so this one test removes a ticked id or
      // finds that it must be added. It works on a copy, since React would skip the render if
      // given the same set back.
      if (!next.delete(id)) next.add(id);
      return next;
    });
  }

  async function add(): Promise<void> {
    const ids = chosen.map((friend) => friend.contactId);
    if (ids.length === 0 || adding) return;
    const agentSettings: AgentSettingsMap = {};
    for (const friend of chosen) {
      // The spread hands over a copy, so the shared defaults object does not leave this component
      // by reference.
      if (isOwnAgent(friend, viewerId)) agentSettings[friend.contactId] = { ...settingsOf(friend.contactId) };
    }
    setAdding(true);
    try {
      // With no own agent among the chosen, undefined is passed instead of an empty map.
      await useConversationStore.getState().addMembers(conversationId, ids, Object.keys(agentSettings).length > 0 ? agentSettings : undefined);
      setJustAdded((held) => new Set([...held, ...ids]));
    } catch (failure) {
      log.warn("Failed to add members.", failure);
    } finally {
      // Clears the ticks after a failure too. The agent edits are kept, so ticking an agent again
      // brings back the settings chosen for it.
      setSelected(new Set());
      setAdding(false);
    }
  }

  const count = chosen.length;
  return (
    <div className="add-members-tab">
      {disabled && <p className="settings-modal-note">Only admins can add members to this group.</p>}
      <label className="settings-search">
        <Search size={14} aria-hidden="true" />
        <input type="text" value={search} placeholder={workSession ? "Search agents…" : "Search friends…"} onChange={(event) => setSearch(event.target.value)} />
      </label>
      <div className="add-members-tab-list">
        {candidates.length === 0 && <div className="settings-modal-empty">{workSession ? "No agents to add" : "No friends to add"}</div>}
        {candidates.map((friend) => {
          const id = friend.contactId;
          // Friends who are not the viewer's own agents get neither settings nor a change handler,
          // and CandidateRow then draws no controls for them.
          const own = isOwnAgent(friend, viewerId);
          return (
            <CandidateRow
              key={id}
              friend={friend}
              selected={selected.has(id)}
              disabled={disabled}
              onToggle={() => toggle(id)}
              agentSettings={own ? settingsOf(id) : undefined}
              onAgentSettingsChange={own ? (change) => setAgentEdits((held) => new Map(held).set(id, { ...(held.get(id) ?? DEFAULT_AGENT_SETTINGS), ...change })) : undefined}
            />
          );
        })}
      </div>
      <div className="add-members-tab-footer">
        <button type="button" className="settings-primary-button" disabled={disabled || adding || count === 0} onClick={() => void add()}>
          {adding ? "Adding…" : count > 0 ? `Add (${count})` : "Add"}
        </button>
      </div>
    </div>
  );
}
