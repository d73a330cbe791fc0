import type { MessageRecord } from "@wendrel/client";

/** Longest pause within one sender group. */
const GROUP_GAP_MS = 5 * 60 * 1000;

/** Whether the visible message at `index` starts a sender group: first, another sender, or over 5 minutes later. */
export function isGroupStart(visible: readonly MessageRecord[], index: number): boolean {
  if (index === 0) return true;
  return startsGroup(visible[index - 1]!, visible[index]!);
}

/** Whether `message` starts a sender group after the one shown before it: another sender, or over 5 minutes later. */
export function startsGroup(previous: MessageRecord, message: MessageRecord): boolean {
  if (previous.senderId !== message.senderId) return true;
  return Date.parse(message.createdAt) - Date.parse(previous.createdAt) > GROUP_GAP_MS;
}
