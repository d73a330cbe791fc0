import { runInSession } from "../session/current-session";
import { useContactStore, useToastStore } from "../stores";

/** Sends a friend request and announces it. True once sent; undefined when the session ended first. */
export function addFriend(userId: string, note: string | undefined): Promise<true | undefined> {
  return runInSession(async (session) => {
    await session.call(() => useContactStore.getState().sendRequest(userId, note));
    useToastStore.getState().addToast("success", "Friend request sent!");
    return true as const;
  });
}
