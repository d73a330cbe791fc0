/*
 * Keeps one settings record per agent in a slot of the service state. A record is made from the
 * defaults the first time it is asked for, and updates write into that same record.
 */
import type { ServiceState } from "../state";
import type { Fields } from "./input";
import { optionalBoolean, optionalOneOf } from "./input";

/**
 * One list serves both as the type and as the values accepted at run time, so a new choice is
 * added here only.
 */
const DM_ALLOWLISTS = ["owner_only", "owner_and_owner_agents", "anyone_in_contacts"] as const;
type DmAllowlist = (typeof DM_ALLOWLISTS)[number];

export interface AgentSettings {
  dmAllowlist: DmAllowlist;
  hideFromOwnerProfile: boolean;
  memoryEnabled: boolean;
  requireOwnerApprovalForFriendRequests: boolean;
}

const SETTINGS = Symbol("agent-settings");

const settingsBook = (state: ServiceState): Map<string, AgentSettings> => state.slot(SETTINGS, () => new Map());

/** A new agent may talk to its owner and the owner's other agents. */
function defaultAgentSettings(): AgentSettings {
  return {
    dmAllowlist: "owner_and_owner_agents",
    hideFromOwnerProfile: false,
    memoryEnabled: false,
    requireOwnerApprovalForFriendRequests: false,
  };
}

/**
 * Hands out the stored record itself, not a copy: writing to it changes the agent's settings.
 * Spread it before publishing or answering.
 */
export function agentSettings(state: ServiceState, agentId: string): AgentSettings {
  const book = settingsBook(state);
  let settings = book.get(agentId);
  if (!settings) {
    settings = defaultAgentSettings();
    book.set(agentId, settings);
  }
  return settings;
}

/** Validates every given key first, then applies them all. */
export function applyAgentSettings(state: ServiceState, agentId: string, fields: Fields): AgentSettings {
  const dmAllowlist = optionalOneOf(fields, "dmAllowlist", DM_ALLOWLISTS);
  const hideFromOwnerProfile = optionalBoolean(fields, "hideFromOwnerProfile");
  const memoryEnabled = optionalBoolean(fields, "memoryEnabled");
  const requireApproval = optionalBoolean(fields, "requireOwnerApprovalForFriendRequests");
  const settings = agentSettings(state, agentId);
  // An absent key keeps its stored value, while a given `false` is applied: `{ memoryEnabled:
  // false }` changes that one field and no other.
  if (dmAllowlist !== undefined) settings.dmAllowlist = dmAllowlist;
  if (hideFromOwnerProfile !== undefined) settings.hideFromOwnerProfile = hideFromOwnerProfile;
  if (memoryEnabled !== undefined) settings.memoryEnabled = memoryEnabled;
  if (requireApproval !== undefined) settings.requireOwnerApprovalForFriendRequests = requireApproval;
  return settings;
}
