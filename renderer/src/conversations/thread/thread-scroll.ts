/** Within this distance of the bottom the list counts as at the bottom. */
export const AT_BOTTOM_THRESHOLD_PX = 60;
/** Scrolling closer than this to the top loads the next older page. */
export const LOAD_OLDER_THRESHOLD_PX = 100;
/** Older pages load by themselves until the content overflows the view by more than this. */
export const AUTO_FILL_HEADROOM_PX = 200;
/** How long after the first scroll to the bottom before scrolling may load older pages. */
export const READY_DELAY_MS = 200;

export interface ScrollBox {
  scrollHeight: number;
  scrollTop: number;
  clientHeight: number;
}

export function isNearBottom({ scrollHeight, scrollTop, clientHeight }: ScrollBox): boolean {
  return scrollHeight - scrollTop - clientHeight <= AT_BOTTOM_THRESHOLD_PX;
}

export interface NewMessageInput {
  firstLoad: boolean;
  lastSentByUser: boolean;
  wasAtBottom: boolean;
}

/** Scroll to the bottom for a first load, the user's own message, or a reader already there; otherwise raise the pill. */
export function decideNewMessageScroll({ firstLoad, lastSentByUser, wasAtBottom }: NewMessageInput): "scroll" | "pill" {
  return firstLoad || lastSentByUser || wasAtBottom ? "scroll" : "pill";
}

export interface AutoFillInput {
  cursor: string | undefined;
  loadingOlder: boolean;
  scrollHeight: number;
  clientHeight: number;
  lastTriedCursor: string | undefined;
}

/** Whether a short list should fetch the next older page by itself; never the same cursor twice. */
export function shouldAutoLoadOlder({ cursor, loadingOlder, scrollHeight, clientHeight, lastTriedCursor }: AutoFillInput): boolean {
  return cursor !== undefined && !loadingOlder && scrollHeight <= clientHeight + AUTO_FILL_HEADROOM_PX && cursor !== lastTriedCursor;
}

/** A row and how far below the list's visible top it stood. */
export interface ScrollAnchor {
  node: Element;
  offset: number;
}

/** The first row at least partly in view, to hold in place while a page goes in above it. */
export function firstVisibleRow(list: Element): ScrollAnchor | null {
  const top = list.getBoundingClientRect().top;
  for (const node of list.querySelectorAll(".message-row")) {
    const box = node.getBoundingClientRect();
    if (box.bottom > top) return { node, offset: box.top - top };
  }
  return null;
}

/** Scrolls by however far the anchored row moved, whatever the browser already corrected on its own. */
export function restoreAnchor(list: HTMLElement, anchor: ScrollAnchor): void {
  if (!anchor.node.isConnected) return;
  const moved = anchor.node.getBoundingClientRect().top - list.getBoundingClientRect().top - anchor.offset;
  if (moved !== 0) list.scrollTop += moved;
}
