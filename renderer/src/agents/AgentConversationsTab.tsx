/*
 * Shows the agent's DM policy and a paged list of its conversations, with membership settings for
 * the picked one. The policy is read from the open agent's settings and written through the agent
 * store, while list, cursor and pick live in one local state object. Pages are loaded by cursor,
 * and membership changes go to the conversation store first and are copied into local state only
 * after they succeed. Whatever arrives after a wait passes through one guarded updater, which
 * drops it when another agent is shown by then.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { AgentConversationItem, AgentRecord, DmAllowlist } from "@wendrel/client";
import { nextCursor } from "@wendrel/client";
import { Skeleton } from "../components/Skeleton";
import { createLogger } from "../lib/logger";
import { loadAgentConversationPage } from "../actions/agent-conversation-page";
import { useAgentStore, useAuthStore, useConversationStore } from "../stores";
import { ConversationPicker } from "./ConversationPicker";
import { ConversationSettings, type AgentConversationChange } from "./ConversationSettings";
import { useOpenAgentSettings } from "./open-agent-settings";
import "./agents.css";

const log = createLogger("agent-conversations-tab");

const CONVERSATION_PAGE_SIZE = 10;

/**
 * An agent whose settings hold no policy is shown as "owner_only", the fallback of the select
 * below.
 */
const DM_POLICIES: readonly { value: DmAllowlist; label: string }[] = [
  { value: "owner_only", label: "You" },
  { value: "owner_and_owner_agents", label: "You and your agents" },
  { value: "anyone_in_contacts", label: "Anyone in the agent's contacts" },
];

/** A later page: entries it repeats move to the end with its data. */
function appendPage(loaded: readonly AgentConversationItem[], page: readonly AgentConversationItem[]): AgentConversationItem[] {
  // With a and b loaded and a page of b and c, the result is a from the old list followed by the
  // page's b and c.
  const ids = new Set(page.map((item) => item.conversationId));
  return [...loaded.filter((item) => !ids.has(item.conversationId)), ...page];
}

/**
 * An undefined cursor means there is nothing further to ask for, or that no page has arrived yet.
 * `picked` is a copy of a list entry, not a reference by id, so a change has to be written to
 * both. Removed conversations stay in the list and are excluded by id, which also covers a later
 * page that brings one back.
 */
interface TabState {
  conversations: AgentConversationItem[];
  cursor: string | undefined;
  loading: boolean;
  picked: AgentConversationItem | null;
  removed: ReadonlySet<string>;
}

/**
 * A function, so that each reset gets its own array and set.
 */
const freshState = (): TabState => ({ conversations: [], cursor: undefined, loading: false, picked: null, removed: new Set() });

export interface AgentConversationsTabProps {
  agent: AgentRecord;
}

/** Who the agent may DM, and its membership settings in each of its conversations. */
export function AgentConversationsTab({ agent }: AgentConversationsTabProps) {
  const { agentId } = agent;
  const settings = useOpenAgentSettings();
  const [state, setState] = useState<TabState>(freshState);
  const [stateFor, setStateFor] = useState(agentId);
  // Resetting during render makes React render again before it paints, so the previous agent's
  // list does not flash under the new one. The condition is false on that second pass, which ends
  // the loop.
  if (stateFor !== agentId) {
    setStateFor(agentId);
    setState(freshState());
  }
  // Answers for another agent, or for a tab that is gone, change nothing here.
  const shownAgent = useRef<string | null>(agentId);
  // Has to stay above the effect that loads the first page: effects run in order, and the load's
  // first update is dropped unless the ref already names the new agent.
  useEffect(() => {
    shownAgent.current = agentId;
    return () => {
      shownAgent.current = null;
    };
  }, [agentId]);
  const update = useCallback((forAgent: string, change: (state: TabState) => TabState) => {
    // Takes a function of the current state, so a page and a membership change that finish close
    // together do not overwrite each other.
    if (shownAgent.current === forAgent) setState(change);
  }, []);

  const loadPage = useCallback(
    async (forAgent: string, cursor: string | undefined) => {
      // Leaves before the loading flag is set.
      if (useAuthStore.getState().session === null) return;
      update(forAgent, (s) => ({ ...s, loading: true }));
      try {
        const page = await loadAgentConversationPage(forAgent, cursor, CONVERSATION_PAGE_SIZE);
        // The session ended on the way; the finally block still clears the loading flag.
        if (page === undefined) return;
        // A request without a cursor is the first page and replaces the list; with a cursor the
        // page is merged into it.
        update(forAgent, (s) => ({
          ...s,
          conversations: cursor === undefined ? page.conversations : appendPage(s.conversations, page.conversations),
          cursor: nextCursor(page),
        }));
      } catch (failure) {
        // List and cursor stay as they were, so loading more asks for the same page again.
        log.warn("Loading the agent's conversations failed.", failure);
      } finally {
        update(forAgent, (s) => ({ ...s, loading: false }));
      }
    },
    [update],
  );

  // loadPage keeps its identity across renders, so this runs on mount and when the agent changes,
  // not after each state update.
  useEffect(() => {
    void loadPage(agentId, undefined);
  }, [agentId, loadPage]);

  function changePolicy(value: DmAllowlist): void {
    // Nothing is set locally: the select shows the settings' value, so a failed change leaves the
    // old policy displayed.
    useAgentStore
      .getState()
      .updateSettings(agentId, { dmAllowlist: value })
      .catch((failure: unknown) => log.warn("Changing the DM policy failed.", failure));
  }

  async function changeMembership(change: AgentConversationChange): Promise<void> {
    // Held from before the wait, since the user may pick another conversation while the call runs.
    const conversation = state.picked;
    if (conversation === null) return;
    const { conversationId } = conversation;
    try {
      await useConversationStore.getState().updateAgentMember(conversationId, agentId, change);
    } catch (failure) {
      log.warn("Changing the agent's conversation settings failed.", failure);
      return;
    }
    // The list entry is patched by id, but the pick only if it is still the same conversation: if
    // b was picked while a was being saved, b's settings stay untouched.
    update(agentId, (s) => ({
      ...s,
      conversations: s.conversations.map((item) => (item.conversationId === conversationId ? { ...item, ...change } : item)),
      picked: s.picked?.conversationId === conversationId ? { ...s.picked, ...change } : s.picked,
    }));
  }

  async function removeFromConversation(): Promise<void> {
    const conversation = state.picked;
    if (conversation === null) return;
    const { conversationId } = conversation;
    try {
      await useConversationStore.getState().removeMember(conversationId, agentId);
    } catch (failure) {
      log.warn("Removing the agent from the conversation failed.", failure);
      return;
    }
    // Closes the settings only when they still show the removed conversation; a newer pick stays
    // open.
    update(agentId, (s) => ({
      ...s,
      removed: new Set([...s.removed, conversationId]),
      picked: s.picked?.conversationId === conversationId ? null : s.picked,
    }));
  }

  return (
    <div className="agent-tab agent-conversations">
      <div className="agent-bordered-box">
        <label className="agent-setting-title" htmlFor={`dm-policy-${agentId}`}>
          Who can this agent DM?
        </label>
        <p className="agent-setting-description">Controls who this agent is allowed to start direct message conversations with.</p>
        {settings === null ? (
          <Skeleton className="agent-select-placeholder" height={32} />
        ) : (
          <select
            id={`dm-policy-${agentId}`}
            className="agent-select"
            value={settings.dmAllowlist ?? "owner_only"}
            onChange={(event) => changePolicy(event.target.value as DmAllowlist)}
          >
            {DM_POLICIES.map((policy) => (
              <option key={policy.value} value={policy.value}>
                {policy.label}
              </option>
            ))}
          </select>
        )}
      </div>

      <div className="agent-conversation-settings">
        <div className="agent-setting-title">Conversation settings</div>
        <p className="agent-setting-description">Select a conversation to manage this agent&apos;s membership.</p>
        <ConversationPicker
          conversations={state.conversations}
          picked={state.picked}
          onPick={(picked) => setState((s) => ({ ...s, picked }))}
          excludedIds={state.removed}
          loading={state.loading}
          hasMore={state.cursor !== undefined}
          onLoadMore={() => void loadPage(agentId, state.cursor)}
        />
        {state.picked !== null && (
          <ConversationSettings conversation={state.picked} onUpdate={(change) => void changeMembership(change)} onRemove={() => void removeFromConversation()} />
        )}
      </div>
    </div>
  );
}
