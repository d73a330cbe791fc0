/*
 * Keeps each user's unsent texts, at most one per conversation, in a map of maps held in a state
 * slot. Saving checks membership and length, then replaces the earlier draft; listing filters by
 * current membership, sorts by the order id and hands the result to the shared pager. The order id
 * never leaves through a record, since draftRecord picks the outgoing fields.
 */
import { invalidRequest } from "../service-error";
import type { ServiceState, StoredUser } from "../state";
import { conversationBook, requireMembership } from "./conversation-store";
import type { Page } from "./paging";
import { pageLimit, pageOf } from "./paging";

const DRAFT_MAX = 20_000;

interface StoredDraft {
  conversationId: string;
  text: string;
  updatedAt: string;
  /** Changes with every save, for newest-first lists and cursors. */
  order: string;
}

const DRAFTS = Symbol("drafts");
const draftsOf = (state: ServiceState, userId: string): Map<string, StoredDraft> => {
  const book = state.slot(DRAFTS, () => new Map<string, Map<string, StoredDraft>>());
  let mine = book.get(userId);
  if (!mine) {
    mine = new Map();
    book.set(userId, mine);
  }
  return mine;
};

const draftRecord = (draft: StoredDraft): Record<string, unknown> => ({
  conversationId: draft.conversationId,
  text: draft.text,
  updatedAt: draft.updatedAt,
});

/** Saving an empty text removes the draft. */
export function upsertDraft(state: ServiceState, user: StoredUser, conversationId: string, text: unknown): Record<string, unknown> {
  requireMembership(state, conversationId, user.userId);
  if (typeof text !== "string") throw invalidRequest("text is required");
  if (text.length > DRAFT_MAX) throw invalidRequest("text is too long");
  const drafts = draftsOf(state, user.userId);
  // A text of spaces alone counts as empty too; the answer keeps the shape of a saved draft, with
  // text "".
  if (text.trim() === "") {
    drafts.delete(conversationId);
    return { conversationId, text: "", updatedAt: state.nowIso() };
  }
  // A fresh order id on each save moves an edited draft to the front of the list.
  const draft: StoredDraft = { conversationId, text, updatedAt: state.nowIso(), order: state.newId("drf") };
  drafts.set(conversationId, draft);
  return draftRecord(draft);
}

/**
 * No membership is needed here, so a user who has left a conversation can still drop its draft; an
 * absent draft is no error.
 */
export function deleteDraft(state: ServiceState, userId: string, conversationId: string): void {
  draftsOf(state, userId).delete(conversationId);
}

/** The user's drafts in conversations they still belong to, newest first. */
export function listDrafts(state: ServiceState, user: StoredUser, query: URLSearchParams): Page<Record<string, unknown>> {
  const conversations = conversationBook(state);
  // Drafts of conversations the user has left are hidden, not deleted, so they show again if the
  // user returns.
  const mine = [...draftsOf(state, user.userId).values()]
    .filter((d) => conversations.get(d.conversationId)?.members.has(user.userId))
    .sort((a, b) => (a.order < b.order ? 1 : -1));
  // The key and direction given to the pager must match the sort above, or cursors would point to
  // the wrong place.
  const page = pageOf(mine, { key: (d) => d.order, direction: "desc", cursor: query.get("cursor"), limit: pageLimit(query) });
  return { ...page, items: page.items.map(draftRecord) };
}
