import { useAuthStore } from "../stores";
import "./shell.css";

/** Names whom a read-only window shows the service as. */
export function ReadOnlyStrip() {
  // Only a missing name gives "Agent"; an empty one is shown as it is.
  const name = useAuthStore((s) => s.user?.displayName) ?? "Agent";
  return <div className="readonly-strip">{`Viewing as ${name} — Read-only`}</div>;
}
