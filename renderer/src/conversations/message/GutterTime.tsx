import type { TimeFormat } from "../../stores/settings-store";
import { splitMessageTime } from "./format-message-time";

/** The time of a compact row, in the avatar's narrow column: a 12-hour clock's day period goes on a line below. */
export function GutterTime({ createdAt, timeFormat }: { createdAt: string; timeFormat: TimeFormat }) {
  const { clock, period } = splitMessageTime(createdAt, timeFormat);
  return (
    <span className="message-gutter-time">
      <span className="message-gutter-clock">{clock}</span>
      {period !== "" && <span className="message-gutter-period">{period}</span>}
    </span>
  );
}
