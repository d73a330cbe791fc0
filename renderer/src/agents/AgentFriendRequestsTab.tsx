/*
 * Shows the approval switch and the pending friend requests of one agent. It keeps no state of its
 * own: settings and requests come from outside, the list is fetched when the agent changes, and
 * toggles and answers are sent to the agent store, whose updates then redraw the tab.
 */
import { useEffect } from "react";
import type { AgentRecord } from "@wendrel/client";
import { createLogger } from "../lib/logger";
import { useAgentStore } from "../stores";
import { useOpenAgentSettings } from "./open-agent-settings";
import { RequestRow } from "./RequestRow";
import { SettingSwitchRow } from "./SettingSwitchRow";
import "./agents.css";

const log = createLogger("agent-friend-requests-tab");

export interface AgentFriendRequestsTabProps {
  agent: AgentRecord;
}

/** Whether requests to the agent wait for the owner, and the pending ones to answer. */
export function AgentFriendRequestsTab({ agent }: AgentFriendRequestsTabProps) {
  const { agentId } = agent;
  const settings = useOpenAgentSettings();
  const requests = useAgentStore((s) => s.incomingRequests);

  // Must stay a passive effect. AgentDetail starts the settings load, which empties this list, in
  // a layout effect; a layout effect here would run before its parent's, and the requests could be
  // lost.
  useEffect(() => {
    useAgentStore
      .getState()
      .loadIncomingRequests(agentId)
      .catch((failure: unknown) => log.warn("Loading the agent's friend requests failed.", failure));
  }, [agentId]);

  function toggleApproval(): void {
    // Without loaded settings there is no known value to reverse.
    if (settings === null) return;
    // Anything but true counts as off, as in the switch itself: a missing value shows as off, and
    // the first toggle sends true.
    useAgentStore
      .getState()
      .updateSettings(agentId, { requireOwnerApprovalForFriendRequests: settings.requireOwnerApprovalForFriendRequests !== true })
      .catch((failure: unknown) => log.warn("Changing the approval setting failed.", failure));
  }

  // A failed answer shows nothing: the row stays and can be answered again.
  const answer = (action: "acceptRequest" | "rejectRequest", requestId: string) => {
    // `action` names the store method to call, and `requestId` receives the request's userId, the
    // same value that keys its row.
    const store = useAgentStore.getState();
    store[action](agentId, requestId).catch((failure: unknown) => log.warn("Answering the friend request failed.", failure));
  };

  return (
    <div className="agent-tab agent-friend-requests">
      <SettingSwitchRow
        title="Require approval for friend requests"
        description="When enabled, you must manually approve each friend request sent to this agent"
        checked={settings === null ? null : settings.requireOwnerApprovalForFriendRequests === true}
        onToggle={toggleApproval}
      />
      {requests.length === 0 ? (
        <p className="agent-muted">No incoming friend requests.</p>
      ) : (
        <>
          <p className="agent-muted">Friend requests sent to this agent. Accept or reject on behalf of your agent.</p>
          {requests.map((request) => (
            <RequestRow
              key={request.userId}
              request={request}
              onAccept={() => answer("acceptRequest", request.userId)}
              onReject={() => answer("rejectRequest", request.userId)}
            />
          ))}
        </>
      )}
    </div>
  );
}
