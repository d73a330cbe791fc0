import type { ReactNode } from "react";
import { Skeleton } from "../components/Skeleton";
import { ToggleSwitch } from "../components/ToggleSwitch";
import "./agents.css";

export interface SettingSwitchRowProps {
  title: string;
  /** Shown beside the title, e.g. a small badge. */
  titleExtra?: ReactNode;
  description: string;
  /** Null while the settings load: a placeholder stands in for the switch and nothing toggles. */
  checked: boolean | null;
  onToggle: () => void;
  disabled?: boolean;
}

/** A setting with its switch; the whole row is the switch's label, so a click anywhere on it toggles. */
export function SettingSwitchRow({ title, titleExtra, description, checked, onToggle, disabled = false }: SettingSwitchRowProps) {
  return (
    <label className="agent-setting-row">
      <span className="agent-setting-text">
        <span className="agent-setting-title">
          {title}
          {titleExtra}
        </span>
        <span className="agent-setting-description">{description}</span>
      </span>
      {checked === null ? (
        <Skeleton className="agent-switch-placeholder" width={36} height={20} />
      ) : (
        <ToggleSwitch checked={checked} onChange={onToggle} disabled={disabled} label={title} />
      )}
    </label>
  );
}
