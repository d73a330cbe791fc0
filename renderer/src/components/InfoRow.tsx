import type { ReactNode } from "react";
import "../styles/widgets.css";

export interface InfoRowProps {
  label: string;
  value: string;
  /** On one line, a value too long for the row cut and carried whole in its tooltip; by default the label stands above the value. */
  inline?: boolean;
}

/** A small muted label with its value. */
export function InfoRow({ label, value, inline = false }: InfoRowProps) {
  if (!inline) {
    return (
      <div className="info-row">
        <div className="info-row-label">{label}</div>
        <div className="info-row-value">{value}</div>
      </div>
    );
  }
  return (
    <InlineInfoRow label={label}>
      <span className="info-line-value" title={value}>
        {value}
      </span>
    </InlineInfoRow>
  );
}

/** The one-line row around a value the caller draws (a masked one, say). */
export function InlineInfoRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="info-line">
      <span className="info-line-label">{label}</span>
      {children}
    </div>
  );
}
