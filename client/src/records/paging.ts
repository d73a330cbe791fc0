/**
 * One page of a paged list: the items under the list's own key, and the
 * cursor of the next page (absent, null or empty on the last page).
 */
export type CursorPage<Key extends string, Item> = { [K in Key]: Item[] } & { cursor?: string | null };

/** The cursor to ask for next, or undefined when this was the last page. */
export function nextCursor(page: { cursor?: string | null } | null | undefined): string | undefined {
  const cursor = page?.cursor;
  // An empty cursor cannot name a page; treating it as one would loop forever.
  return typeof cursor === "string" && cursor !== "" ? cursor : undefined;
}
