import type { ConversationMember, ConversationType } from "@wendrel/client";
import type { ValidMentionNames } from "../text/mention-syntax";

/** Lower-cased member usernames -> user ids, plus "everyone" and "here" outside direct messages. */
export function buildValidMentionNames(
  conversationType: ConversationType | undefined,
  members: ReadonlyMap<string, ConversationMember> | undefined,
): ValidMentionNames {
  const names = new Map<string, string | null>();
  // Also while the conversation record is not loaded yet.
  if (conversationType !== "dm") {
    names.set("everyone", null);
    names.set("here", null);
  }
  for (const member of members?.values() ?? []) {
    // A member named everyone or here takes the key over.
    if (member.username) names.set(member.username.toLowerCase(), member.userId);
  }
  return names;
}
