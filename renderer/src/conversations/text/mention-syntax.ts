// Written as regular-expression source so the four patterns below share one definition of a name.

/** A full username: 3 to 24 characters, a letter first, a letter or digit last, never two underscores in a row. */
const USERNAME = "[A-Za-z](?:[A-Za-z0-9]|_(?=[A-Za-z0-9])){1,22}[A-Za-z0-9]";

/** A name still being typed: no length limit, may end with one underscore. */
const PARTIAL_USERNAME = "[A-Za-z](?:[A-Za-z0-9]|_(?!_))*";

/**
 * What may follow a name: not a name character, and not a dot or hyphen that goes on into more name
 * characters ("@user1.dev" names nobody, "@user1." ends a sentence).
 */
const TOKEN_BOUNDARY = "(?![A-Za-z0-9_]|[.-][A-Za-z0-9_])";

/** Cuts a text into plain runs and "@name" tokens (the captured pieces), whatever stands before the "@". */
export const MENTION_SPLIT_RE = new RegExp(`(@${USERNAME})${TOKEN_BOUNDARY}`, "g");

/** A piece that is exactly one "@name" token. */
export const MENTION_TOKEN_RE = new RegExp(`^@${USERNAME}$`);

/** An "@" being typed at the end of the text, at its start or after white space; captures the partial name. */
export const MENTION_TRIGGER_RE = new RegExp(`(?:^|\\s)@(${PARTIAL_USERNAME})?$`);

/** Mentions that count for sending: at the start of the text or after white space; captures the name. */
export const MENTION_EXTRACT_RE = new RegExp(`(?:^|\\s)@(${USERNAME})${TOKEN_BOUNDARY}`, "g");

/** Lower-cased username -> the member's user id; null for "everyone" and "here". */
export type ValidMentionNames = ReadonlyMap<string, string | null>;
