import type { Page } from "../domain/paging";

/** A paged list under its own key; `cursor` is null on the last page. */
export function pageBody<T>(listKey: string, page: Page<T>): { body: Record<string, unknown> } {
  return { body: { [listKey]: page.items, cursor: page.cursor ?? null } };
}
