import { Circle, CircleCheck, CircleDot, CircleX, Loader2, type LucideIcon } from "lucide-react";

export interface StatusIcon {
  Icon: LucideIcon;
  /** Colour, and for a running call the spin. */
  className: string;
}

const STATUS_ICON: Readonly<Record<string, StatusIcon>> = {
  pending: { Icon: Circle, className: "tool-status-muted" },
  in_progress: { Icon: Loader2, className: "tool-status-running spin" },
  completed: { Icon: CircleCheck, className: "tool-status-completed" },
  failed: { Icon: CircleX, className: "tool-status-failed" },
};

const DEFAULT_STATUS_ICON: StatusIcon = { Icon: CircleDot, className: "tool-status-muted" };

/** The icon of a tool call's status; the circle with a dot for anything the table lacks, non-text values included. */
export function statusIconOf(status: unknown): StatusIcon {
  return typeof status === "string" && Object.hasOwn(STATUS_ICON, status) ? STATUS_ICON[status]! : DEFAULT_STATUS_ICON;
}
