import { useEffect, useState } from "react";
import type { AgentSummary, UserRecord } from "@wendrel/client";
import { lookUpProfile, lookUpUserAgents } from "../actions/profile-lookups";
import { createLogger } from "../lib/logger";

const log = createLogger("user-profile");

export interface LoadedProfile {
  profile: UserRecord | null;
  loading: boolean;
  /** A person's public agents. */
  agents: AgentSummary[];
  /** An agent's owner. */
  owner: UserRecord | null;
  /** The agents or the owner are on their way. */
  associatedLoading: boolean;
}

/**
 * A user's profile, then a person's public agents or an agent's owner. The screen mounts a fresh
 * loader per user and session; answers of an ended session never arrive.
 */
export function useProfileLoader(userId: string, signedIn: boolean): LoadedProfile {
  const [profile, setProfile] = useState<UserRecord | null>(null);
  const [loading, setLoading] = useState(true);
  const [agents, setAgents] = useState<AgentSummary[]>([]);
  const [owner, setOwner] = useState<UserRecord | null>(null);
  const [associatedLoading, setAssociatedLoading] = useState(false);

  useEffect(() => {
    if (!signedIn) return;
    void (async () => {
      let user: UserRecord | undefined;
      try {
        user = await lookUpProfile(userId);
      } catch (error) {
        log.warn("Loading a profile failed.", error);
        setProfile(null);
        setLoading(false);
        return;
      }
      if (user === undefined) return;
      setProfile(user);
      setLoading(false);
      if (user.accountType === "human") {
        setAssociatedLoading(true);
        try {
          const found = await lookUpUserAgents(userId);
          if (found !== undefined) setAgents(found);
        } catch (error) {
          log.warn("Loading a user's agents failed.", error);
        } finally {
          setAssociatedLoading(false);
        }
      } else if (user.accountType === "agent" && user.ownerId) {
        setAssociatedLoading(true);
        try {
          const ownerRecord = await lookUpProfile(user.ownerId);
          if (ownerRecord !== undefined) setOwner(ownerRecord);
        } catch (error) {
          log.warn("Loading an agent's owner failed.", error);
        } finally {
          setAssociatedLoading(false);
        }
      }
    })();
  }, [signedIn, userId]);

  return { profile, loading, agents, owner, associatedLoading };
}
