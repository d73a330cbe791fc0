/*
 * Draws one button for both states of the note and keeps no state itself: the caller passes
 * `expanded` and changes it on click. The accessible name stays fixed while `aria-expanded`
 * carries the state.
 */
import { ChevronDown, ChevronUp, FileText } from "lucide-react";

export interface NoteToggleProps {
  expanded: boolean;
  onClick: () => void;
}

/** The button that opens and closes a conversation's pinned note. */
export function NoteToggle({ expanded, onClick }: NoteToggleProps) {
  const Chevron = expanded ? ChevronUp : ChevronDown;
  return (
    <button
      type="button"
      className={expanded ? "note-toggle note-toggle-expanded" : "note-toggle"}
      title={expanded ? "Hide note" : "Show note"}
      aria-label="Toggle pinned note"
      aria-expanded={expanded}
      onClick={onClick}
    >
      <FileText size={13} aria-hidden="true" />
      <span>Note</span>
      <Chevron size={13} aria-hidden="true" />
    </button>
  );
}
