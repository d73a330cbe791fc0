import { eventTypeWords, type EventTypeWords, type WsEvent, type WsEventType } from "@wendrel/client";

export interface RelayedEventEntry {
  /** Whether a peek window applies this event too, from its own connection, with the main window's route. */
  readonly peekWindow: boolean;
}

/**
 * The service events the main process relays to the main window, one entry each, keyed by type.
 * The client's handler setter, the push member and its channel, and both windows' routes are
 * derived from the key.
 */
export const RELAYED_EVENT_TABLE = {
  "message.new": { peekWindow: true },
  "message.updated": { peekWindow: true },
  "message.deleted": { peekWindow: true },
  "conversation.updated": { peekWindow: true },
  "conversation.note.changed": { peekWindow: false },
  "conversation.member_added": { peekWindow: true },
  "conversation.member_removed": { peekWindow: true },
  "conversation.member_updated": { peekWindow: true },
  "contact.request_received": { peekWindow: false },
  "contact.request_accepted": { peekWindow: false },
  "contact.request_rejected": { peekWindow: false },
  "contact.request_revoked": { peekWindow: false },
  "contact.removed": { peekWindow: false },
  "contact.friend_name_updated": { peekWindow: false },
  "activity.status": { peekWindow: true },
  signal: { peekWindow: false },
  "agent.info_updated": { peekWindow: false },
  "user.dnd.changed": { peekWindow: false },
} as const satisfies { readonly [T in WsEventType]?: RelayedEventEntry };

export type RelayedEventType = keyof typeof RELAYED_EVENT_TABLE;

/** The event types a peek window applies from its own connection. */
export type PeekEventType = {
  [T in RelayedEventType]: (typeof RELAYED_EVENT_TABLE)[T]["peekWindow"] extends true ? T : never;
}[RelayedEventType];

/** The page-side push member of a relayed event: `message.new` → `onWsMessageNew`. */
export type RelayedPushName<T extends RelayedEventType = RelayedEventType> = T extends RelayedEventType
  ? `onWs${EventTypeWords<T>}`
  : never;

/** What each relayed push carries: the service's event object, unchanged and not yet checked. */
export type RelayedPushPayloads = { [T in RelayedEventType as RelayedPushName<T>]: WsEvent };

export const RELAYED_EVENT_TYPES = Object.keys(RELAYED_EVENT_TABLE) as RelayedEventType[];

export const PEEK_EVENT_TYPES = RELAYED_EVENT_TYPES.filter((type) => RELAYED_EVENT_TABLE[type].peekWindow) as PeekEventType[];

export function relayedPushName<T extends RelayedEventType>(type: T): RelayedPushName<T> {
  return `onWs${eventTypeWords(type)}` as RelayedPushName<T>;
}

/** The channel of a relayed push: `conversation.member_added` → `ws-conversation-member-added`. */
export function relayedPushChannel(type: RelayedEventType): string {
  return `ws-${type.replace(/[._]/g, "-")}`;
}
