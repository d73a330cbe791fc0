/*
 * Sends the sign-in, token and version requests, one call per method, on top of the client core.
 * Tokens are returned to the caller and not stored here, so keeping them and supplying them
 * through a `tokenProvider` is the caller's task. Refused requests reject with the `ApiError`
 * built from the answer.
 */
import { ApiClientCore } from "../api-client-core";
import type { TestLoginResult, TokenPair, VerifyEmailCodeResult, VersionCheckResult } from "../records";
import { qs } from "../query";
import { jsonBody } from "./body";

export interface GetConnectionUrlInput {
  provider: string;
  platform: string;
  /** The main process's loopback sign-in adds the port of its callback server. */
  loopbackPort?: number;
}

export interface ConnectionUrlResult {
  url: string;
}

export interface LoginInput {
  code: string;
  state: string;
}

export interface RefreshTokenInput {
  refreshToken: string;
}

export interface TestLoginInput {
  email: string;
  createIfMissing?: boolean;
  displayName?: string;
}

export interface RequestEmailCodeInput {
  email: string;
}

export interface VerifyEmailCodeInput {
  email: string;
  code: string;
}

export interface CheckVersionInput {
  currentVersion: string;
  software: string;
  platform: string;
}

/** Sign-in, token refresh and the version check: none of them needs a token. */
export class AuthOperations extends ApiClientCore {
  async getConnectionUrl(input: GetConnectionUrlInput): Promise<ConnectionUrlResult> {
    return this.request("/auth/connection-url", {
      method: "POST",
      body: jsonBody({ provider: input.provider, platform: input.platform, loopbackPort: input.loopbackPort }),
    });
  }

  async login(input: LoginInput): Promise<TokenPair> {
    return this.request("/auth/login", { method: "POST", body: jsonBody({ code: input.code, state: input.state }) });
  }

  async refresh(input: RefreshTokenInput): Promise<TokenPair> {
    // The core asks a configured `tokenProvider` before this request too. A provider that
    // refreshes through the same client would therefore call itself again, so it needs a client
    // built without that provider.
    return this.request("/auth/refresh", { method: "POST", body: jsonBody({ refreshToken: input.refreshToken }) });
  }

  async revoke(input: RefreshTokenInput): Promise<unknown> {
    // The result is untyped; an empty 2xx answer completes with null.
    return this.request("/auth/revoke", { method: "POST", body: jsonBody({ refreshToken: input.refreshToken }) });
  }

  async testLogin(input: TestLoginInput): Promise<TestLoginResult> {
    return this.request("/auth/test-login", {
      method: "POST",
      body: jsonBody({ email: input.email, createIfMissing: input.createIfMissing, displayName: input.displayName }),
    });
  }

  /**
   * First of two steps: the code requested here is passed to `verifyEmailCode` together with the
   * same email.
   */
  async requestEmailCode(input: RequestEmailCodeInput): Promise<unknown> {
    return this.request("/auth/email/request", { method: "POST", body: jsonBody({ email: input.email }) });
  }

  async verifyEmailCode(input: VerifyEmailCodeInput): Promise<VerifyEmailCodeResult> {
    return this.request("/auth/email/verify", {
      method: "POST",
      body: jsonBody({ email: input.email, code: input.code }),
    });
  }

  async checkVersion(input: CheckVersionInput): Promise<VersionCheckResult> {
    // The result is appended directly to the path, so `qs` has to supply the leading question mark
    // itself.
    const query = qs({ currentVersion: input.currentVersion, software: input.software, platform: input.platform });
    return this.request(`/version/check${query}`);
  }
}
