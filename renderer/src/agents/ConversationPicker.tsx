/*
 * Lets the user choose one conversation from those the parent has loaded. Only the open state and
 * the filter text live here; the chosen conversation, the exclusions and the paging belong to the
 * parent, which is told of a choice or a request for more through callbacks. The visible rows are
 * computed anew on each render, so newly loaded conversations pass through the current filter at
 * once.
 */
import { useRef, useState } from "react";
import { ChevronDown, LoaderCircle, Search } from "lucide-react";
import type { AgentConversationItem } from "@wendrel/client";
import { usePressOutside } from "../components/use-press-outside";
import { getConversationLabel, getTypeLabel } from "./conversation-labels";
import "./agents.css";

export interface ConversationPickerProps {
  conversations: readonly AgentConversationItem[];
  picked: AgentConversationItem | null;
  onPick: (conversation: AgentConversationItem) => void;
  /**
   * Hides these ids from the rows only. A picked conversation that is excluded still shows its
   * label on the trigger.
   */
  excludedIds: ReadonlySet<string>;
  loading: boolean;
  hasMore: boolean;
  onLoadMore: () => void;
}

/** A drop-down of the loaded conversations with a filter over their labels and a "Load more" button. */
export function ConversationPicker({ conversations, picked, onPick, excludedIds, loading, hasMore, onLoadMore }: ConversationPickerProps) {
  const [open, setOpen] = useState(false);
  const [filter, setFilter] = useState("");
  const rootRef = useRef<HTMLDivElement>(null);

  // Every way of closing goes through here, so the filter is emptied and the next opening starts
  // with the full list.
  const close = () => {
    setOpen(false);
    setFilter("");
  };

  // The ref surrounds the trigger as well as the panel. A press on the trigger therefore counts as
  // inside and is left to its own click, which closes the list; otherwise it could close and open
  // again.
  usePressOutside(open, rootRef, close);

  // Both sides are lowercased and matched anywhere in the label: "ANN" finds "Joanna". Blanks are
  // not trimmed, so a trailing space must match too.
  const needle = filter.toLowerCase();
  const rows = conversations.filter(
    (conversation) => !excludedIds.has(conversation.conversationId) && (needle === "" || getConversationLabel(conversation).toLowerCase().includes(needle)),
  );

  // The filter sees loaded conversations only, so "No conversations found" may stand above "Load
  // more", which depends on hasMore and not on the rows. During a load that button is disabled, so
  // it cannot request the same page twice.
  return (
    <div className="conversation-picker" ref={rootRef}>
      <button type="button" className="conversation-picker-trigger" aria-haspopup="listbox" aria-expanded={open} onClick={() => (open ? close() : setOpen(true))}>
        <span className="conversation-picker-current">{picked === null ? "Select a conversation…" : getConversationLabel(picked)}</span>
        <ChevronDown size={14} className={open ? "conversation-picker-chevron conversation-picker-chevron-open" : "conversation-picker-chevron"} aria-hidden="true" />
      </button>
      {open && (
        <div className="conversation-picker-panel">
          <label className="conversation-picker-filter">
            <Search size={13} aria-hidden="true" />
            <input type="text" placeholder="Filter conversations…" value={filter} autoFocus onChange={(event) => setFilter(event.target.value)} />
          </label>
          <div className="conversation-picker-rows" role="listbox">
            {rows.map((conversation) => {
              // With nothing picked the left side is undefined, which equals no conversation's id,
              // so no row is marked.
              const isPicked = picked?.conversationId === conversation.conversationId;
              return (
                <button
                  key={conversation.conversationId}
                  type="button"
                  role="option"
                  aria-selected={isPicked}
                  className={isPicked ? "conversation-picker-row conversation-picker-row-picked" : "conversation-picker-row"}
                  onClick={() => {
                    // Passes the whole item, not just its id, because the trigger needs it to
                    // build the label once the parent hands it back as picked.
                    onPick(conversation);
                    close();
                  }}
                >
                  <span className="conversation-picker-label">{getConversationLabel(conversation)}</span>
                  <span className="conversation-picker-type">{getTypeLabel(conversation)}</span>
                </button>
              );
            })}
            {rows.length === 0 &&
              (loading ? (
                <div className="conversation-picker-empty">
                  <LoaderCircle className="spin" size={13} aria-hidden="true" /> Loading…
                </div>
              ) : (
                <div className="conversation-picker-empty">No conversations found</div>
              ))}
            {hasMore && (
              <button type="button" className="conversation-picker-more" disabled={loading} onClick={onLoadMore}>
                {loading ? (
                  <>
                    <LoaderCircle className="spin" size={13} aria-hidden="true" /> Loading…
                  </>
                ) : (
                  "Load more"
                )}
              </button>
            )}
          </div>
        </div>
      )}
    </div>
  );
}
