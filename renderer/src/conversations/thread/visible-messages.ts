import type { MessageContent } from "@wendrel/client";
import type { ThreadMessage } from "../../stores/message-store";

function isBareResponse(content: MessageContent): boolean {
  return content.response !== undefined && content.action === undefined && !content.text;
}

/** A message the thread leaves out: one kept from the user, or the bare answer to an action request (its card shows it). */
function isHiddenMessage(message: ThreadMessage, ownUserId: string | null): boolean {
  const { visibleTo } = message;
  if (visibleTo !== undefined && ownUserId !== null && message.senderId !== ownUserId && !visibleTo.includes(ownUserId)) {
    return true;
  }
  return isBareResponse(message.content);
}

function toolCallIdOf(message: ThreadMessage): string | null {
  const metadata = message.content.metadata;
  return metadata?.type === "tool_call" && typeof metadata.toolCallId === "string" ? metadata.toolCallId : null;
}

/** The messages the thread shows, in held order; of the reports on one tool call only the last stays. */
export function buildVisibleMessages(messages: readonly ThreadMessage[], ownUserId: string | null): ThreadMessage[] {
  const shown = messages.filter((message) => !isHiddenMessage(message, ownUserId));
  const lastReport = new Map<string, ThreadMessage>();
  for (const message of shown) {
    const toolCallId = toolCallIdOf(message);
    if (toolCallId !== null) lastReport.set(toolCallId, message);
  }
  return shown.filter((message) => {
    const toolCallId = toolCallIdOf(message);
    return toolCallId === null || lastReport.get(toolCallId) === message;
  });
}
