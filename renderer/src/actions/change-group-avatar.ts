import { uploadAvatar } from "../lib/media";
import { runIfSignedIn } from "../session/current-session";
import { useConversationStore } from "../stores";

/** Uploads a cropped picture and makes it the group's avatar, keeping the group's name. True once done. */
export function changeGroupAvatar(conversationId: string, image: Blob): Promise<true | undefined> {
  return runIfSignedIn(async (session) => {
    const avatarUrl = await session.call((client) => uploadAvatar(client, image));
    const store = useConversationStore.getState();
    const name = store.conversations.get(conversationId)?.name ?? "";
    await session.call(() => useConversationStore.getState().updateConversation(conversationId, { name, avatarUrl }));
    return true as const;
  });
}
