import type { InputHTMLAttributes, KeyboardEvent, Ref, TextareaHTMLAttributes } from "react";

/** Which key saves: Enter; Enter without Shift (Shift+Enter breaks the line); Ctrl/Cmd+Enter. */
type SaveKey = "enter" | "enter-without-shift" | "mod-enter";

interface EditorKeys {
  value: string;
  onChange(text: string): void;
  onSave(): void;
  /** Escape: leaves without saving. */
  onCancel(): void;
  saveKey?: SaveKey;
}

export type InlineEditorProps =
  | (EditorKeys & { multiline?: false; ref?: Ref<HTMLInputElement> } & Omit<InputHTMLAttributes<HTMLInputElement>, "value" | "onChange" | "onKeyDown">)
  | (EditorKeys & { multiline: true; ref?: Ref<HTMLTextAreaElement> } & Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, "value" | "onChange" | "onKeyDown">);

function isSaveKey(event: KeyboardEvent, saveKey: SaveKey): boolean {
  if (event.key !== "Enter") return false;
  if (saveKey === "enter-without-shift") return !event.shiftKey;
  if (saveKey === "mod-enter") return event.ctrlKey || event.metaKey;
  return true;
}

/**
 * A field edited in place: its save key saves, Escape cancels, both without the key's own effect.
 * A key that ends an input method's composition belongs to the composition and does neither.
 */
export function InlineEditor(props: InlineEditorProps) {
  const { value, onChange, onSave, onCancel, saveKey = "enter" } = props;
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    if (event.nativeEvent.isComposing) return;
    if (isSaveKey(event, saveKey)) {
      event.preventDefault();
      onSave();
    } else if (event.key === "Escape") {
      event.preventDefault();
      onCancel();
    }
  };
  if (props.multiline === true) {
    const { multiline: _multiline, value: _value, onChange: _onChange, onSave: _onSave, onCancel: _onCancel, saveKey: _saveKey, ...field } = props;
    return <textarea {...field} value={value} onChange={(event) => onChange(event.target.value)} onKeyDown={onKeyDown} />;
  }
  const { multiline: _multiline, value: _value, onChange: _onChange, onSave: _onSave, onCancel: _onCancel, saveKey: _saveKey, ...field } = props;
  return <input type="text" {...field} value={value} onChange={(event) => onChange(event.target.value)} onKeyDown={onKeyDown} />;
}
