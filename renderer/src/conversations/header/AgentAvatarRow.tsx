/*
 * Draws the agents as overlapping avatars, marks the busy ones from the activity store and opens
 * one capability menu at a time. `selected` holds the id of the agent whose menu is open and
 * `anchor` the place for it; the menu is drawn only when both are set. Mouse down runs before
 * click and notes whether the menu was open for that agent, which lets `onAvatarClick` tell
 * closing from opening.
 */
import type { ConversationType } from "@wendrel/client";
import { useRef, useState, type MouseEvent } from "react";
import { Avatar } from "../../components/Avatar";
import type { ActivityEntry } from "../../stores/activity-store";
import { useActivityStore } from "../../stores";
import { AgentBadge } from "./AgentBadge";
import { AgentCapabilityMenu, type MenuAnchor } from "../composer/AgentCapabilityMenu";
import type { HeaderAgent } from "./header-agent";

/** Stands for a conversation without activity entries, so the selector's answer stays the same. */
const EMPTY_ACTIVITIES: Readonly<Record<string, ActivityEntry>> = Object.freeze({});

export interface AgentAvatarRowProps {
  agents: readonly HeaderAgent[];
  conversationId: string;
  conversationType: ConversationType;
}

/**
 * A negative left margin of this size pulls each avatar after the first over its left neighbour;
 * hovering swaps it for the small gap, which uncovers the avatar by moving it 12 pixels right.
 */
const OVERLAP_PX = 10;
const HOVER_GAP_PX = 2;

/** The user's own agents in the conversation, each opening its capability menu. */
export function AgentAvatarRow({ agents, conversationId, conversationType }: AgentAvatarRowProps) {
  // The fallback is a shared constant because a new object on each call would look like a changed
  // selection and cause needless renders.
  const activities = useActivityStore((s) => s.activities[conversationId] ?? EMPTY_ACTIVITIES);
  const [selected, setSelected] = useState<string | null>(null);
  const [anchor, setAnchor] = useState<MenuAnchor | null>(null);
  const [hovered, setHovered] = useState<number | null>(null);
  // The press that starts a click on the open agent's avatar closes the menu as an outside
  // press; the click that follows must not open it again.
  const pressedOpen = useRef<string | null>(null);

  function onAvatarClick(agentId: string, event: MouseEvent<HTMLButtonElement>): void {
    // The press may already have cleared `selected`, so the noted id is checked too. A click from
    // the keyboard has no mouse down and relies on `selected` alone.
    const wasOpen = pressedOpen.current === agentId || selected === agentId;
    pressedOpen.current = null;
    if (wasOpen) {
      setSelected(null);
      return;
    }
    const box = event.currentTarget.getBoundingClientRect();
    // Viewport coordinates of the avatar's lower right corner, measured at the click; the anchor
    // is not updated if the row moves later.
    setAnchor({ x: box.right, y: box.bottom });
    setSelected(agentId);
  }

  // Looked up on each render, so the menu gets current agent data and disappears if the agent
  // leaves the list.
  const selectedAgent = agents.find((agent) => agent.userId === selected);
  return (
    <div className="agent-avatar-row">
      {agents.map((agent, index) => {
        // The own-property check keeps an id that matches an inherited name, such as
        // "constructor", from being read as an activity.
        const activity = Object.hasOwn(activities, agent.userId) ? activities[agent.userId] : undefined;
        // An agent without an entry counts as idle; any status other than "idle" shows the ring.
        const busy = activity !== undefined && (activity.status as string) !== "idle";
        const shifted = index > 0 && hovered === index;
        return (
          <button
            key={agent.userId}
            type="button"
            className="agent-avatar"
            title={agent.displayName || agent.userId}
            data-agent-id={agent.userId}
            data-busy={busy || undefined}
            style={{
              marginLeft: index === 0 ? 0 : shifted ? HOVER_GAP_PX : -OVERLAP_PX,
              zIndex: hovered === index ? 10 : agents.length - index,
            }}
            onMouseEnter={() => setHovered(index)}
            onMouseLeave={() => setHovered((held) => (held === index ? null : held))}
            onMouseDown={() => {
              pressedOpen.current = selected === agent.userId ? agent.userId : null;
            }}
            onClick={(event) => onAvatarClick(agent.userId, event)}
          >
            {busy && <span className="agent-avatar-ring" aria-hidden="true" />}
            <AgentBadge>
              <Avatar name={agent.displayName || "?"} avatarUrl={agent.avatarUrl} size={28} shape="circle" />
            </AgentBadge>
          </button>
        );
      })}
      {selectedAgent && anchor && (
        <AgentCapabilityMenu
          agent={selectedAgent}
          conversationId={conversationId}
          conversationType={conversationType}
          anchor={anchor}
          onClose={() => setSelected(null)}
        />
      )}
    </div>
  );
}
