import "../styles/widgets.css";

export interface InfoRowProps {
  label: string;
  value: string;
}

/** A small muted label above its value. */
export function InfoRow({ label, value }: InfoRowProps) {
  return (
    <div className="info-row">
      <div className="info-row-label">{label}</div>
      <div className="info-row-value">{value}</div>
    </div>
  );
}
