import type { ReactNode } from "react";

export interface SettingRowProps {
  label: string;
  description: string;
  children: ReactNode;
}

/** A label with its description on the left, the control on the right. */
export function SettingRow({ label, description, children }: SettingRowProps) {
  return (
    <div className="setting-row">
      <div className="setting-row__text">
        <div className="setting-row__label">{label}</div>
        <div className="setting-row__description">{description}</div>
      </div>
      <div className="setting-row__control">{children}</div>
    </div>
  );
}
