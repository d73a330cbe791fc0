/*
 * Draws a controlled text box with Cancel and Save buttons, and keeps the box as tall as its text.
 * The text belongs to the caller: typing goes out through onChange and comes back as the text
 * prop, whose change triggers a new measurement. Keyboard and buttons end in the same onSave and
 * onCancel.
 */
import { Check, X } from "lucide-react";
import { useLayoutEffect, useRef } from "react";
import { InlineEditor } from "../../components/InlineEditor";

export interface MessageEditorProps {
  text: string;
  onChange: (text: string) => void;
  onSave: () => void;
  onCancel: () => void;
}

function fitHeight(box: HTMLTextAreaElement): void {
  // The old height has to go first: scrollHeight is at least the box's present height, so without
  // this the box would grow with new lines but not shrink when they are deleted.
  box.style.height = "auto";
  box.style.height = `${box.scrollHeight}px`;
}

/** A row's inline editor: Enter saves, Shift+Enter breaks the line, Escape leaves without saving. */
export function MessageEditor({ text, onChange, onSave, onCancel }: MessageEditorProps) {
  const boxRef = useRef<HTMLTextAreaElement>(null);

  useLayoutEffect(() => {
    if (boxRef.current !== null) fitHeight(boxRef.current);
  }, [text]);

  return (
    <div className="message-editor">
      <InlineEditor
        multiline
        saveKey="enter-without-shift"
        ref={boxRef}
        className="message-editor-input"
        rows={1}
        autoFocus
        value={text}
        onChange={onChange}
        onFocus={(event) => fitHeight(event.currentTarget)}
        onSave={onSave}
        onCancel={onCancel}
      />
      <div className="message-editor-actions">
        <button type="button" className="message-editor-button" onClick={onCancel}>
          <X size={13} />
          Cancel
        </button>
        <button type="button" className="message-editor-button is-primary" disabled={text.trim() === ""} onClick={onSave}>
          <Check size={13} />
          Save
        </button>
      </div>
    </div>
  );
}
