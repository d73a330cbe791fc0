const REDACTED = "[REDACTED]";

// Query keys whose values are secrets: anything naming a token, secret or
// password, and the one-time `code` and `state` of a sign-in callback.
const SECRET_KEY = String.raw`(?:[\w.-]*(?:token|secret|password|signature)[\w.-]*|code|state)`;

const QUERY_VALUE = new RegExp(String.raw`((?:^|[?&#;\s])${SECRET_KEY}=)[^&#\s"'<>]*`, "gi");
const JSON_VALUE = new RegExp(String.raw`("${SECRET_KEY}"\s*:\s*")(?:[^"\\]|\\.)*"`, "gi");
const BEARER = /(\bBearer\s+)[\w.~+/=-]+/gi;

/** Replaces token-, code- and state-like values (in queries, JSON and bearer headers) with a marker. */
export function redactSecrets(text: string): string {
  return text
    .replace(QUERY_VALUE, `$1${REDACTED}`)
    .replace(JSON_VALUE, `$1${REDACTED}"`)
    .replace(BEARER, `$1${REDACTED}`);
}
