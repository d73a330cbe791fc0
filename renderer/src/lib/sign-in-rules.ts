/** Digits of a one-time e-mail code. */
export const EMAIL_CODE_LENGTH = 6;

/**
 * Whether the text looks like an address: exactly one "@" with something before it, a "." inside
 * the part after it, and no white space anywhere once trimmed.
 */
function isLikelyEmail(address: string): boolean {
  const text = address.trim();
  // `\s` is the set of characters that trim removes.
  if (/\s/.test(text)) return false;
  const parts = text.split("@");
  if (parts.length !== 2) return false;
  const [local, domain] = parts as [string, string];
  if (local.length === 0) return false;
  const dot = domain.indexOf(".", 1);
  return dot > 0 && dot < domain.length - 1;
}

/** Null when the address may be used to sign in, else the message to show. */
export function validateEmailForSignup(address: string): string | null {
  const text = address.trim();
  if (!isLikelyEmail(text)) return "Please enter a valid email address.";
  const local = text.slice(0, text.indexOf("@"));
  if (local.includes("+")) return 'Email aliases with "+" are not supported. Please use your main email address.';
  return null;
}

/** The digits of the text in their order, at most a code's length of them. */
export function sanitizeCode(raw: string): string {
  return raw.replace(/[^0-9]/g, "").slice(0, EMAIL_CODE_LENGTH);
}

export function isCompleteCode(code: string): boolean {
  return sanitizeCode(code).length === EMAIL_CODE_LENGTH;
}

/** The service's status of a refusal; a time-out or a network failure has none. */
export function errStatus(failure: unknown): number | undefined {
  if (typeof failure !== "object" || failure === null || !("status" in failure)) return undefined;
  const status = (failure as { status: unknown }).status;
  return typeof status === "number" ? status : undefined;
}

export function emailRequestErrorMessage(failure: unknown): string {
  if (errStatus(failure) === 429) return "Too many requests. Please wait a moment before requesting another code.";
  return "Could not send a code. Check the address and try again.";
}

export function emailVerifyErrorMessage(failure: unknown): string {
  const status = errStatus(failure);
  if (status === 429) return "Too many attempts. Please request a new code and try again later.";
  if (status === 400 || status === 401) return "That code is invalid or expired. Check it and try again, or resend.";
  return "Something went wrong verifying the code. Please try again.";
}

/**
 * A letter, then 1 to 22 letters, digits or underscores that each stand before a letter or digit,
 * then a letter or digit: 3 to 24 characters with no two underscores side by side.
 */
const USERNAME_REGEX = /^[A-Za-z](?:[A-Za-z0-9]|_(?=[A-Za-z0-9])){1,22}[A-Za-z0-9]$/;

/** Tests the text unchanged: callers that want trimming trim first. */
export function isValidUsername(username: string): boolean {
  return USERNAME_REGEX.test(username);
}
