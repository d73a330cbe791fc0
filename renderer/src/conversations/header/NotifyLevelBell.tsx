/*
 * Shows the current notification level as a bell and lets the user pick another from a menu. The
 * level is owned by the parent: a pick goes out through `onChoose`, and the bell changes only when
 * a new `level` comes back in. The only local state is whether the menu is open, which the bell
 * toggles and a pick or a press outside ends.
 */
import type { NotifyLevel } from "@wendrel/client";
import { Bell, BellMinus, BellOff, Check, type LucideIcon } from "lucide-react";
import { useRef, useState } from "react";
import { usePressOutside } from "../../components/use-press-outside";

interface LevelRow {
  level: NotifyLevel;
  icon: LucideIcon;
  label: string;
  description: string;
}

/**
 * Drives both the menu, in this order, and the bell's icon, so a level added here appears in both.
 */
const NOTIFY_LEVEL_ROWS: readonly LevelRow[] = [
  { level: "all", icon: Bell, label: "All messages", description: "Get notified for every message" },
  { level: "mentions", icon: BellMinus, label: "Mentions only", description: "Only when @mentioned" },
  { level: "nothing", icon: BellOff, label: "Muted", description: "No notifications from this conversation" },
];

export interface NotifyLevelBellProps {
  level: NotifyLevel;
  /** Called only with a level other than the current one. */
  onChoose: (level: NotifyLevel) => void;
}

/** The user's own notification level for one conversation, behind a bell. */
export function NotifyLevelBell({ level, onChoose }: NotifyLevelBellProps) {
  const [open, setOpen] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);

  // The ref wraps the bell as well as the menu. Were the bell outside it, a press there would
  // close the menu and the click that follows would open it again.
  usePressOutside(open, rootRef, () => setOpen(false));

  // A level without a row falls back to the plain bell, and no menu row is then checked.
  const Icon = NOTIFY_LEVEL_ROWS.find((row) => row.level === level)?.icon ?? Bell;
  return (
    <div className="notify-bell" ref={rootRef}>
      <button
        type="button"
        className={level === "all" ? "icon-button" : "icon-button header-icon-button-dimmed"}
        title="Notification settings"
        aria-label="Notification settings"
        aria-expanded={open}
        data-level={level}
        onClick={() => setOpen((wasOpen) => !wasOpen)}
      >
        <Icon size={16} aria-hidden="true" />
      </button>
      {open && (
        <div className="notify-bell-menu" role="menu">
          {NOTIFY_LEVEL_ROWS.map((row) => {
            const current = row.level === level;
            return (
              <button
                key={row.level}
                type="button"
                role="menuitemradio"
                aria-checked={current}
                className={current ? "notify-bell-row notify-bell-row-current" : "notify-bell-row"}
                onClick={() => {
                  // Closes for every pick, including the current level, where closing is all that
                  // happens.
                  setOpen(false);
                  if (!current) onChoose(row.level);
                }}
              >
                <row.icon size={16} aria-hidden="true" />
                <span className="notify-bell-text">
                  <span className="notify-bell-label">{row.label}</span>
                  <span className="notify-bell-description">{row.description}</span>
                </span>
                {current && <Check className="notify-bell-check" size={14} aria-hidden="true" />}
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}
