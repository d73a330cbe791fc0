import { uploadAvatar as uploadAvatarFile } from "../lib/media";
import { runInSession } from "../session/current-session";

/** Uploads a cropped avatar and answers its address; undefined when the session ended first. */
export function uploadAvatar(image: Blob): Promise<string | undefined> {
  return runInSession((session) => session.call((client) => uploadAvatarFile(client, image)));
}
