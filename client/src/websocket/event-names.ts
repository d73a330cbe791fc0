/**
 * The words of a dotted event type run together: `conversation.member_added` → `ConversationMemberAdded`.
 * Every name made from an event type (a client's handler setter, a bridge's push member) is built on it.
 */
export type EventTypeWords<T extends string> = T extends `${infer Head}.${infer Rest}`
  ? `${EventTypeWords<Head>}${EventTypeWords<Rest>}`
  : T extends `${infer Head}_${infer Rest}`
    ? `${Capitalize<Head>}${EventTypeWords<Rest>}`
    : Capitalize<T>;

export function eventTypeWords<T extends string>(type: T): EventTypeWords<T> {
  return type
    .split(/[._]/)
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join("") as EventTypeWords<T>;
}

/** The client's handler setter of an event type: `message.new` → `setOnMessageNew`. */
export type WsEventSetterName<T extends string> = `setOn${EventTypeWords<T>}`;

export function wsEventSetterName<T extends string>(type: T): WsEventSetterName<T> {
  return `setOn${eventTypeWords(type)}`;
}
