import { Bot, MessageSquare, Settings, Users, type LucideIcon } from "lucide-react";
import type { ActiveView } from "../stores/ui-store";

export interface NavItem {
  view: ActiveView;
  icon: LucideIcon;
  label: string;
}

export const NAV_ITEMS: readonly NavItem[] = [
  { view: "conversations", icon: MessageSquare, label: "Conversations" },
  { view: "contacts", icon: Users, label: "Contacts" },
  { view: "agents", icon: Bot, label: "Agents" },
  { view: "settings", icon: Settings, label: "Settings" },
];

/** The views a read-only window offers: nothing there can manage agents or settings. */
export const PEEK_VIEWS: ReadonlySet<ActiveView> = new Set<ActiveView>(["conversations", "contacts"]);
