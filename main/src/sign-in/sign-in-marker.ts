import { createHash, timingSafeEqual } from "node:crypto";
import type { SignInAttemptSetting } from "../settings";

/** How long a begun sign-in waits for its callback. */
const SIGN_IN_WINDOW_MS = 15 * 60_000;

/** Where the marker lives: the settings file, so that it outlives a restart. */
export interface MarkerStorage {
  get(key: "signInAttempt"): SignInAttemptSetting | undefined;
  set(key: "signInAttempt", value: SignInAttemptSetting): void;
  delete(key: "signInAttempt"): void;
}

export type CallbackVerdict = "accepted" | "no-attempt" | "other-state" | "lapsed" | "signed-in";

/** Whether a callback may be acted on: it must carry the state of the sign-in this installation began. */
export interface SignInGate {
  /** Notes the attempt that this sign-in address begins; false when the address carries no `state`. */
  begin(signInUrl: string): boolean;
  /** The verdict on a callback's state; an accepted one ends the attempt, so a replay is refused. */
  check(state: string): CallbackVerdict;
  /** Forgets the attempt (its start failed). */
  cancel(): void;
}

// The state itself is never stored: its digest is enough to recognise it, and tells nothing.
function digestOf(state: string): string {
  return createHash("sha256").update(state, "utf8").digest("base64url");
}

function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function stateOf(signInUrl: string): string | null {
  try {
    return new URL(signInUrl).searchParams.get("state") || null;
  } catch {
    return null;
  }
}

/** The one outside sign-in this installation began: the digest of its `state` and when it began. */
export class SignInMarker implements SignInGate {
  private readonly now: () => number;
  private readonly windowMs: number;

  constructor(
    private readonly deps: {
      storage: MarkerStorage;
      isSignedIn: () => boolean;
      now?: () => number;
      windowMs?: number;
    },
  ) {
    this.now = deps.now ?? Date.now;
    this.windowMs = deps.windowMs ?? SIGN_IN_WINDOW_MS;
  }

  begin(signInUrl: string): boolean {
    const state = stateOf(signInUrl);
    if (state === null) return false;
    this.deps.storage.set("signInAttempt", { stateDigest: digestOf(state), startedAt: this.now() });
    return true;
  }

  check(state: string): CallbackVerdict {
    const attempt = this.deps.storage.get("signInAttempt");
    if (attempt === undefined) return "no-attempt";
    if (this.deps.isSignedIn()) return "signed-in";
    const age = this.now() - attempt.startedAt;
    if (age < 0 || age >= this.windowMs) {
      this.cancel();
      return "lapsed";
    }
    // Someone else's callback leaves the user's own attempt in place.
    if (!sameDigest(digestOf(state), attempt.stateDigest)) return "other-state";
    this.cancel();
    return "accepted";
  }

  cancel(): void {
    this.deps.storage.delete("signInAttempt");
  }
}

/** The log line of a refused callback; it names neither the code nor the state. */
export function refusalLine(road: "Deep link" | "Loopback", verdict: Exclude<CallbackVerdict, "accepted">): string {
  const reason = {
    "no-attempt": "no sign-in under way",
    "other-state": "not the sign-in this installation began",
    lapsed: "the sign-in is no longer fresh",
    "signed-in": "already signed in",
  }[verdict];
  return `${road} callback refused: ${reason}`;
}
