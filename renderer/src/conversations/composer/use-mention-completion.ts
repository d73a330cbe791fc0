/*
 * Offers members while an "@" name is being typed and puts the picked one into the text.
 * `evaluate` comes first: it records where the "@" stands and the partial name, from which the
 * candidates are derived. `insert`, called directly or through `onKeyDown`, then replaces the span
 * from that "@" to the caret and hands the result to `onInsert`. The text itself stays with the
 * caller, which passes the current value into each call.
 */
import { useMemo, useRef, useState, type KeyboardEvent, type RefObject } from "react";
import type { ConversationMember, ConversationType } from "@wendrel/client";
import { buildMentionCandidates, buildUsernameToUserId, findMentionTrigger, type MentionCandidate } from "./composer-mentions";

export interface MentionCompletionInput {
  members: ReadonlyMap<string, ConversationMember> | undefined;
  ownUserId: string | undefined;
  conversationType: ConversationType | undefined;
  input: RefObject<HTMLTextAreaElement | null>;
  /** The text with the picked mention put in. */
  onInsert(next: string): void;
}

export interface MentionCompletion {
  candidates: MentionCandidate[];
  listOpen: boolean;
  highlighted: number;
  usernameToUserId: ReadonlyMap<string, string>;
  /** Opens, narrows or closes the list for the text before the caret. */
  evaluate(value: string, caret: number): void;
  insert(candidate: MentionCandidate, text: string): void;
  /** The list's keys while it is open; true when the key was the list's. */
  onKeyDown(event: KeyboardEvent<HTMLTextAreaElement>, text: string): boolean;
}

/** The list of members offered after an @ in the composer, and putting the picked one in. */
export function useMentionCompletion({ members, ownUserId, conversationType, input, onInsert }: MentionCompletionInput): MentionCompletion {
  // Null means no mention is being typed; "" is a bare "@" and lists members unfiltered, so the
  // two must stay distinct.
  const [query, setQuery] = useState<string | null>(null);
  const [highlighted, setHighlighted] = useState(0);
  const start = useRef(0);

  const usernameToUserId = useMemo(() => buildUsernameToUserId(members), [members]);
  const candidates = useMemo(() => buildMentionCandidates(query, members, ownUserId, conversationType), [query, members, ownUserId, conversationType]);
  // A query that matches nobody also counts as closed, which leaves Enter and the arrows to the
  // textarea.
  const listOpen = candidates.length > 0;

  const evaluate = (value: string, caret: number) => {
    const trigger = findMentionTrigger(value.slice(0, caret));
    if (trigger === null) {
      setQuery(null);
      return;
    }
    start.current = trigger.start;
    setQuery(trigger.query);
    setHighlighted(0);
  };

  const insert = (candidate: MentionCandidate, text: string) => {
    const caret = input.current?.selectionStart ?? text.length;
    const before = text.slice(0, start.current) + candidate.label + " ";
    onInsert(before + text.slice(caret));
    setQuery(null);
    // The caret is set a frame later, once the new value can be in the textarea; set now, it would
    // apply to the old text.
    requestAnimationFrame(() => {
      const current = input.current;
      if (current === null) return;
      current.setSelectionRange(before.length, before.length);
      current.focus();
    });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>, text: string): boolean => {
    if (!listOpen) return false;
    switch (event.key) {
      case "ArrowDown":
        event.preventDefault();
        setHighlighted((index) => (index + 1) % candidates.length);
        return true;
      case "ArrowUp":
        event.preventDefault();
        // Adding the length first keeps the remainder from going negative: from row 0 of 3, (0 - 1
        // + 3) % 3 gives 2.
        setHighlighted((index) => (index - 1 + candidates.length) % candidates.length);
        return true;
      case "Tab":
      case "Enter":
        event.preventDefault();
        // The list can shrink when members change while the highlight stays, so the index is
        // clamped to the last row.
        insert(candidates[Math.min(highlighted, candidates.length - 1)]!, text);
        return true;
      case "Escape":
        event.preventDefault();
        setQuery(null);
        return true;
      default:
        return false;
    }
  };

  return { candidates, listOpen, highlighted, usernameToUserId, evaluate, insert, onKeyDown };
}
