/**
 * The per-user stores in the order sign-out resets them. Each store registers its `reset`
 * under its name when its module loads; a store whose module never loaded holds nothing to wipe.
 */
export const SIGN_OUT_RESET_ORDER = [
  "contacts",
  "conversations",
  "messages",
  "agents",
  "activity",
  "drafts",
  "liveSessions",
  "ui",
  "userCache",
  "memory",
  "connection",
] as const;

export type ResetName = (typeof SIGN_OUT_RESET_ORDER)[number];

const resets = new Map<ResetName, () => void>();

/** Registers the reset of one store; a second registration under the same name replaces the first. */
export function registerReset(name: ResetName, reset: () => void): void {
  resets.set(name, reset);
}

/** Calls every registered reset in sign-out order, in one synchronous step. */
export function resetPerUserStores(): void {
  for (const name of SIGN_OUT_RESET_ORDER) resets.get(name)?.();
}
