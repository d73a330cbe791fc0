/** An access token (a JWT; only its `exp` claim is read) and the opaque refresh token. */
export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

/** A read-only session on one of the caller's agents. */
export interface PeekTokenPair extends TokenPair {
  agentId: string;
}

/** Answer of the e-mail code verification. */
export interface VerifyEmailCodeResult extends TokenPair {
  isNewUser?: boolean;
}

/** Answer of the test-account sign-in. */
export interface TestLoginResult extends TokenPair {
  userId?: string;
}

/**
 * The longest token accepted from the service. Real access tokens are a few hundred bytes to a
 * few KiB; a bearer header or an event-stream address above 16 KiB is refused by common HTTP
 * servers (Node's own header limit is 16 KiB in all), so a longer token could never be used and
 * would only bloat the settings file it is stored in.
 */
export const MAX_TOKEN_LENGTH = 16 * 1024;

/** A token that can be stored and sent: a non-empty text within `MAX_TOKEN_LENGTH`. */
export function isUsableToken(value: unknown): value is string {
  return typeof value === "string" && value !== "" && value.length <= MAX_TOKEN_LENGTH;
}

/** Both tokens of an answer usable; whatever else the answer carries is not looked at. */
export function isUsableTokenPair(value: unknown): value is TokenPair {
  if (value === null || typeof value !== "object") return false;
  const pair = value as Partial<TokenPair>;
  return isUsableToken(pair.accessToken) && isUsableToken(pair.refreshToken);
}
