/*
 * Renders the pop-up menu of an agent into document.body, above the composer's own layout. What it
 * shows comes from two stores: the live session entry, which decides the session rows, and the
 * member record, which holds the settings that remain without a session. Clicks go through
 * sessionAction or updateMember, which call the stores, track the running action by a key and turn
 * a failure into the error line. At most one submenu is open, placed beside the row that opened
 * it. A press outside both boxes, or a window resize, closes the menu.
 */
import type { AgentMemberUpdate, ConversationType, NotifyLevel } from "@wendrel/client";
import { Brain, CircleStop, Cpu, Eye, HardDrive, LoaderCircle, Palette } from "lucide-react";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { messageOf } from "../../lib/error-message";
import type { SessionOption } from "../../lib/signal-helper";
import { useConversationStore, useLiveSessionStore } from "../../stores";
import type { LiveSessionEntry } from "../../stores/live-session-store";
import { configTarget, contextUse, optionLabel } from "./capability-menu-rules";
import { MenuButton } from "./MenuButton";
import { SubmenuTrigger } from "../menus/SubmenuTrigger";
import "./capability-menu.css";

/** A point in window coordinates. */
export interface MenuAnchor {
  x: number;
  y: number;
}

export interface AgentCapabilityMenuProps {
  agent: { userId: string; displayName?: string; avatarUrl?: string };
  conversationId: string;
  conversationType: ConversationType;
  /** The bottom right corner of the clicked avatar. */
  anchor: MenuAnchor;
  onClose: () => void;
}

type SubmenuKind = "session" | "model" | "mode" | "notifications";
/**
 * These are method names of the live session store: sessionAction calls them by name and uses the
 * same string as the in-flight key, so a rename has to cover both places.
 */
type SessionAction = "cancelSession" | "compactSession" | "rotateSession" | "updateMemory";
/**
 * Each name serves both as the field in the member update and as the in-flight key that disables
 * its row.
 */
type MemberToggle = "showToolCalls" | "showThoughts" | "canSend";

interface OpenSubmenu {
  kind: SubmenuKind;
  /**
   * The row's rectangle in window coordinates, measured when it was clicked; the submenu is
   * positioned from its left and top edges.
   */
  box: DOMRect;
}

const AGENT_LEVELS: readonly { level: NotifyLevel; label: string }[] = [
  { level: "all", label: "All messages" },
  { level: "mentions", label: "Mentions only" },
  { level: "nothing", label: "Muted" },
];

/**
 * Ties each choice to the member field that stores it, the session info field that mirrors it and
 * the text shown on failure. The two field names differ, so chooseOption needs both.
 */
const CHOICE = {
  model: { field: "acpModel", info: "currentModel", failure: "Failed to update model" },
  mode: { field: "acpMode", info: "currentMode", failure: "Failed to update mode" },
} as const;

/**
 * The own-property check keeps an id such as "constructor" from finding something inherited from
 * Object.prototype; an unknown id gives undefined.
 */
function entryOf(agents: Record<string, LiveSessionEntry>, agentId: string): LiveSessionEntry | undefined {
  return Object.hasOwn(agents, agentId) ? agents[agentId] : undefined;
}

/** The pop-up of one own agent: its live session in this conversation and its member settings. */
export function AgentCapabilityMenu({ agent, conversationId, conversationType, anchor, onClose }: AgentCapabilityMenuProps) {
  const agentId = agent.userId;
  const entry = useLiveSessionStore((s) => entryOf(s.agents, agentId));
  const member = useConversationStore((s) => s.membersByConversation.get(conversationId)?.get(agentId));
  const [submenu, setSubmenu] = useState<OpenSubmenu | null>(null);
  // A set rather than a flag, because different actions may run at once; each disables its own row
  // while the others stay usable.
  const [inFlight, setInFlight] = useState<ReadonlySet<string>>(new Set());
  const [error, setError] = useState<string | null>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const submenuRef = useRef<HTMLDivElement>(null);
  // Holds the latest onClose, so the listeners below can be registered once and still call the
  // current callback when the parent passes a new one.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useEffect(() => {
    const onPress = (event: MouseEvent) => {
      const target = event.target as Node;
      // The submenu is rendered beside the menu, not inside it, so both boxes must be tested;
      // otherwise pressing a submenu row would close the menu before its click arrived.
      if (menuRef.current?.contains(target) || submenuRef.current?.contains(target)) return;
      closeRef.current();
    };
    // Both boxes are placed at fixed coordinates taken earlier, which a resize can make wrong.
    const onResize = () => closeRef.current();
    document.addEventListener("mousedown", onPress);
    window.addEventListener("resize", onResize);
    return () => {
      document.removeEventListener("mousedown", onPress);
      window.removeEventListener("resize", onResize);
    };
  }, []);

  const info = entry?.info ?? null;
  // Online takes an entry with info, no offline mark and no error. An entry that is still
  // refreshing can count as online, so its rows stay visible while the spinner turns.
  const online = entry !== undefined && info !== null && !entry.offline && entry.error === null;
  const refreshing = entry !== undefined && (entry.loading || entry.starting);
  // Only an explicit false forbids sending: a member record that is absent or lacks the field
  // counts as allowed, the same reading composerForm uses.
  const maySend = member?.canSend !== false;
  const agentLevel: NotifyLevel = member?.notifyLevel ?? "all";

  // Builds a new set from the held one, since React skips a render when the state object is the
  // same, and the updater form keeps keys added by other actions in the same batch.
  const mark = (key: string) => setInFlight((held) => new Set(held).add(key));
  const unmark = (key: string) =>
    setInFlight((held) => {
      const next = new Set(held);
      next.delete(key);
      return next;
    });

  // Never rejects on a failed store call: the failure becomes the error line, and the key is
  // released either way, so callers can discard the promise with void.
  async function sessionAction(action: SessionAction): Promise<void> {
    mark(action);
    setError(null);
    try {
      await useLiveSessionStore.getState()[action](agentId, conversationId);
    } catch (failure) {
      setError(messageOf(failure, "Unknown error"));
    } finally {
      unmark(action);
    }
  }

  // Reports success as a boolean instead of throwing, so chooseOption knows whether to go on. The
  // target is a parameter because model and mode may be stored under another conversation than the
  // one on screen.
  async function updateMember(key: string, target: string, update: AgentMemberUpdate, failureText: string): Promise<boolean> {
    mark(key);
    try {
      await useConversationStore.getState().updateAgentMember(target, agentId, update);
      return true;
    } catch {
      setError(failureText);
      return false;
    } finally {
      unmark(key);
    }
  }

  function toggleMember(field: MemberToggle, current: boolean): void {
    // Sends the opposite of the value shown, not of the stored one: an absent canSend shows as
    // true, so the first click stores false.
    void updateMember(field, conversationId, { [field]: !current }, "Failed to update");
  }

  function chooseLevel(level: NotifyLevel): void {
    setSubmenu(null);
    void updateMember("notifyLevel", conversationId, { notifyLevel: level }, "Failed to update");
  }

  async function chooseOption(kind: "model" | "mode", value: string): Promise<void> {
    // The target is the session's own conversation, and null when the session is not live, is of
    // another type or has no reference id. In that case the choice ends with an error and nothing
    // is stored.
    const target = configTarget(info);
    setSubmenu(null);
    if (target === null) {
      setError("No model/mode config target for this session");
      return;
    }
    setError(null);
    const { field, info: infoField, failure } = CHOICE[kind];
    // The live info is changed after the store accepted the update, so a failed choice leaves the
    // old option checked. For a model, acpModel is written to the member and then currentModel to
    // the info.
    if (await updateMember(kind, target, { [field]: value }, failure)) {
      useLiveSessionStore.getState().updateInfo(agentId, conversationId, (held) => ({ ...held, [infoField]: value }));
    }
  }

  function toggleSubmenu(kind: SubmenuKind, row: HTMLElement): void {
    // A click on the row of the open submenu closes it; a click on another row replaces it, with
    // that row's position.
    setSubmenu((open) => (open?.kind === kind ? null : { kind, box: row.getBoundingClientRect() }));
  }

  const menuStyle = { left: anchor.x, top: anchor.y + 2 };

  // This first-load view applies only while there is no info at all; a later refresh keeps the
  // full menu and shows the small spinner instead. It stands after the hooks, so that their order
  // is the same in both views.
  if (entry !== undefined && info === null && (entry.loading || entry.starting)) {
    return createPortal(
      <div className="capability-menu capability-menu-waiting" ref={menuRef} style={menuStyle} role="menu">
        <LoaderCircle className="spin" size={14} aria-hidden="true" />
        <span>{entry.loading ? "Loading session..." : "Starting session..."}</span>
      </div>,
      document.body,
    );
  }

  // Compares by value, not label, so two options with equal labels are still told apart; with no
  // current value no row is checked.
  function optionRows(kind: "model" | "mode", options: readonly SessionOption[], current: string | undefined): ReactNode {
    return options.map((option) => (
      <MenuButton key={option.value} label={option.label} checked={option.value === current} onClick={() => void chooseOption(kind, option.value)} />
    ));
  }

  function submenuContent(kind: SubmenuKind): ReactNode {
    switch (kind) {
      case "session":
        return (
          <>
            {info?.canCompact === true && (
              <MenuButton label="Compact" disabled={inFlight.has("compactSession")} onClick={() => void sessionAction("compactSession")} />
            )}
            <MenuButton label="Start New Session" disabled={inFlight.has("rotateSession")} onClick={() => void sessionAction("rotateSession")} />
          </>
        );
      case "model":
        return optionRows("model", info?.availableModels ?? [], info?.currentModel);
      case "mode":
        return optionRows("mode", info?.availableModes ?? [], info?.currentMode);
      case "notifications":
        return AGENT_LEVELS.map(({ level, label }) => (
          <MenuButton key={level} label={label} checked={level === agentLevel} disabled={inFlight.has("notifyLevel")} onClick={() => chooseLevel(level)} />
        ));
    }
  }

  // Offline, both lists become empty on purpose: the Model and Mode rows then fall back to the
  // member's stored setting as plain text without a submenu, or vanish when nothing is stored.
  const models = online ? (info?.availableModels ?? []) : [];
  const modes = online ? (info?.availableModes ?? []) : [];
  // Unlike canSend, these two count as off until the record says true.
  const showToolCalls = member?.showToolCalls === true;
  const showThoughts = member?.showThoughts === true;

  return createPortal(
    <>
      <div className="capability-menu" ref={menuRef} style={menuStyle} role="menu" data-agent-id={agentId}>
        <div className="capability-menu-title">
          <span className={online ? "capability-menu-dot capability-menu-dot-online" : "capability-menu-dot"} data-online={online} />
          <span className="capability-menu-name">{agent.displayName || "Agent"}</span>
          {(inFlight.size > 0 || refreshing) && <LoaderCircle className="spin capability-menu-spinner" size={12} aria-label="working" />}
        </div>
        {online && info?.canCancel === true && (
          <MenuButton icon={CircleStop} label="Interrupt" disabled={inFlight.has("cancelSession")} onClick={() => void sessionAction("cancelSession")} />
        )}
        {online && info && <SubmenuTrigger icon={HardDrive} label="Context" detail={contextUse(info)} onToggle={(row) => toggleSubmenu("session", row)} />}
        {models.length > 0 ? (
          <SubmenuTrigger icon={Cpu} label="Model" detail={optionLabel(models, info?.currentModel)} onToggle={(row) => toggleSubmenu("model", row)} />
        ) : (
          member?.acpModel && <MenuButton icon={Cpu} label="Model" detail={member.acpModel} />
        )}
        {modes.length > 0 ? (
          <SubmenuTrigger icon={Palette} label="Mode" detail={optionLabel(modes, info?.currentMode)} onToggle={(row) => toggleSubmenu("mode", row)} />
        ) : (
          member?.acpMode && <MenuButton icon={Palette} label="Mode" detail={member.acpMode} />
        )}
        {online && info?.memoryEnabled === true && (
          <MenuButton
            icon={Brain}
            label="Refresh Memory"
            description="Save conversation context to long-term memory"
            disabled={inFlight.has("updateMemory")}
            onClick={() => void sessionAction("updateMemory")}
          />
        )}
        <MenuButton icon={Eye} label="Show Tool Calls" checked={showToolCalls} disabled={inFlight.has("showToolCalls")} onClick={() => toggleMember("showToolCalls", showToolCalls)} />
        <MenuButton icon={Eye} label="Show Thoughts" checked={showThoughts} disabled={inFlight.has("showThoughts")} onClick={() => toggleMember("showThoughts", showThoughts)} />
        {error !== null && <div className="capability-menu-error">{`⚠ ${error}`}</div>}
        {conversationType !== "dm" && conversationType !== "temp_group" && (
          <MenuButton label="Can Send Messages" checked={maySend} disabled={inFlight.has("canSend")} onClick={() => toggleMember("canSend", maySend)} />
        )}
        {conversationType !== "dm" && <SubmenuTrigger label="Notifications" detail={agentLevel} onToggle={(row) => toggleSubmenu("notifications", row)} />}
      </div>
      {submenu !== null && (
        <div
          className="capability-menu capability-submenu"
          ref={submenuRef}
          role="menu"
          data-submenu={submenu.kind}
          style={{ left: submenu.box.left - 4, top: submenu.box.top }}
        >
          {submenuContent(submenu.kind)}
        </div>
      )}
    </>,
    document.body,
  );
}
