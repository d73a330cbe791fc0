import { NotFoundApiError } from "@wendrel/client";
import { createLogger } from "../lib/logger";
import { runIfSignedIn } from "../session/current-session";
import { useContactStore, useToastStore, useUiStore } from "../stores";
import { profileId } from "../contacts/contact-selection";

const log = createLogger("user-profile");

/**
 * Removes a friend or blocks a user from their profile, announces it, and moves the selection to
 * the first friend left while `stillShown()` holds. A failure is logged and changes nothing; a
 * session that ends on the way announces nothing.
 */
export async function endRelation(kind: "remove" | "block", userId: string, contactId: string, stillShown: () => boolean): Promise<void> {
  await runIfSignedIn(async (session) => {
    const contacts = useContactStore.getState();
    try {
      if (kind === "block") await session.call(() => contacts.blockUser(userId));
      else {
        try {
          await session.call(() => contacts.removeFriend(contactId));
        } catch (error) {
          // Already no friend: done, though the list still needs to learn it.
          if (!(error instanceof NotFoundApiError)) throw error;
          await session.call(() => contacts.loadFriends()).catch((reload: unknown) => log.warn("Reloading friends failed.", reload));
        }
      }
    } catch (error) {
      log.warn(kind === "block" ? "Blocking a user failed." : "Removing a friend failed.", error);
      return;
    }
    useToastStore.getState().addToast("success", kind === "block" ? "User blocked" : "Friend removed");
    if (!stillShown()) return;
    const first = useContactStore.getState().friends[0];
    useUiStore.getState().setSelectedId(first === undefined ? null : profileId(first.contactId));
  });
}
