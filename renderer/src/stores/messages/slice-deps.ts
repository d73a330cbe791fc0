import type { Clock } from "@wendrel/shared";
import type { KeptUnsent } from "./kept-unsent";
import type { GetMessageState, MessageState, MessageStoreDeps, SetMessageState } from "./message-state";
import type { OpenThread } from "./open-thread";

/** What every slice of the message store is given: the store's deps with their defaults, and the state its slices share. */
export interface MessageSliceDeps extends Pick<MessageStoreDeps, "session" | "signedInUserId" | "applyConversationUpdate" | "applyControlsUpdate"> {
  now(): number;
  random(): number;
  clock: Pick<Clock, "setTimeout" | "clearTimeout">;
  sendTimeLimitMs: number;
  thread: OpenThread;
  unsent: KeptUnsent;
}

export type MessageSlice<K extends keyof MessageState> = (set: SetMessageState, get: GetMessageState, deps: MessageSliceDeps) => Pick<MessageState, K>;
