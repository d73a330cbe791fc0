import type { MessageContent, MessageMentions } from "@wendrel/client";
import { buildMentions } from "../composer/composer-mentions";
import type { ValidMentionNames } from "../text/mention-syntax";

/**
 * What an edited message shows: the edit's text and mentions in place of the first ones; what the
 * edit does not carry (its attachments above all) stays as first sent.
 */
export function editedContent(original: MessageContent, edit: MessageContent): MessageContent {
  const { text: _text, mentions: _mentions, ...kept } = original;
  const { ref: _ref, ...changed } = edit;
  return { ...kept, ...changed };
}

/** The mention record of an edit's new text, from the names that count as mentions in the conversation. */
export function mentionsOfEdit(text: string, names: ValidMentionNames): MessageMentions | null {
  const usernameToUserId = new Map<string, string>();
  for (const [name, userId] of names) if (userId !== null) usernameToUserId.set(name, userId);
  return buildMentions(text, usernameToUserId);
}
