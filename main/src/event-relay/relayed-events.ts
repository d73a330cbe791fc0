import { RELAYED_EVENT_TYPES, relayedPushName, type RelayedEventType, type RelayedPushName } from "@ravlo/bridge/channels";
import { wsEventSetterName, type WsEvent, type WsEventSetterName } from "@wendrel/client";

type RelayedMember = RelayedPushName;

export type RelaySetter = WsEventSetterName<RelayedEventType>;

export interface RelayedEvent {
  type: RelayedEventType;
  setter: RelaySetter;
  member: RelayedMember;
  infoLine: (event: WsEvent) => string;
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
}

/** The info lines that say more than that the event is forwarded. */
const INFO_LINES: { readonly [T in RelayedEventType]?: (event: WsEvent) => string } = {
  signal: (event) => {
    const p = record(event.payload);
    return `signal received — type=${String(p.type)} intent=${String(p.intent)} requestId=${String(p.requestId)}, forwarding to renderer`;
  },
  "agent.info_updated": (event) => `agent info updated — agentId=${String(record(event.payload).agentId)}`,
  "user.dnd.changed": () => "user.dnd.changed received, updating notification gate and forwarding to renderer",
};

/** The event types relayed to the main window, each with its client setter, page-side member and info line. */
export const RELAYED_EVENTS: readonly RelayedEvent[] = RELAYED_EVENT_TYPES.map((type) => ({
  type,
  setter: wsEventSetterName(type),
  member: relayedPushName(type),
  infoLine: INFO_LINES[type] ?? (() => `${type} received, forwarding to renderer`),
}));

/** The debug line of every relayed event: its type, stamp, conversation and user. */
export function eventMetaLine(event: WsEvent): string {
  const p = record(event.payload);
  let line = `event: type=${event.type} ts=${event.timestamp}`;
  if (typeof p.conversationId === "string" && p.conversationId !== "") line += ` conv=${p.conversationId}`;
  const user = p.userId !== undefined && p.userId !== null ? p.userId : p.senderId;
  if (typeof user === "string" && user !== "") line += ` user=${user}`;
  return line;
}
