import type { MouseEvent, ReactNode } from "react";

export interface ContextMenuItemProps {
  icon?: ReactNode;
  label: string;
  /** Runs the item's effect; the menu closes afterwards. */
  onSelect: () => void;
  disabled?: boolean;
  destructive?: boolean;
}

// Keeps the focus and the page's selection where they were while an item is pressed.
function keepFocus(event: MouseEvent): void {
  event.preventDefault();
}

/** One row of a right-click menu; the icon's place is kept when there is no icon. */
export function ContextMenuItem({ icon, label, onSelect, disabled = false, destructive = false }: ContextMenuItemProps) {
  const className = ["context-menu-item", destructive ? "destructive" : "", disabled ? "disabled" : ""].filter(Boolean).join(" ");
  return (
    <div
      role="menuitem"
      aria-disabled={disabled || undefined}
      className={className}
      onMouseDown={keepFocus}
      onClick={() => {
        if (!disabled) onSelect();
      }}
    >
      <span className="context-menu-icon" aria-hidden="true">
        {icon}
      </span>
      <span className="context-menu-label">{label}</span>
    </div>
  );
}

/** A small caption at the head of a group; it cannot be chosen. */
export function ContextMenuCaption({ label }: { label: string }) {
  return (
    <div className="context-menu-caption" role="presentation" onMouseDown={keepFocus}>
      {label}
    </div>
  );
}

/** The groups that are shown, with a thin separator between each two. */
export function ContextMenuGroups({ groups }: { groups: readonly (ReactNode[] | null)[] }) {
  const shown = groups.filter((group): group is ReactNode[] => group !== null && group.length > 0);
  return (
    <>
      {shown.map((group, index) => (
        <div key={index} role="group" className="context-menu-group">
          {index > 0 && <div role="separator" className="context-menu-separator" />}
          {group}
        </div>
      ))}
    </>
  );
}
