/** An access token counts as expiring this many seconds before its `exp` claim. */
export const REFRESH_BUFFER_SECONDS = 60;

const BASE64_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

// Strict standard Base64 (padding optional); undefined on any bad character or length.
function decodeBase64(input: string): string | undefined {
  let text = input;
  if (text.length % 4 === 0 && text.endsWith("=")) text = text.replace(/={1,2}$/, "");
  if (text.length % 4 === 1) return undefined;
  let bits = 0;
  let bitCount = 0;
  let out = "";
  for (const char of text) {
    const value = BASE64_ALPHABET.indexOf(char);
    if (value < 0) return undefined;
    bits = (bits << 6) | value;
    bitCount += 6;
    if (bitCount >= 8) {
      bitCount -= 8;
      out += String.fromCharCode((bits >> bitCount) & 0xff);
    }
  }
  return out;
}

/** The `exp` claim of a JWT in epoch seconds, read without verifying; undefined when unreadable. */
export function decodeExp(token: unknown): number | undefined {
  if (typeof token !== "string") return undefined;
  const parts = token.split(".");
  if (parts.length !== 3) return undefined;
  const decoded = decodeBase64((parts[1] ?? "").replace(/-/g, "+").replace(/_/g, "/"));
  if (decoded === undefined) return undefined;
  try {
    const payload = JSON.parse(decoded) as unknown;
    if (payload === null || typeof payload !== "object") return undefined;
    const exp = (payload as { exp?: unknown }).exp;
    return typeof exp === "number" && Number.isFinite(exp) ? exp : undefined;
  } catch {
    return undefined;
  }
}

/** Whether the token must be refreshed before use at `nowMs`; an unreadable one always must. */
export function isExpiringSoon(token: unknown, nowMs: number): boolean {
  const exp = decodeExp(token);
  if (exp === undefined) return true;
  return Math.floor(nowMs / 1000) >= exp - REFRESH_BUFFER_SECONDS;
}
