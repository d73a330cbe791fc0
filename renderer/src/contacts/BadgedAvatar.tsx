import { Bot, type LucideIcon } from "lucide-react";
import type { ReactNode } from "react";
import "./contacts.css";

export interface BadgedAvatarProps {
  children: ReactNode;
  /** The small icon on the lower right corner; none draws the avatar alone. */
  badge?: LucideIcon | null;
  badgeLabel?: string;
}

/** An avatar with a small icon on its lower right corner (a robot for agents). */
export function BadgedAvatar({ children, badge, badgeLabel = "Agent" }: BadgedAvatarProps) {
  const Badge = badge ?? null;
  return (
    <span className="badged-avatar">
      {children}
      {Badge && (
        <span className="badged-avatar-badge" title={badgeLabel} data-badge={badgeLabel}>
          <Badge size={10} aria-hidden="true" />
        </span>
      )}
    </span>
  );
}

export const AGENT_BADGE = Bot;
