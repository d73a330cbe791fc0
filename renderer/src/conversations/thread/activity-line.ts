import type { ConversationMember } from "@wendrel/client";

/** The word shown for each activity the service reports. */
const STATUS_LABELS: Readonly<Record<string, string>> = {
  typing: "typing",
  thinking: "thinking",
  tool_calling: "working",
};

// A status this page has no word for still reads as something, with its underscores as blanks.
function labelOf(status: string): string {
  return Object.hasOwn(STATUS_LABELS, status) ? STATUS_LABELS[status]! : status.replace(/_/g, " ");
}

function nameOf(member: ConversationMember | undefined): string {
  return member?.displayName || member?.username || "Someone";
}

function wordGroup(label: string, names: readonly string[]): string {
  if (names.length === 1) return `${names[0]} is ${label}`;
  if (names.length === 2) return `${names[0]} and ${names[1]} are ${label}`;
  return `${names.length} people are ${label}`;
}

/**
 * Who else is busy in a conversation, grouped by what they do: "Ada is typing, Bot1 and Bot2 are working".
 * Empty when nobody but the user is. Entries come in the order the activity store recorded them.
 */
export function describeActivity(
  entries: Readonly<Record<string, { status: string }>> | undefined,
  members: ReadonlyMap<string, ConversationMember> | undefined,
  ownUserId: string | null | undefined,
): string {
  if (entries === undefined) return "";
  const groups = new Map<string, string[]>();
  for (const [userId, entry] of Object.entries(entries)) {
    if (userId === ownUserId) continue;
    const label = labelOf(entry.status);
    const names = groups.get(label) ?? [];
    names.push(nameOf(members?.get(userId)));
    groups.set(label, names);
  }
  return [...groups].map(([label, names]) => wordGroup(label, names)).join(", ");
}
