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
  /** The row's message, to find it again when the list has drawn it anew. */
  messageId: string | null;
  offset: number;
}

/** On each row's box: its message; on the box of the oldest row held, the second. */
export const MESSAGE_ID = "data-message-id";
export const OLDEST_ROW = "data-oldest-row";

/**
 * The first row at least partly in view, to hold in place while a page goes in above it. The oldest
 * row held is passed over when another is in view: its date divider and sender header change with
 * the page that goes in above it.
 */
export function firstVisibleRow(list: Element): ScrollAnchor | null {
  const top = list.getBoundingClientRect().top;
  let oldest: ScrollAnchor | null = null;
  for (const node of list.querySelectorAll(".message-row")) {
    const box = node.getBoundingClientRect();
    if (box.bottom <= top) continue;
    const row = node.closest(`[${MESSAGE_ID}]`);
    const anchor = { node, messageId: row?.getAttribute(MESSAGE_ID) ?? null, offset: box.top - top };
    if (row?.hasAttribute(OLDEST_ROW) !== true) return anchor;
    oldest = anchor;
  }
  return oldest;
}

function anchorNode(list: HTMLElement, anchor: ScrollAnchor): Element | null {
  if (anchor.node.isConnected) return anchor.node;
  if (anchor.messageId === null) return null;
  const found = list.querySelector(`[${MESSAGE_ID}="${CSS.escape(anchor.messageId)}"] .message-row`);
  if (found !== null) anchor.node = found;
  return found;
}

/**
 * Scrolls by however far the anchored row moved, whatever the browser already corrected on its own;
 * answers how far, or null while the row is not drawn.
 */
export function restoreAnchor(list: HTMLElement, anchor: ScrollAnchor): number | null {
  const node = anchorNode(list, anchor);
  if (node === null) return null;
  const moved = node.getBoundingClientRect().top - list.getBoundingClientRect().top - anchor.offset;
  if (Math.abs(moved) < 0.5) return 0;
  list.scrollTop += moved;
  return moved;
}

/** Frames in a row without a correction after which the rows that went in count as settled. */
export const ANCHOR_QUIET_FRAMES = 2;
/** The longest an anchor is held after its page went in. */
export const ANCHOR_MAX_FRAMES = 20;
