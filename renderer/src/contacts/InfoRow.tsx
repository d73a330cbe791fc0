import "./contacts.css";

export interface InfoRowProps {
  label: string;
  value: string;
}

/** A small muted label above its value. */
export function InfoRow({ label, value }: InfoRowProps) {
  return (
    <div className="profile-info-row">
      <div className="profile-info-label">{label}</div>
      <div className="profile-info-value">{value}</div>
    </div>
  );
}
