import type { TokenManager, WendrelApiClient } from "@wendrel/client";
import { beginSession, endSession } from "../../src/session/current-session";
import type { AuthStore } from "../../src/stores/auth-store";

type AuthStoreState = ReturnType<AuthStore["getState"]>;

/**
 * The session members of the auth store for `client` as the page's session client, begun as a
 * sign-in begins it; null ends the session, as a sign-out does. Spread into `useAuthStore.setState`.
 */
export function sessionState(client: WendrelApiClient | null, tokenManager: TokenManager | null = null): Pick<AuthStoreState, "session" | "apiClient" | "tokenManager"> {
  if (client === null) {
    endSession();
    return { session: null, apiClient: null, tokenManager: null };
  }
  return { session: beginSession(client, tokenManager), apiClient: client, tokenManager };
}
