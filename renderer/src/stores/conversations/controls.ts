/*
 * Changes the signed-in user's controls, writing them through KeptReadMarks so that a read mark
 * can't move back. Marking as read is local; a separate flush sends the held mark to the service,
 * so it has to follow the marking. The notify level waits for the service before it is stored,
 * while a pin shows at once.
 */
import { getBridge } from "../../lib/bridge";
import { createLogger } from "../../lib/logger";
import { runIn, type PageSession } from "../../session/page-session";
import type { ConversationSlice } from "./slice-deps";

const log = createLogger("conversation-store");

/** The signed-in user's own controls of each conversation (notify level, pin) and its read marks. */
export const createControlsSlice: ConversationSlice<"markAsRead" | "flushReadUntil" | "updateNotifyLevel" | "pinConversation" | "applyControlsUpdate"> = (
  _set,
  get,
  deps,
) => {
  const { readMarks } = deps;
  const inSession = <T>(action: (session: PageSession) => Promise<T>) => runIn(deps.session(), action);

  return {
    markAsRead(conversationId) {
      const readUntil = deps.now().toISOString();
      // Without controls the mark waits outside the state, so no half-filled controls entry
      // appears; it joins when the list or a detail read brings the controls.
      const controls = get().conversationControls.get(conversationId);
      if (controls !== undefined) readMarks.setControls(conversationId, { ...controls, readUntil });
      else readMarks.wait(conversationId, readUntil);
    },

    async flushReadUntil(conversationId) {
      const current = deps.session();
      // The stored mark comes first; the waiting one serves a conversation opened before its
      // controls arrived.
      const readUntil = get().conversationControls.get(conversationId)?.readUntil ?? readMarks.waitingFor(conversationId);
      // A read-only window looks on as the agent; the agent's own read mark is not its to move.
      if (current === null || readUntil === undefined || deps.readonly()) return;
      await current.run(async () => {
        try {
          await current.call((client) => client.markRead({ conversationId, readUntil }));
        } catch (error) {
          // The failure stops here: the local mark stays, and a later flush sends whatever mark is
          // then held.
          log.warn(`Failed to flush the read mark of conversation ${conversationId}.`, error);
        }
      });
    },

    updateNotifyLevel(conversationId, notifyLevel) {
      return inSession(async (session) => {
        await session.call((client) => client.updateNotifyLevel({ conversationId, notifyLevel }));
        // Reached after the service accepted the level; a rejected call leaves the stored one as
        // it was.
        readMarks.mergeControls(conversationId, { notifyLevel });
        // Not waited for: the service already holds the level; only desktop notifications lag.
        getBridge()
          .updateMuteSettings(conversationId, notifyLevel)
          .catch((error: unknown) => log.warn(`Failed to pass the notify level of conversation ${conversationId} to the main process.`, error));
      });
    },

    pinConversation(conversationId, pinned) {
      return inSession(async (session) => {
        readMarks.mergeControls(conversationId, { pinned });
        try {
          await session.call((client) => client.pinConversation({ conversationId, pinned }));
        } catch {
          readMarks.mergeControls(conversationId, { pinned: !pinned });
        }
      });
    },

    applyControlsUpdate(conversationId, changes) {
      const controls = get().conversationControls.get(conversationId);
      // Changes for a conversation without controls are dropped. An older `readUntil` among them
      // loses: with 10:05 held and 10:01 incoming, 10:05 stays.
      if (controls !== undefined) readMarks.setControls(conversationId, { ...controls, ...changes });
    },
  };
};
