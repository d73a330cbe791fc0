/**
 * A conversation's unsent text, keyed by conversation id, as `listDrafts` returns it.
 */
export interface DraftRecord {
  conversationId: string;
  text: string;
}
