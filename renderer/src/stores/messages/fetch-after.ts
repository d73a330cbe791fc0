import { nextCursor, type MessageRecord } from "@wendrel/client";
import type { PageSession } from "../../session/page-session";
import { ascending } from "./message-records";

export const MESSAGE_PAGE_LIMIT = 50;

/**
 * Every message after `afterId` (and before `beforeId` when given), newest page first; fails as
 * a whole when a page fails.
 */
export async function fetchAfter(session: PageSession, conversationId: string, afterId: string, beforeId?: string): Promise<MessageRecord[]> {
  const kept: MessageRecord[] = [];
  let cursor: string | undefined;
  do {
    const asked = cursor;
    const page = await session.call((client) =>
      client.listMessages({
        conversationId,
        afterMessageId: afterId,
        ...(beforeId === undefined ? {} : { beforeMessageId: beforeId }),
        limit: MESSAGE_PAGE_LIMIT,
        ...(asked === undefined ? {} : { cursor: asked }),
      }),
    );
    if (page.messages.length === 0) break;
    kept.push(...ascending(page.messages));
    cursor = nextCursor(page);
  } while (cursor !== undefined);
  return kept;
}
