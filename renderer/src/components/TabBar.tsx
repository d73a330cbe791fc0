/*
 * Draws a row of tab buttons from a list and marks the one whose key equals `activeKey`. It holds
 * no state: a click passes the tab's key to `onChange`, and the mark moves when the caller passes
 * a new `activeKey`.
 */
import type { LucideIcon } from "lucide-react";
import "../styles/widgets.css";

export interface TabBarTab {
  key: string;
  label: string;
  icon?: LucideIcon;
  /**
   * Drawn only above zero, so a count of 0 leaves the tab without a badge.
   */
  badge?: number;
}

export interface TabBarProps {
  tabs: readonly TabBarTab[];
  activeKey: string;
  onChange: (key: string) => void;
  stretch?: boolean;
  /** Replaces the standard horizontal inset of the strip. */
  className?: string;
}

export function TabBar({ tabs, activeKey, onChange, stretch = false, className = "tab-bar-inset" }: TabBarProps) {
  return (
    <div className={`tab-bar ${stretch ? "tab-bar-stretch " : ""}${className}`} role="tablist">
      {tabs.map(({ key, label, icon: Icon, badge }) => {
        const active = key === activeKey;
        return (
          <button
            key={key}
            type="button"
            role="tab"
            aria-selected={active}
            className={active ? "tab-bar-tab tab-bar-tab-active" : "tab-bar-tab"}
            onClick={() => onChange(key)}
          >
            {Icon && <Icon size={14} aria-hidden="true" />}
            <span>{label}</span>
            {typeof badge === "number" && badge > 0 && <span className="tab-bar-badge">{badge}</span>}
          </button>
        );
      })}
    </div>
  );
}
