import type { ConversationMember, ConversationType, MessageMentions } from "@wendrel/client";
import { MENTION_EXTRACT_RE, MENTION_TRIGGER_RE } from "../text/mention-syntax";

/** Members offered at most, after the two special rows. */
const MAX_MEMBER_CANDIDATES = 8;

export interface MentionCandidate {
  /** A user id, or "@everyone" / "@here". */
  id: string;
  /** What is inserted. */
  label: string;
  /** What the row shows. */
  displayName: string;
  avatarUrl?: string;
  special: boolean;
}

const SPECIAL_ROWS: readonly MentionCandidate[] = [
  { id: "@everyone", label: "@everyone", displayName: "Notify all members", special: true },
  { id: "@here", label: "@here", displayName: "Notify online members", special: true },
];

/** Lower-cased username -> user id, over the members that have a username. */
export function buildUsernameToUserId(members: ReadonlyMap<string, ConversationMember> | undefined): ReadonlyMap<string, string> {
  const map = new Map<string, string>();
  for (const member of members?.values() ?? []) {
    if (member.username) map.set(member.username.toLowerCase(), member.userId);
  }
  return map;
}

export interface MentionTrigger {
  /** Where the "@" being completed stands. */
  start: number;
  /** The partial name after it, "" for "@" alone. */
  query: string;
}

/** The mention being typed at the caret, if the text before it ends in one. */
export function findMentionTrigger(textBeforeCaret: string): MentionTrigger | null {
  const match = MENTION_TRIGGER_RE.exec(textBeforeCaret);
  if (match === null) return null;
  const query = match[1] ?? "";
  return { start: textBeforeCaret.length - query.length - 1, query };
}

/** The rows of the mention list: the special names outside direct messages, then up to 8 other members. */
export function buildMentionCandidates(
  query: string | null,
  members: ReadonlyMap<string, ConversationMember> | undefined,
  ownUserId: string | null | undefined,
  conversationType: ConversationType | undefined,
): MentionCandidate[] {
  if (query === null || members === undefined) return [];
  const q = query.toLowerCase();
  const special = conversationType === "dm" ? [] : SPECIAL_ROWS.filter((row) => row.label.slice(1).startsWith(q));
  const rows: MentionCandidate[] = [];
  for (const member of members.values()) {
    if (rows.length === MAX_MEMBER_CANDIDATES) break;
    if (member.userId === ownUserId) continue;
    const username = member.username || "";
    const displayName = member.displayName || "";
    if (q !== "" && !username.toLowerCase().includes(q) && !displayName.toLowerCase().includes(q)) continue;
    const row: MentionCandidate = {
      id: member.userId,
      label: `@${username || displayName || member.userId}`,
      displayName: displayName || username || member.userId,
      special: false,
    };
    if (member.avatarUrl) row.avatarUrl = member.avatarUrl;
    rows.push(row);
  }
  return [...special, ...rows];
}

const EVERYONE_RE = /(?:^|\s)@everyone(?![A-Za-z0-9_])/;
const HERE_RE = /(?:^|\s)@here(?![A-Za-z0-9_])/;

/** The mention record of a message's text: members named with "@username", and the everyone and here flags. */
export function buildMentions(text: string, usernameToUserId: ReadonlyMap<string, string>): MessageMentions | null {
  const everyone = EVERYONE_RE.test(text);
  const here = HERE_RE.test(text);
  const userIds: string[] = [];
  for (const match of text.matchAll(MENTION_EXTRACT_RE)) {
    const name = match[1]!.toLowerCase();
    if (name === "everyone" || name === "here") continue;
    const userId = usernameToUserId.get(name);
    if (userId !== undefined && !userIds.includes(userId)) userIds.push(userId);
  }
  if (!everyone && !here && userIds.length === 0) return null;
  const mentions: MessageMentions = {};
  if (userIds.length > 0) mentions.userIds = userIds;
  if (everyone) mentions.everyone = true;
  if (here) mentions.here = true;
  return mentions;
}
