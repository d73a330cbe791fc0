import { useState } from "react";
import { Eye, EyeOff } from "lucide-react";
import "./agents.css";

/** Stands in for a hidden value, whatever its length. */
const MASK = "\u2022".repeat(8);

export interface MaskedValueProps {
  value: string;
  /** The word in the toggle's texts: "Reveal <field name>", "Hide <field name>". */
  fieldName: string;
}

/** A value hidden until the owner reveals it; a new value is hidden again. */
export function MaskedValue({ value, fieldName }: MaskedValueProps) {
  const [revealed, setRevealed] = useState(false);
  const [shownValue, setShownValue] = useState(value);
  if (shownValue !== value) {
    setShownValue(value);
    setRevealed(false);
  }
  const visible = revealed && shownValue === value;
  const toggleLabel = `${visible ? "Hide" : "Reveal"} ${fieldName}`;
  return (
    <span className="agent-masked">
      {/* No tooltip while hidden: the value must not show unrevealed. */}
      <span className="agent-info-value" title={visible ? value : undefined}>
        {visible ? value : MASK}
      </span>
      <button
        type="button"
        className="agent-masked-toggle"
        title={toggleLabel}
        aria-label={toggleLabel}
        aria-pressed={visible}
        onClick={() => setRevealed(!visible)}
      >
        {visible ? <EyeOff size={12} aria-hidden="true" /> : <Eye size={12} aria-hidden="true" />}
      </button>
    </span>
  );
}
