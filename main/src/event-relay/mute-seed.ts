import type { NotifyLevel } from "@wendrel/client";

export interface ConversationLister {
  listConversations(input?: { cursor?: string }): Promise<{
    conversations: ReadonlyArray<{ conversationId: string; notifyLevel?: NotifyLevel | string | null }>;
    cursor?: string | null;
  }>;
}

export interface SeedLogger {
  info(message: string, ...args: unknown[]): void;
  warn(message: string, ...args: unknown[]): void;
  error(message: string, ...args: unknown[]): void;
}

/**
 * Reads every page of the user's conversations and answers their notify levels, or null when a
 * page failed or `stillWanted` turned false meanwhile (a sign-out during the seed). Never fails.
 */
export async function seedMuteSettings(
  client: ConversationLister,
  stillWanted: () => boolean,
  logger: SeedLogger,
): Promise<Map<string, NotifyLevel> | null> {
  const noted = new Map<string, NotifyLevel>();
  const seenCursors = new Set<string>();
  let cursor: string | undefined;
  try {
    for (;;) {
      const page = await client.listConversations(cursor === undefined ? {} : { cursor });
      if (!stillWanted()) return null;
      for (const conversation of page.conversations ?? []) {
        const level = conversation.notifyLevel;
        if (typeof level === "string" && level !== "") noted.set(conversation.conversationId, level as NotifyLevel);
      }
      const next = page.cursor;
      if (typeof next !== "string" || next === "") break;
      // A service that hands back a cursor it gave before would keep the seed paging forever.
      if (seenCursors.has(next)) {
        logger.warn("Mute settings seed stopped at a repeated cursor");
        break;
      }
      seenCursors.add(next);
      cursor = next;
    }
  } catch (err) {
    if (stillWanted()) logger.error("Failed to seed mute settings", err);
    return null;
  }
  logger.info(`Seeded mute settings for ${noted.size} conversations`);
  return noted;
}
