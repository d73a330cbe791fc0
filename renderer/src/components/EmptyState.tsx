/*
 * Fills an empty view with a centred message: a decorative icon hidden from screen readers, a
 * title and a line of description.
 */
import type { LucideIcon } from "lucide-react";
import "../styles/widgets.css";

export interface EmptyStateProps {
  icon: LucideIcon;
  title: string;
  description: string;
}

export function EmptyState({ icon: Icon, title, description }: EmptyStateProps) {
  return (
    <div className="empty-state">
      <Icon className="empty-state-icon" size={40} strokeWidth={1.5} aria-hidden="true" />
      <p className="empty-state-title">{title}</p>
      <p className="empty-state-description">{description}</p>
    </div>
  );
}
