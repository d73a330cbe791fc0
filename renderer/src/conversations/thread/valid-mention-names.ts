import type { ConversationMember, ConversationType } from "@wendrel/client";
import { buildUsernameToUserId } from "../composer/composer-mentions";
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
  // The composer's rule for a new message's mentions, so an edit's resolve the same way.
  // A member named everyone or here takes the key over.
  for (const [name, userId] of buildUsernameToUserId(members)) names.set(name, userId);
  return names;
}
