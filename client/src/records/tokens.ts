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
