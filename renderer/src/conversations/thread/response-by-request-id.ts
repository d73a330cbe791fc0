import type { ActionResponse } from "@wendrel/client";
import { isPendingMessage, type ThreadMessage } from "../../stores/message-store";

/** Action request id -> its newest answer, hidden messages included; an answer whose send failed does not count. */
export function buildResponseByRequestId(messages: readonly ThreadMessage[]): ReadonlyMap<string, ActionResponse> {
  const responses = new Map<string, ActionResponse>();
  for (const message of messages) {
    const response = message.content.response;
    if (response === undefined) continue;
    if (isPendingMessage(message) && message.sendStatus === "failed") continue;
    responses.set(response.requestId, response);
  }
  return responses;
}
