/*
 * Shows a conversation's note as Markdown in a panel that one toggle opens and another closes. The
 * open flag sits in a shared store under the conversation id, so it outlives this component. The
 * text goes through boundMarkdownNesting before the parser gets it, and links are drawn by a
 * component built around the caller's handler.
 */
import { useMemo } from "react";
import Markdown, { type Components } from "react-markdown";
import { useNoteExpandedStore } from "../../stores";
import { boundMarkdownNesting } from "../text/bound-markdown";
import { createInterceptedLink, type LinkClickHandler } from "../text/intercepted-link";
import { MARKDOWN_EXTENSIONS } from "../text/markdown-extensions";
import { NoteToggle } from "./NoteToggle";
import "../text/memo-markdown.css";
import "./conversation-note.css";

export interface ConversationNoteProps {
  conversationId: string;
  note?: string | null;
  isDm: boolean;
  onLinkClick: LinkClickHandler;
}

/** A conversation's pinned note: a "Note" button above the messages that opens the note over their top. */
export function ConversationNote({ conversationId, note, isDm, onLinkClick }: ConversationNoteProps) {
  // An id without an entry in the store counts as closed.
  const expanded = useNoteExpandedStore((s) => s.expanded[conversationId] === true);
  const toggle = useNoteExpandedStore((s) => s.toggle);
  // Links only: a mention in a note stays plain text.
  const components = useMemo<Components>(() => ({ a: createInterceptedLink(onLinkClick) }), [onLinkClick]);

  // Stands after the hooks, which must run in the same order on every render. A note of nothing
  // but blanks draws no button either.
  if (isDm || note == null || note.trim() === "") return null;
  return (
    <div className="conversation-note">
      {!expanded && <NoteToggle expanded={false} onClick={() => toggle(conversationId)} />}
      {expanded && (
        <div className="conversation-note-panel">
          <div className="conversation-note-body memo-markdown">
            <Markdown remarkPlugins={MARKDOWN_EXTENSIONS} components={components}>
              {boundMarkdownNesting(note)}
            </Markdown>
          </div>
          <div className="conversation-note-footer">
            <NoteToggle expanded onClick={() => toggle(conversationId)} />
          </div>
        </div>
      )}
    </div>
  );
}
