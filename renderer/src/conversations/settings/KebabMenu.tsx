/*
 * Draws a row's action button and, while the parent says it is open, the menu below it. The open
 * state belongs to the parent: the button reports through onToggle, a press outside or a chosen
 * item through onClose. An action's label is both its text and its React key, so the labels within
 * one menu must differ.
 */
import { EllipsisVertical } from "lucide-react";
import { useRef } from "react";
import { usePressOutside } from "../../components/use-press-outside";

export interface KebabAction {
  label: string;
  destructive?: boolean;
  run: () => void;
}

export interface KebabMenuProps {
  actions: readonly KebabAction[];
  open: boolean;
  onToggle: () => void;
  onClose: () => void;
}

/** A row's menu button and the small menu it opens below itself. */
export function KebabMenu({ actions, open, onToggle, onClose }: KebabMenuProps) {
  // Spans the button as well as the menu, so a press on the button is not an outside press and is
  // left to onToggle.
  const rootRef = useRef<HTMLDivElement>(null);
  usePressOutside(open, rootRef, onClose);

  return (
    <div className="kebab" ref={rootRef}>
      <button type="button" className="kebab-button" aria-label="Member actions" aria-expanded={open} onClick={onToggle}>
        <EllipsisVertical size={14} aria-hidden="true" />
      </button>
      {open && (
        <div className="kebab-menu" role="menu">
          {actions.map((action) => (
            <button
              key={action.label}
              type="button"
              role="menuitem"
              className={action.destructive ? "kebab-item kebab-item-destructive" : "kebab-item"}
              onClick={() => {
                // Closing comes first, so the parent is asked to shut the menu even if the action
                // throws.
                onClose();
                action.run();
              }}
            >
              {action.label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
