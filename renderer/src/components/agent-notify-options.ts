import type { MiniDropdownOption } from "./MiniDropdown";

/** The notify levels an agent can be given in one conversation. */
export const AGENT_NOTIFY_OPTIONS: readonly MiniDropdownOption[] = [
  { value: "all", label: "All messages", description: "Notify on every message" },
  { value: "mentions", label: "Mentions only", description: "Only when @mentioned" },
  { value: "nothing", label: "Muted", description: "No notifications" },
];
