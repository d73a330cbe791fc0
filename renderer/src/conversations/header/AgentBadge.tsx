import { Bot } from "lucide-react";
import type { ReactNode } from "react";
import "./agent-badge.css";

/** An avatar with the small robot mark of agents on its lower right corner. */
export function AgentBadge({ children, show = true }: { children: ReactNode; show?: boolean }) {
  return (
    <span className="agent-badge-host">
      {children}
      {show && (
        <span className="agent-badge" data-agent-badge="" title="Agent">
          <Bot size={9} aria-hidden="true" />
        </span>
      )}
    </span>
  );
}
