import type { PageSession } from "../../session/page-session";
import type { ConversationState, ConversationStoreDeps, GetConversationState, SetConversationState } from "./conversation-state";
import type { KeptReadMarks } from "./kept-read-marks";

/** What every slice of the conversation store is given: the store's deps with their defaults, and the state its slices share. */
export interface ConversationSliceDeps extends Required<Omit<ConversationStoreDeps, "session">> {
  session(): PageSession | null;
  readMarks: KeptReadMarks;
  /**
   * Member maps begun by an addition before the conversation was read in detail: they hold only
   * the added members, so the first opening must still read the whole list.
   */
  partialMembers: Set<string>;
}

export type ConversationSlice<K extends keyof ConversationState> = (
  set: SetConversationState,
  get: GetConversationState,
  deps: ConversationSliceDeps,
) => Pick<ConversationState, K>;
