import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from "react";
import { createLogger } from "../../lib/logger";
import { useAuthStore, useConversationStore, useMessageStore } from "../../stores";
import type { MessageState, ThreadMessage } from "../../stores/message-store";
import {
  decideNewMessageScroll,
  firstVisibleRow,
  isNearBottom,
  LOAD_OLDER_THRESHOLD_PX,
  ANCHOR_MAX_FRAMES,
  ANCHOR_QUIET_FRAMES,
  READY_DELAY_MS,
  restoreAnchor,
  shouldAutoLoadOlder,
  type ScrollAnchor,
} from "./thread-scroll";

const log = createLogger("message-thread");

export interface ThreadScroll {
  /** The scrolling list, its rows' box and the mark after the last row. */
  list: RefObject<HTMLDivElement | null>;
  content: RefObject<HTMLDivElement | null>;
  bottom: RefObject<HTMLDivElement | null>;
  loadingOlder: boolean;
  /** The "New messages" pill shows. */
  pill: boolean;
  onScroll(): void;
  jumpToNewMessages(): void;
}

/** Frames and timers that end with the screen. */
function useScheduledWork() {
  const scheduled = useRef({ frames: new Set<number>(), timers: new Set<ReturnType<typeof setTimeout>>() });
  useEffect(() => {
    const { frames, timers } = scheduled.current;
    return () => {
      for (const id of frames) cancelAnimationFrame(id);
      for (const id of timers) clearTimeout(id);
    };
  }, []);
  const nextFrame = (work: () => void) => {
    const { frames } = scheduled.current;
    const id = requestAnimationFrame(() => {
      frames.delete(id);
      work();
    });
    frames.add(id);
  };
  const later = (work: () => void, ms: number) => {
    const { timers } = scheduled.current;
    const id = setTimeout(() => {
      timers.delete(id);
      work();
    }, ms);
    timers.add(id);
  };
  return { nextFrame, later };
}

/**
 * The thread's scrolling: it opens at the bottom, follows new messages while the reader is there
 * (or shows the pill), loads older pages near the top and for short lists, and keeps the first
 * visible row in place when an older page goes in above.
 */
export function useThreadScroll(conversationId: string, messages: readonly ThreadMessage[], cursor: string | undefined): ThreadScroll {
  const [loadingOlder, setLoadingOlderState] = useState(false);
  const [pill, setPillState] = useState(false);

  const list = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const bottom = useRef<HTMLDivElement>(null);
  const olderAnchor = useRef<ScrollAnchor | null>(null);
  const loadingOlderRef = useRef(false);
  const pillRef = useRef(false);
  const lastTriedCursor = useRef<string | undefined>(undefined);
  const previousLength = useRef(0);
  const ready = useRef(false);
  const wasAtBottom = useRef(true);
  const lastScrollTop = useRef(0);
  const { nextFrame, later } = useScheduledWork();

  const setLoadingOlder = (value: boolean) => {
    loadingOlderRef.current = value;
    setLoadingOlderState(value);
  };
  const setPill = (value: boolean) => {
    pillRef.current = value;
    setPillState(value);
  };

  // Where the thread itself last put the list, so that only the reader's scrolling up counts as leaving the bottom.
  const scrolledBySelf = () => {
    if (list.current !== null) lastScrollTop.current = list.current.scrollTop;
  };

  const markAsRead = () => useConversationStore.getState().markAsRead(conversationId);

  const scrollToBottom = (firstLoad: boolean) => {
    setPill(false);
    markAsRead();
    nextFrame(() => {
      bottom.current?.scrollIntoView({ behavior: firstLoad ? "instant" : "smooth", block: "end" });
      scrolledBySelf();
      if (firstLoad) later(() => (ready.current = true), READY_DELAY_MS);
    });
  };

  // Runs inside the store's update, before a loadOlder call returns, so a prepended page is never taken for new messages.
  const applyNewMessageRule = (held: readonly ThreadMessage[]) => {
    if (held.length === 0) {
      previousLength.current = 0;
      return;
    }
    const firstLoad = previousLength.current === 0;
    const grew = held.length > previousLength.current && !loadingOlderRef.current;
    previousLength.current = held.length;
    if (!firstLoad && !grew) return;
    const lastSentByUser = held[held.length - 1]!.senderId === useAuthStore.getState().user?.userId;
    if (decideNewMessageScroll({ firstLoad, lastSentByUser, wasAtBottom: wasAtBottom.current }) === "scroll") scrollToBottom(firstLoad);
    else setPill(true);
  };
  const ruleRef = useRef(applyNewMessageRule);
  ruleRef.current = applyNewMessageRule;

  useEffect(
    () =>
      useMessageStore.subscribe((state: MessageState, previous: MessageState) => {
        if (state.messages === previous.messages || state.conversationId !== conversationId) return;
        // Taken before the page's rows go in, and set back once they are laid out.
        if (loadingOlderRef.current && olderAnchor.current === null && list.current !== null) olderAnchor.current = firstVisibleRow(list.current);
        ruleRef.current(state.messages);
      }),
    [conversationId],
  );

  // Another conversation starts at the top, waiting for its first page.
  useEffect(() => {
    ready.current = false;
    previousLength.current = 0;
    wasAtBottom.current = true;
    setPill(false);
    lastScrollTop.current = 0;
    if (list.current !== null) list.current.scrollTop = 0;
  }, [conversationId]);

  // An older page went in above, or the "Loading…" line above the rows went away: the row that was
  // first in view stands where it stood, before anything is painted. The list then measures the rows
  // that went in and corrects for them on its own, in this frame or the next; the anchor is held
  // (set back after each resize and at each frame) until a few frames pass without a correction,
  // or the reader scrolls.
  const settling = useRef<ScrollAnchor | null>(null);
  const holdAnchor = (anchor: ScrollAnchor) => {
    const element = list.current;
    if (element === null) return;
    restoreAnchor(element, anchor);
    if (settling.current === anchor) return;
    settling.current = anchor;
    let quiet = 0;
    let frames = 0;
    const frame = () => {
      if (settling.current !== anchor) return;
      quiet = restoreAnchor(element, anchor) === 0 ? quiet + 1 : 0;
      frames += 1;
      if (quiet >= ANCHOR_QUIET_FRAMES || frames >= ANCHOR_MAX_FRAMES) settling.current = null;
      else nextFrame(frame);
    };
    nextFrame(frame);
  };

  useLayoutEffect(() => {
    const anchor = olderAnchor.current ?? settling.current;
    olderAnchor.current = null;
    if (anchor !== null) holdAnchor(anchor);
  }, [messages, loadingOlder]);

  // The reader's own scrolling ends the hold.
  useEffect(() => {
    const element = list.current;
    if (element === null) return;
    const release = () => (settling.current = null);
    const events = ["wheel", "touchstart", "keydown", "pointerdown"] as const;
    for (const name of events) element.addEventListener(name, release, { passive: true });
    return () => {
      for (const name of events) element.removeEventListener(name, release);
    };
  }, []);

  // A reader at the bottom stays there while the list shrinks (the composer grows, the header arrives) or
  // its rows grow (pictures and fonts settle, a send fails and shows its retry line).
  useEffect(() => {
    const element = list.current;
    const rows = content.current;
    if (element === null || rows === null || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      const anchor = settling.current;
      if (anchor !== null) restoreAnchor(element, anchor);
      else if (wasAtBottom.current) {
        element.scrollTop = element.scrollHeight - element.clientHeight;
        scrolledBySelf();
      }
    });
    observer.observe(element);
    observer.observe(rows);
    return () => observer.disconnect();
  }, []);

  const runLoadOlder = (after: () => void) => {
    setLoadingOlder(true);
    useMessageStore
      .getState()
      .loadOlder()
      .then(
        () => nextFrame(after),
        (error: unknown) => log.warn("An older page failed.", error),
      )
      .finally(() => {
        if (olderAnchor.current === null && settling.current === null && list.current !== null) olderAnchor.current = firstVisibleRow(list.current);
        setLoadingOlder(false);
      });
  };

  // Short lists fetch older pages until they overflow, run out, or the same cursor comes back.
  useEffect(() => {
    const element = list.current;
    if (element === null) return;
    const input = {
      cursor,
      loadingOlder: loadingOlderRef.current,
      scrollHeight: element.scrollHeight,
      clientHeight: element.clientHeight,
      lastTriedCursor: lastTriedCursor.current,
    };
    if (!shouldAutoLoadOlder(input)) return;
    lastTriedCursor.current = cursor;
    runLoadOlder(() => {
      settling.current = null;
      bottom.current?.scrollIntoView({ behavior: "instant", block: "end" });
      scrolledBySelf();
    });
    // Evaluated after each change of the held list, the cursor or the loading-older flag.
  }, [messages, cursor, loadingOlder]);

  const onScroll = () => {
    const element = list.current;
    if (element === null) return;
    // Only the reader scrolling up leaves the bottom: rows measured below the view after a scroll
    // grow the distance to the bottom without anyone scrolling, and the list stays stuck there.
    const atBottom = isNearBottom(element);
    if (atBottom) wasAtBottom.current = true;
    else if (element.scrollTop < lastScrollTop.current) wasAtBottom.current = false;
    lastScrollTop.current = element.scrollTop;
    if (atBottom && pillRef.current) {
      setPill(false);
      markAsRead();
    }
    const { cursor: olderCursor } = useMessageStore.getState();
    if (!ready.current || loadingOlderRef.current || olderCursor === undefined) return;
    if (element.scrollTop >= LOAD_OLDER_THRESHOLD_PX) return;
    // The page goes in above; the anchored row keeps what was in view where it was.
    runLoadOlder(() => {});
  };

  const jumpToNewMessages = () => {
    bottom.current?.scrollIntoView({ behavior: "smooth", block: "end" });
    scrolledBySelf();
    wasAtBottom.current = true;
    setPill(false);
    markAsRead();
  };

  return { list, content, bottom, loadingOlder, pill, onScroll, jumpToNewMessages };
}
