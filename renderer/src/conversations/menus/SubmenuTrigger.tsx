import { ChevronRight, type LucideIcon } from "lucide-react";
import { rowTooltip } from "../composer/capability-menu-rules";

export interface SubmenuTriggerProps {
  icon?: LucideIcon;
  label: string;
  detail?: string;
  /** Gets the row's element, whose box places the submenu. */
  onToggle: (row: HTMLElement) => void;
}

/** A capability-menu row that opens a submenu beside itself. */
export function SubmenuTrigger({ icon: Icon, label, detail, onToggle }: SubmenuTriggerProps) {
  return (
    <button type="button" className="menu-row menu-row-trigger" title={rowTooltip(label, detail)} onClick={(event) => onToggle(event.currentTarget)}>
      <span className="menu-row-icon">{Icon && <Icon size={14} aria-hidden="true" />}</span>
      <span className="menu-row-label menu-row-label-whole">{label}</span>
      <span className="menu-row-detail menu-row-detail-fill">{detail}</span>
      <ChevronRight className="menu-row-chevron" size={14} aria-hidden="true" />
    </button>
  );
}
