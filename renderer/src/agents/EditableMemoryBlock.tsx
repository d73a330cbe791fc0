/*
 * Shows one memory text and swaps it for an editor when the pencil is pressed. The stored text
 * stays with the parent: the editor works on its own draft and hands over a finished text through
 * onSave. After closing, the block shows the value prop again, so a saved text appears once the
 * parent passes it down.
 */
import { useState } from "react";
import { Check, Pencil, Trash2, X } from "lucide-react";
import { fitMemoryText, GLOBAL_TEXT_MAXLENGTH } from "./memory-limits";
import "./agents.css";
import { InlineEditor } from "../components/InlineEditor";

export interface EditableMemoryBlockProps {
  value: string;
  /** Shown muted when the value is empty; none shows nothing. */
  emptyLabel?: string;
  /**
   * Called with a trimmed text that is not empty and differs from value. Its result is not
   * awaited, so failures must be handled by the parent.
   */
  onSave: (text: string) => void;
  /**
   * Leaving it out removes the delete button. When present it is called on the first click,
   * without a question.
   */
  onDelete?: () => void;
}

/** A text of the global memory, edited in place from its pencil button. */
export function EditableMemoryBlock({ value, emptyLabel, onSave, onDelete }: EditableMemoryBlockProps) {
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState("");

  function save(): void {
    // With the value "likes tea", a draft of " likes tea " trims to the same text and nothing is
    // sent.
    const trimmed = text.trim();
    // A blank text never clears the memory, and an unchanged one sends nothing.
    if (trimmed !== "" && trimmed !== value) onSave(trimmed);
    // Closes in all cases, also when nothing was sent, so blanking the text and saving acts like a
    // cancel.
    setEditing(false);
  }

  if (editing) {
    return (
      <div className="memory-block memory-block-editing">
        <InlineEditor
          multiline
          saveKey="mod-enter"
          className="memory-textarea"
          rows={3}
          maxLength={GLOBAL_TEXT_MAXLENGTH}
          value={text}
          autoFocus
          onChange={(typed) => setText(fitMemoryText(typed))}
          onSave={save}
          onCancel={() => setEditing(false)}
        />
        <div className="memory-editor-actions">
          <button type="button" className="agent-icon-button" title="Save" aria-label="Save" onClick={save}>
            <Check size={14} aria-hidden="true" />
          </button>
          <button type="button" className="agent-icon-button" title="Cancel" aria-label="Cancel" onClick={() => setEditing(false)}>
            <X size={14} aria-hidden="true" />
          </button>
        </div>
      </div>
    );
  }

  return (
    <div className="memory-block">
      {value !== "" ? <div className="memory-text">{value}</div> : <div className="memory-text agent-muted">{emptyLabel ?? ""}</div>}
      <div className="memory-block-actions">
        <button
          type="button"
          className="agent-icon-button"
          title="Edit"
          aria-label="Edit"
          onClick={() => {
            // Copies the value at each opening, which is why Cancel can leave its old draft
            // behind: it is overwritten before the editor is seen again. A value that changes
            // during editing does not touch the draft.
            setText(value);
            setEditing(true);
          }}
        >
          <Pencil size={13} aria-hidden="true" />
        </button>
        {onDelete !== undefined && (
          <button type="button" className="agent-icon-button" title="Delete" aria-label="Delete" onClick={onDelete}>
            <Trash2 size={13} aria-hidden="true" />
          </button>
        )}
      </div>
    </div>
  );
}
