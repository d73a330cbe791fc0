import { useCallback, useEffect, useRef, useState } from "react";
import type { OnboardingNudgeTarget } from "@ravlo/bridge";
import { useAgentStore, useAuthStore } from "../stores";
import { getBridge } from "../lib/bridge";
import { createLogger } from "../lib/logger";

const log = createLogger("onboarding-nudge");

/** How long after its creation an account still counts as new. */
export const NEW_ACCOUNT_WINDOW_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * Whether an account created at `createdAt` is still new at `now`. An absent or unreadable
 * creation time answers false: nothing is loaded early or nudged on a guess.
 */
export function isNewAccount(createdAt: string | null | undefined, now: number): boolean {
  if (!createdAt) return false;
  const created = Date.parse(createdAt);
  if (Number.isNaN(created)) return false;
  return now - created < NEW_ACCOUNT_WINDOW_MS;
}

interface OnboardingNudgeInputs {
  createdAt: string | null | undefined;
  agentsLoaded: boolean;
  agentCount: number;
  readonly: boolean;
  now: number;
}

function shouldShowOnboardingNudge({ createdAt, agentsLoaded, agentCount, readonly, now }: OnboardingNudgeInputs): boolean {
  if (readonly) return false;
  if (!agentsLoaded) return false;
  if (agentCount > 0) return false;
  return isNewAccount(createdAt, now);
}

/** The nudge rule for the current session, with the clock read at each redraw. */
export function useOnboardingNudge(): boolean {
  const createdAt = useAuthStore((s) => s.user?.createdAt);
  const readonly = useAuthStore((s) => s.readonly);
  const agentsLoaded = useAgentStore((s) => s.loaded);
  const agentCount = useAgentStore((s) => s.agents.length);
  return shouldShowOnboardingNudge({ createdAt, agentsLoaded, agentCount, readonly, now: Date.now() });
}

export interface OnboardingNudgeShake {
  shake: boolean;
  onShakeEnd(): void;
}

/**
 * One screen element's claim on a nudge target. The main process grants each target once per
 * launch, so this use claims at most once and never retries.
 */
export function useOnboardingNudgeShake(target: OnboardingNudgeTarget, active: boolean): OnboardingNudgeShake {
  const [granted, setGranted] = useState(false);
  const [done, setDone] = useState(false);
  const claimed = useRef(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    if (!active || claimed.current) return;
    claimed.current = true;
    let answer: Promise<boolean>;
    try {
      answer = getBridge().claimOnboardingNudge(target);
    } catch (error) {
      log.debug(`Claim of the ${target} nudge failed.`, error);
      return;
    }
    // A grant that arrives after the element went away is lost for this launch.
    answer.then(
      (ok) => {
        if (ok && shown.current) setGranted(true);
      },
      (error: unknown) => log.debug(`Claim of the ${target} nudge failed.`, error),
    );
  }, [active, target]);

  const onShakeEnd = useCallback(() => setDone(true), []);
  return { shake: granted && active && !done, onShakeEnd };
}
