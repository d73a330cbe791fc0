import { CircleCheck, LoaderCircle } from "lucide-react";
import { useConnectionStore } from "../stores";
import "./feedback.css";

/** The strip on top of the shell while the event connection is down, and briefly once it is back. */
export function ConnectionBanner() {
  const display = useConnectionStore((s) => s.display);
  if (display === "online") return null;
  if (display === "backOnline") {
    return (
      <div className="connection-banner connection-banner-back" role="status">
        <CircleCheck size={14} aria-hidden="true" />
        <span>Back online</span>
      </div>
    );
  }
  return (
    <div className="connection-banner connection-banner-offline" role="status">
      <LoaderCircle className="spin" size={14} aria-hidden="true" />
      <span>Connecting… you're offline</span>
    </div>
  );
}
