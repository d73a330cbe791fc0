/*
 * Draws one row of the menu, used alike for actions, check marks and plain information. The
 * optional props decide which parts appear, and the tooltip joins label and detail, so a detail
 * cut short on screen can still be read.
 */
import { Check, type LucideIcon } from "lucide-react";
import { rowTooltip } from "./capability-menu-rules";

export interface MenuButtonProps {
  icon?: LucideIcon;
  label: string;
  description?: string;
  detail?: string;
  /**
   * When false, the data-checked attribute is left out altogether rather than set to "false", so a
   * style may test for its presence.
   */
  checked?: boolean;
  disabled?: boolean;
  /**
   * A row without it is still an enabled button, but a click does nothing.
   */
  onClick?: () => void;
}

/** A full-width row of the capability menu. */
export function MenuButton({ icon: Icon, label, description, detail, checked = false, disabled = false, onClick }: MenuButtonProps) {
  return (
    <button
      type="button"
      className="menu-row"
      title={rowTooltip(label, detail)}
      disabled={disabled}
      data-checked={checked || undefined}
      onClick={() => onClick?.()}
    >
      <span className="menu-row-icon">{Icon && <Icon size={14} aria-hidden="true" />}</span>
      <span className="menu-row-text">
        <span className="menu-row-label">{label}</span>
        {description && <span className="menu-row-description">{description}</span>}
      </span>
      {checked && <Check className="menu-row-check" size={14} aria-label="checked" />}
      {detail && <span className="menu-row-detail">{detail}</span>}
    </button>
  );
}
