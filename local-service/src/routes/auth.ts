/*
 * Signs users in by refresh token, test login, e-mailed code or a browser round trip to a
 * provider, and answers the client's version check. Codes and attempts in progress are held in an
 * `AuthStore` kept in a slot of the service state. The e-mail path stores a digest on request and
 * consumes it on verify. The provider path needs three calls in order: connection-url creates the
 * attempt, authorize adds a code and an e-mail to it, and login redeems and deletes it. Apart from
 * refreshing, each sign-in ends by finding or creating a user by e-mail and issuing a token pair.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { RouteContext, Router } from "../router";
import { invalidRequest, notFound, tooManyRequests, unauthenticated } from "../service-error";
import type { ServiceState, StoredUser } from "../state";
import { normalizeEmail } from "../state";
import { issueTokenPair, refreshTokenPair, revokeRefreshToken } from "../tokens";

const EMAIL_CODE_TTL_MS = 10 * 60_000;
/**
 * Length of the sliding window in which `EMAIL_CODES_PER_WINDOW` requests are accepted for one
 * address.
 */
const EMAIL_CODE_WINDOW_MS = 10 * 60_000;
const EMAIL_CODES_PER_WINDOW = 5;
const EMAIL_CODE_MAX_ATTEMPTS = 5;
/**
 * Counted from the creation of the attempt, so time spent before the browser arrives uses it up;
 * issuing the code does not extend it.
 */
const PROVIDER_CODE_TTL_MS = 10 * 60_000;
const DEEP_LINK_CALLBACK = "ravlo://auth/callback";
/**
 * A loose shape check: exactly one "@", no whitespace, and a dot with text on both sides after the
 * "@".
 */
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

interface PendingEmailCode {
  digest: Buffer;
  /**
   * The first millisecond at which the code no longer works, since the check is `now >=
   * expiresAt`.
   */
  expiresAt: number;
  /**
   * Counts wrong guesses only; a right one removes the whole entry.
   */
  attempts: number;
}

interface ProviderAttempt {
  provider: string;
  /** Where the browser is sent back: the loopback server or the deep link. */
  callbackBase: string;
  expiresAt: number;
  /** Set once the stand-in provider page has been visited. */
  code?: string;
  /**
   * Set together with `code`; login takes the account from here, not from its own request.
   */
  email?: string;
}

interface AuthStore {
  emailCodes: Map<string, PendingEmailCode>;
  emailRequests: Map<string, number[]>;
  /** Keyed by the attempt's `state`. */
  attempts: Map<string, ProviderAttempt>;
}

/**
 * A symbol is unique, so no other module's slot key can collide with this one.
 */
const AUTH_STORE = Symbol("auth");
const authStore = (state: ServiceState): AuthStore =>
  state.slot(AUTH_STORE, () => ({ emailCodes: new Map(), emailRequests: new Map(), attempts: new Map() }));

const digest = (code: string): Buffer => createHash("sha256").update(code, "utf8").digest();
/**
 * `timingSafeEqual` throws when its inputs differ in length. Hashing first makes both sides 32
 * bytes, so a code of the wrong length compares as false instead of failing the request.
 */
const sameCode = (a: string, b: string): boolean => timingSafeEqual(digest(a), digest(b));

/**
 * A missing body, a non-object body, a non-string value and "" all end in the same 400. The value
 * is returned untrimmed, so a text of spaces passes.
 */
function field(ctx: RouteContext, name: string): string {
  const body = ctx.body;
  const value = body && typeof body === "object" ? (body as Record<string, unknown>)[name] : undefined;
  if (typeof value !== "string" || value === "") throw invalidRequest(`${name} is required`);
  return value;
}

/**
 * Returns the raw value without a type check, so each caller must narrow it before use.
 */
function optionalField(ctx: RouteContext, name: string): unknown {
  const body = ctx.body;
  return body && typeof body === "object" ? (body as Record<string, unknown>)[name] : undefined;
}

/**
 * Normalizes before checking, so the store keys and user lookups that follow all use one form of
 * the address.
 */
function emailField(ctx: RouteContext): string {
  const email = normalizeEmail(field(ctx, "email"));
  if (email.length > 254 || !EMAIL_PATTERN.test(email)) throw invalidRequest("email is not a valid address");
  return email;
}

/**
 * Expects an address that has passed `EMAIL_PATTERN`: without an "@", `indexOf` gives -1 and the
 * fallback name would just lose its last character. `displayName` applies only to a new user; an
 * existing one is returned unchanged.
 */
function findOrCreateByEmail(state: ServiceState, email: string, displayName?: string): { user: StoredUser; created: boolean } {
  const existing = state.findUserByEmail(email);
  if (existing) return { user: existing, created: false };
  const user = state.addUser({ email, displayName: displayName ?? email.slice(0, email.indexOf("@")) });
  return { user, created: true };
}

export function registerAuthRoutes(router: Router, state: ServiceState): void {
  router.post("/auth/refresh", (ctx) => ({ body: refreshTokenPair(state, field(ctx, "refreshToken")) }));

  router.post("/auth/revoke", (ctx) => {
    revokeRefreshToken(state, field(ctx, "refreshToken"));
    return { body: { revoked: true } };
  });

  router.post("/auth/test-login", (ctx) => {
    const email = emailField(ctx);
    // Only the JSON value `true` counts; "true" or 1 leaves a missing user as a 404.
    const createIfMissing = optionalField(ctx, "createIfMissing") === true;
    const displayName = optionalField(ctx, "displayName");
    let user = state.findUserByEmail(email);
    if (!user) {
      if (!createIfMissing) throw notFound("No user with that e-mail address");
      user = findOrCreateByEmail(state, email, typeof displayName === "string" && displayName !== "" ? displayName : undefined).user;
    }
    return { body: { ...issueTokenPair(state, user.userId), userId: user.userId } };
  });

  router.post("/auth/email/request", (ctx) => {
    const email = emailField(ctx);
    const store = authStore(state);
    const now = state.now();
    // Keeps the request times still inside the window. With requests at minutes 0 to 4, a sixth at
    // minute 5 finds five entries and is refused; at minute 10 the first has dropped out and it
    // passes. Refused requests are not recorded, so they do not prolong the wait.
    const recent = (store.emailRequests.get(email) ?? []).filter((at) => now - at < EMAIL_CODE_WINDOW_MS);
    if (recent.length >= EMAIL_CODES_PER_WINDOW) throw tooManyRequests("Too many code requests; try again later");
    recent.push(now);
    store.emailRequests.set(email, recent);
    // The upper bound is exclusive, giving 0 to 999999; padding turns 42 into "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    // Overwrites any earlier code for the address, so only the newest one works and its attempts
    // start at 0 again.
    store.emailCodes.set(email, { digest: digest(code), expiresAt: now + EMAIL_CODE_TTL_MS, attempts: 0 });
    // Stands in for the e-mail: development runs read the code from the service's log.
    state.log(`E-mail sign-in code for ${email}: ${code}`);
    return { body: { sent: true } };
  });

  router.post("/auth/email/verify", (ctx) => {
    const email = emailField(ctx);
    const code = field(ctx, "code");
    const store = authStore(state);
    const devCode = state.devLoginCode;
    // A matching development code skips the whole block, so no earlier request, expiry or attempt
    // count is consulted. When it is undefined or empty, only the pending code can pass.
    if (!(devCode !== undefined && devCode !== "" && sameCode(code, devCode))) {
      const pending = store.emailCodes.get(email);
      if (!pending || state.now() >= pending.expiresAt) throw unauthenticated("Invalid or expired code");
      // Tested before the comparison, so after five wrong guesses even the right code gets a 429
      // until a new request replaces the entry.
      if (pending.attempts >= EMAIL_CODE_MAX_ATTEMPTS) throw tooManyRequests("Too many attempts; request a new code");
      if (!timingSafeEqual(pending.digest, digest(code))) {
        pending.attempts += 1;
        throw unauthenticated("Invalid or expired code");
      }
    }
    // Makes the code single-use. After a development code there may be no entry, and the delete
    // then does nothing.
    store.emailCodes.delete(email);
    const { user, created } = findOrCreateByEmail(state, email);
    return { body: { ...issueTokenPair(state, user.userId), isNewUser: created } };
  });

  router.post("/auth/connection-url", (ctx) => {
    const provider = field(ctx, "provider");
    field(ctx, "platform");
    const port = optionalField(ctx, "loopbackPort");
    let callbackBase = DEEP_LINK_CALLBACK;
    // Without a port the browser returns through the deep link. An explicit JSON null is not
    // undefined, so it is refused like any other non-number.
    if (port !== undefined) {
      if (typeof port !== "number" || !Number.isInteger(port) || port < 1 || port > 65_535) {
        throw invalidRequest("loopbackPort must be a port number");
      }
      callbackBase = `http://127.0.0.1:${port}/callback`;
    }
    // 18 random bytes become 24 base64url characters, which need no escaping in a query.
    const attemptState = randomBytes(18).toString("base64url");
    authStore(state).attempts.set(attemptState, {
      provider,
      callbackBase,
      expiresAt: state.now() + PROVIDER_CODE_TTL_MS,
    });
    const url = new URL("/auth/provider/authorize", state.baseUrl);
    url.searchParams.set("state", attemptState);
    return { body: { url: url.toString() } };
  });

  // The stand-in identity provider: signs in at once (as `email`, or a fixed account per
  // provider) and sends the browser back to the client with a one-time code.
  router.get("/auth/provider/authorize", (ctx) => {
    const attemptState = ctx.query.get("state") ?? "";
    const attempt = authStore(state).attempts.get(attemptState);
    // A code already present means the page was visited before, so reloading it gets a 400 rather
    // than a second code.
    if (!attempt || state.now() >= attempt.expiresAt || attempt.code !== undefined) {
      throw invalidRequest("Unknown or finished sign-in attempt");
    }
    const requested = ctx.query.get("email");
    const email = normalizeEmail(requested ?? `${attempt.provider}-user@ravlo.test`);
    if (!EMAIL_PATTERN.test(email)) throw invalidRequest("email is not a valid address");
    // Assigned only after the address has passed, so a bad `email` leaves the attempt open for
    // another visit.
    attempt.code = randomBytes(18).toString("base64url");
    attempt.email = email;
    const target = new URL(attempt.callbackBase);
    target.searchParams.set("code", attempt.code);
    target.searchParams.set("state", attemptState);
    return { status: 302, headers: { Location: target.toString() } };
  });

  router.post("/auth/login", (ctx) => {
    const code = field(ctx, "code");
    const attemptState = field(ctx, "state");
    const attempts = authStore(state).attempts;
    const attempt = attempts.get(attemptState);
    if (!attempt || attempt.code === undefined || attempt.email === undefined || state.now() >= attempt.expiresAt) {
      throw unauthenticated("Invalid or expired sign-in");
    }
    // A wrong code leaves the attempt in place; the right one can still be redeemed until it
    // expires.
    if (!sameCode(code, attempt.code)) throw unauthenticated("Invalid or expired sign-in");
    // Deleted before the tokens are issued, so the same code and state cannot be redeemed twice.
    attempts.delete(attemptState);
    const { user } = findOrCreateByEmail(state, attempt.email);
    return { body: issueTokenPair(state, user.userId) };
  });

  router.get("/version/check", (ctx) => {
    const currentVersion = ctx.query.get("currentVersion");
    if (!currentVersion) throw invalidRequest("currentVersion is required");
    const policy = state.versionPolicy;
    // A null minimum turns forcing off, and a client exactly at the minimum is not forced.
    const forceUpdate = policy.minimumVersion !== null && compareVersions(currentVersion, policy.minimumVersion) < 0;
    return { body: { forceUpdate, updateUrl: policy.updateUrl || new URL("/downloads", state.baseUrl).toString() } };
  });
}

/** Compares dotted numeric versions ("1.10.0" > "1.9.3"); a pre-release tag sorts below its release. */
function compareVersions(a: string, b: string): number {
  // "v1.2.0-beta" gives nums [1, 2, 0] with `pre` true. A part that does not start with a number
  // counts as 0, so "1.x" reads as [1, 0].
  const parse = (v: string): { nums: number[]; pre: boolean } => {
    const [core = "", pre] = v.trim().replace(/^v/i, "").split("-", 2);
    return { nums: core.split(".").map((n) => Number.parseInt(n, 10) || 0), pre: pre !== undefined };
  };
  const pa = parse(a);
  const pb = parse(b);
  for (let i = 0; i < Math.max(pa.nums.length, pb.nums.length); i++) {
    // Missing parts count as 0, which makes "1.2" equal to "1.2.0".
    const diff = (pa.nums[i] ?? 0) - (pb.nums[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  // Only the presence of a tag matters: "1.2.0-alpha" and "1.2.0-beta" compare as equal, and both
  // sort below "1.2.0".
  if (pa.pre !== pb.pre) return pa.pre ? -1 : 1;
  return 0;
}
