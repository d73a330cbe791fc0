import type { WendrelApiClient } from "@wendrel/client";
import { useAuthStore } from "../stores/auth-store";

/** The current session's client, taken once at the start of an action. */
export function requireClient(): WendrelApiClient {
  const client = useAuthStore.getState().apiClient;
  if (client === null) throw new Error("Not authenticated");
  return client;
}

/** The current session's client, or null when there is none (for actions that then do nothing). */
export function currentClient(): WendrelApiClient | null {
  return useAuthStore.getState().apiClient;
}

/** Whether an answer fetched with `client` still belongs to the current session; when not, drop it. */
export function isCurrentClient(client: WendrelApiClient): boolean {
  return useAuthStore.getState().apiClient === client;
}
