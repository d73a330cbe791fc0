import type { WsEvent } from "@wendrel/client";

/** The page-side push members that carry relayed service events. */
export type RelayedMember =
  | "onWsMessageNew"
  | "onWsMessageUpdated"
  | "onWsMessageDeleted"
  | "onWsConversationUpdated"
  | "onWsConversationNoteChanged"
  | "onWsConversationMemberAdded"
  | "onWsConversationMemberRemoved"
  | "onWsConversationMemberUpdated"
  | "onWsContactRequestReceived"
  | "onWsContactRequestAccepted"
  | "onWsContactRequestRejected"
  | "onWsContactRequestRevoked"
  | "onWsContactRemoved"
  | "onWsContactFriendNameUpdated"
  | "onWsActivityStatus"
  | "onWsSignal"
  | "onWsAgentInfoUpdated"
  | "onWsUserDndChanged";

export type RelaySetter =
  | "setOnMessageNew"
  | "setOnMessageUpdated"
  | "setOnMessageDeleted"
  | "setOnConversationUpdated"
  | "setOnConversationNoteChanged"
  | "setOnConversationMemberAdded"
  | "setOnConversationMemberRemoved"
  | "setOnConversationMemberUpdated"
  | "setOnContactRequestReceived"
  | "setOnContactRequestAccepted"
  | "setOnContactRequestRejected"
  | "setOnContactRequestRevoked"
  | "setOnContactRemoved"
  | "setOnContactFriendNameUpdated"
  | "setOnActivityStatus"
  | "setOnSignal"
  | "setOnAgentInfoUpdated"
  | "setOnUserDndChanged";

export interface RelayedEvent {
  type: string;
  setter: RelaySetter;
  member: RelayedMember;
  infoLine: (event: WsEvent) => string;
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
}

const forwarding = (type: string) => () => `${type} received, forwarding to renderer`;

function entry(
  type: string,
  setter: RelaySetter,
  member: RelayedMember,
  infoLine: (event: WsEvent) => string = forwarding(type),
): RelayedEvent {
  return { type, setter, member, infoLine };
}

/** The eighteen event types relayed to the main window, in the order of the page's members. */
export const RELAYED_EVENTS: readonly RelayedEvent[] = [
  entry("message.new", "setOnMessageNew", "onWsMessageNew"),
  entry("message.updated", "setOnMessageUpdated", "onWsMessageUpdated"),
  entry("message.deleted", "setOnMessageDeleted", "onWsMessageDeleted"),
  entry("conversation.updated", "setOnConversationUpdated", "onWsConversationUpdated"),
  entry("conversation.note.changed", "setOnConversationNoteChanged", "onWsConversationNoteChanged"),
  entry("conversation.member_added", "setOnConversationMemberAdded", "onWsConversationMemberAdded"),
  entry("conversation.member_removed", "setOnConversationMemberRemoved", "onWsConversationMemberRemoved"),
  entry("conversation.member_updated", "setOnConversationMemberUpdated", "onWsConversationMemberUpdated"),
  entry("contact.request_received", "setOnContactRequestReceived", "onWsContactRequestReceived"),
  entry("contact.request_accepted", "setOnContactRequestAccepted", "onWsContactRequestAccepted"),
  entry("contact.request_rejected", "setOnContactRequestRejected", "onWsContactRequestRejected"),
  entry("contact.request_revoked", "setOnContactRequestRevoked", "onWsContactRequestRevoked"),
  entry("contact.removed", "setOnContactRemoved", "onWsContactRemoved"),
  entry("contact.friend_name_updated", "setOnContactFriendNameUpdated", "onWsContactFriendNameUpdated"),
  entry("activity.status", "setOnActivityStatus", "onWsActivityStatus"),
  entry("signal", "setOnSignal", "onWsSignal", (event) => {
    const p = record(event.payload);
    return `signal received — type=${String(p.type)} intent=${String(p.intent)} requestId=${String(p.requestId)}, forwarding to renderer`;
  }),
  entry("agent.info_updated", "setOnAgentInfoUpdated", "onWsAgentInfoUpdated", (event) => {
    return `agent info updated — agentId=${String(record(event.payload).agentId)}`;
  }),
  entry(
    "user.dnd.changed",
    "setOnUserDndChanged",
    "onWsUserDndChanged",
    () => "user.dnd.changed received, updating notification gate and forwarding to renderer",
  ),
];

/** The debug line of every relayed event: its type, stamp, conversation and user. */
export function eventMetaLine(event: WsEvent): string {
  const p = record(event.payload);
  let line = `event: type=${event.type} ts=${event.timestamp}`;
  if (typeof p.conversationId === "string" && p.conversationId !== "") line += ` conv=${p.conversationId}`;
  const user = p.userId !== undefined && p.userId !== null ? p.userId : p.senderId;
  if (typeof user === "string" && user !== "") line += ` user=${user}`;
  return line;
}
