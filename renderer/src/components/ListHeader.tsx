/*
 * Heads a list with its title, an optional icon button and an optional search field. The field
 * appears only when the parent passes `onSearch`, which gets the full text on each change. The
 * parent may hold the query itself or leave it to the header.
 */
import { useState } from "react";
import { Search, type LucideIcon } from "lucide-react";
import "../styles/widgets.css";

interface ListHeaderAction {
  icon: LucideIcon;
  label: string;
  onClick: () => void;
  nudge?: boolean;
}

export interface ListHeaderProps {
  title: string;
  action?: ListHeaderAction;
  onSearch?: (query: string) => void;
  /**
   * When given, even as an empty string, this is what the field shows, so the parent must update
   * it from `onSearch` or typing has no visible effect.
   */
  searchValue?: string;
  searchPlaceholder?: string;
}

export function ListHeader({ title, action, onSearch, searchValue, searchPlaceholder }: ListHeaderProps) {
  const [ownQuery, setOwnQuery] = useState("");
  // JSX treats a lowercase tag as an HTML element, so the icon needs a capitalised name.
  const ActionIcon = action?.icon;
  return (
    <div className="list-header">
      <div className="list-header-row">
        <h2 className="list-header-title">{title}</h2>
        {action && ActionIcon && (
          <button
            type="button"
            className={action.nudge ? "icon-button nudge-shake" : "icon-button"}
            title={action.label}
            aria-label={action.label}
            onClick={action.onClick}
          >
            <ActionIcon size={16} aria-hidden="true" />
          </button>
        )}
      </div>
      {onSearch && (
        <label className="list-header-search">
          <Search className="list-header-search-icon" size={14} aria-hidden="true" />
          <input
            type="text"
            className="list-header-search-input"
            value={searchValue ?? ownQuery}
            placeholder={searchPlaceholder ?? "Search…"}
            onChange={(event) => {
              const text = event.target.value;
              setOwnQuery(text);
              onSearch(text);
            }}
          />
        </label>
      )}
    </div>
  );
}
