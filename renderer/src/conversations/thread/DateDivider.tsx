import { formatDividerDate } from "./date-divider";
import "./date-divider.css";

export interface DateDividerProps {
  createdAt: string;
  /** The present moment; the system clock when not given. */
  now?: Date;
}

/** The day of the messages below it, centred between two rules. */
export function DateDivider({ createdAt, now }: DateDividerProps) {
  return (
    <div className="date-divider" role="separator">
      <span className="date-divider-label">{formatDividerDate(createdAt, now)}</span>
    </div>
  );
}
