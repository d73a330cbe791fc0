import type { MessageRecord } from "@wendrel/client";

/** Longest pause within one sender group. */
const GROUP_GAP_MS = 5 * 60 * 1000;

/** Whether `message` starts a sender group after the one shown before it: another sender, or over 5 minutes later. */
export function startsGroup(previous: MessageRecord, message: MessageRecord): boolean {
  if (previous.senderId !== message.senderId) return true;
  return Date.parse(message.createdAt) - Date.parse(previous.createdAt) > GROUP_GAP_MS;
}
