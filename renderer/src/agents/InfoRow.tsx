import type { ReactNode } from "react";
import "./agents.css";

export interface InfoRowProps {
  label: string;
  value: string;
}

/** A label and a value on one line; a value too long for the row is cut and carried whole in its tooltip. */
export function InfoRow({ label, value }: InfoRowProps) {
  return (
    <InfoRowFrame label={label}>
      <span className="agent-info-value" title={value}>
        {value}
      </span>
    </InfoRowFrame>
  );
}

export function InfoRowFrame({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="agent-info-row">
      <span className="agent-info-label">{label}</span>
      {children}
    </div>
  );
}
