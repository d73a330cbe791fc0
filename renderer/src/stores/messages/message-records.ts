import type { MessageRecord } from "@wendrel/client";

/** An edit or revocation: a message that names the message it changes. */
export function isRefMessage(message: MessageRecord): boolean {
  const ref = message.content?.ref;
  return ref !== undefined && ref !== null && typeof ref.targetMessageId === "string";
}

export function refTarget(message: MessageRecord): string {
  return message.content.ref!.targetMessageId;
}

/** A page of the service (newest first) in ascending order. */
export function ascending(page: readonly MessageRecord[]): MessageRecord[] {
  return [...page].reverse();
}
