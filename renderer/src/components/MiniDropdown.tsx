/*
 * Draws a button that shows the label of the chosen option and, while open, the list of options.
 * The choice itself belongs to the caller: `value` comes in, a click on an option reports through
 * `onChange`, and the button shows another label once the caller passes the new value back. Only
 * the open state is held here, and a press outside the root element, which wraps both button and
 * list, ends it.
 */
import { useRef, useState } from "react";
import { Check, ChevronDown } from "lucide-react";
import { usePressOutside } from "./use-press-outside";
import "../styles/widgets.css";

export interface MiniDropdownOption {
  value: string;
  label: string;
  description?: string;
}

export interface MiniDropdownProps {
  value: string;
  options: readonly MiniDropdownOption[];
  onChange: (value: string) => void;
  width?: number;
}

export function MiniDropdown({ value, options, onChange, width }: MiniDropdownProps) {
  const [open, setOpen] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);

  // The root includes the toggle button, so a press on it is not outside; otherwise the mousedown
  // would close the list and the click that follows would open it again.
  usePressOutside(open, rootRef, () => setOpen(false));

  // A value that matches no option gives undefined, and the button then shows an empty label.
  const selected = options.find((option) => option.value === value);
  return (
    <div className="mini-dropdown" ref={rootRef}>
      <button
        type="button"
        className="mini-dropdown-button"
        style={width === undefined ? undefined : { width }}
        aria-haspopup="listbox"
        aria-expanded={open}
        onClick={(event) => {
          // Inside a clickable row the click must not also activate the row.
          event.stopPropagation();
          setOpen((wasOpen) => !wasOpen);
        }}
      >
        <span className="mini-dropdown-label">{selected?.label ?? ""}</span>
        <ChevronDown className={open ? "mini-dropdown-chevron mini-dropdown-chevron-open" : "mini-dropdown-chevron"} size={12} aria-hidden="true" />
      </button>
      {open && (
        <div className="mini-dropdown-list" role="listbox">
          {options.map((option) => {
            const isSelected = option.value === value;
            return (
              <button
                key={option.value}
                type="button"
                role="option"
                aria-selected={isSelected}
                className={isSelected ? "mini-dropdown-option mini-dropdown-option-selected" : "mini-dropdown-option"}
                onClick={(event) => {
                  event.stopPropagation();
                  // Picking the option already selected is reported too, so `onChange` may receive
                  // the current value.
                  onChange(option.value);
                  setOpen(false);
                }}
              >
                <span className="mini-dropdown-check">{isSelected && <Check size={12} aria-hidden="true" />}</span>
                <span className="mini-dropdown-text">
                  <span className="mini-dropdown-option-label">{option.label}</span>
                  {option.description !== undefined && option.description !== "" && (
                    <span className="mini-dropdown-option-description">{option.description}</span>
                  )}
                </span>
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}
