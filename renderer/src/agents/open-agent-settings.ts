import { createContext, useContext } from "react";
import type { AgentSettings } from "@wendrel/client";
import { useAgentStore } from "../stores";

/**
 * False while the detail screen has moved to another agent but not yet started loading its
 * settings: the store then still holds the previous agent's, which no tab may show or act on.
 * Outside the detail screen the store's settings are taken as they are.
 */
export const SettingsCurrentContext = createContext(true);

/** The open agent's settings, or null while they load. */
export function useOpenAgentSettings(): AgentSettings | null {
  const settings = useAgentStore((s) => s.settings);
  return useContext(SettingsCurrentContext) ? settings : null;
}
