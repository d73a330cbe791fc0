/*
 * Offers a button that opens an empty editor for a new fact and hands the finished text to the
 * parent. The list of facts and the decision that it is full belong to the parent, so nothing here
 * counts facts or looks for duplicates.
 */
import { useState } from "react";
import { Check, Plus, X } from "lucide-react";
import { fitMemoryText, GLOBAL_FACTS_MAX, GLOBAL_TEXT_MAXLENGTH } from "./memory-limits";
import "./agents.css";
import { InlineEditor } from "../components/InlineEditor";

export interface FactAdderProps {
  /**
   * Receives a trimmed text that is not empty.
   */
  onAdd: (text: string) => void;
  /** Stops the closed button only: an editor already open still adds. */
  disabled: boolean;
}

export function FactAdder({ onAdd, disabled }: FactAdderProps) {
  const [open, setOpen] = useState(false);
  const [text, setText] = useState("");

  // Unlike a block that edits an existing text, opening sets no draft here, so closing must empty
  // it or the next opening would show the old one.
  const close = () => {
    setText("");
    setOpen(false);
  };

  // A blank draft closes the editor without adding. The editor closes right after onAdd is called,
  // without waiting for a result.
  function add(): void {
    const trimmed = text.trim();
    if (trimmed !== "") onAdd(trimmed);
    close();
  }

  if (!open) {
    return (
      <button
        type="button"
        className="memory-add-fact"
        disabled={disabled}
        title={disabled ? `Maximum ${GLOBAL_FACTS_MAX} facts` : "Add a fact"}
        onClick={() => setOpen(true)}
      >
        <Plus size={13} aria-hidden="true" />
        <span>Add fact</span>
      </button>
    );
  }

  return (
    <div className="memory-block memory-block-editing">
      <InlineEditor
        multiline
        saveKey="mod-enter"
        className="memory-textarea"
        rows={2}
        placeholder="New fact…"
        maxLength={GLOBAL_TEXT_MAXLENGTH}
        value={text}
        autoFocus
        onChange={(typed) => setText(fitMemoryText(typed))}
        onSave={add}
        onCancel={close}
      />
      <div className="memory-editor-actions">
        <button type="button" className="agent-icon-button" title="Add" aria-label="Add" onClick={add}>
          <Check size={14} aria-hidden="true" />
        </button>
        <button type="button" className="agent-icon-button" title="Cancel" aria-label="Cancel" onClick={close}>
          <X size={14} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
