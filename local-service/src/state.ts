import { EventBus } from "./event-bus";
import type { TokenBook } from "./tokens";
import { createTokenBook } from "./tokens";

type AccountType = "human" | "agent" | "system";

/** A user as the stand-in keeps it; `publicUser`/`ownUser` shape it for the wire. */
export interface StoredUser {
  userId: string;
  username: string | null;
  displayName: string;
  avatarUrl?: string;
  bio?: string;
  accountType: AccountType;
  ownerId?: string;
  createdAt: string;
  /** Agents and system accounts have none. */
  email?: string;
  /** null (off), "always" or an ISO time. */
  dndUntil: string | null;
}

/** The world as plain data (maps, sets, buffers), from which a later run starts instead of the seed. */
export interface WorldSnapshot {
  users: Map<string, StoredUser>;
  tokens: TokenBook;
  idCounter: number;
  versionPolicy: ServiceState["versionPolicy"];
  /** Each module's collections under its slot's name. */
  slots: Array<[string, unknown]>;
}

const slotName = (key: string | symbol): string => (typeof key === "symbol" ? (key.description ?? "") : key);

export interface ServiceStateOptions {
  now?: () => number;
  accessTokenTtlSeconds?: number;
  devLoginCode?: string;
  log?: (line: string) => void;
}

/**
 * The stand-in's whole in-memory world. The core keeps users and token bookkeeping here;
 * other modules hang their own collections off it with `slot` (or by augmenting this class's
 * interface and assigning the field in their register function).
 */
export class ServiceState {
  readonly now: () => number;
  readonly accessTokenTtlSeconds: number;
  readonly devLoginCode: string | undefined;
  readonly log: (line: string) => void;
  readonly events = new EventBus();
  readonly users = new Map<string, StoredUser>();
  readonly tokens: TokenBook = createTokenBook();
  /** Base address of the running service, set once it listens (used to build links). */
  baseUrl = "";
  /** Versions below `minimumVersion` are told to update; an empty `updateUrl` means the stand-in's /downloads. */
  versionPolicy: { minimumVersion: string | null; updateUrl: string } = { minimumVersion: null, updateUrl: "" };

  private readonly slots = new Map<string | symbol, unknown>();
  /** Collections of an earlier run, taken by their modules on first use. */
  private readonly restored = new Map<string, unknown>();
  private idCounter = 0;

  constructor(options: ServiceStateOptions = {}) {
    this.now = options.now ?? Date.now;
    this.accessTokenTtlSeconds = options.accessTokenTtlSeconds ?? 3600;
    this.devLoginCode = options.devLoginCode;
    this.log = options.log ?? (() => {});
  }

  /** Current time as ISO-8601 text in UTC with milliseconds. */
  nowIso(): string {
    return new Date(this.now()).toISOString();
  }

  /**
   * A fresh id. Ids from one state sort in creation order as plain texts (a zero-padded
   * counter), whatever the injected clock does.
   */
  newId(prefix: string): string {
    this.idCounter += 1;
    return `${prefix}_${this.idCounter.toString(36).padStart(10, "0")}`;
  }

  /** Per-state storage owned by another module, created on first use. */
  slot<T>(key: string | symbol, create: () => T): T {
    if (!this.slots.has(key)) {
      const name = slotName(key);
      this.slots.set(key, this.restored.has(name) ? this.restored.get(name) : create());
      this.restored.delete(name);
    }
    return this.slots.get(key) as T;
  }

  /** The whole world, sharing its collections: write it out before changing anything. */
  snapshot(): WorldSnapshot {
    const slots: Array<[string, unknown]> = [...this.restored];
    for (const [key, value] of this.slots) slots.push([slotName(key), value]);
    return { users: this.users, tokens: this.tokens, idCounter: this.idCounter, versionPolicy: this.versionPolicy, slots };
  }

  /** Takes over the world of an earlier run; for a state nothing has used yet. */
  restore(world: WorldSnapshot): void {
    if (this.users.size > 0 || this.slots.size > 0) throw new Error("Only a fresh state can take over a stored world");
    for (const [userId, user] of world.users) this.users.set(userId, user);
    for (const [token, grant] of world.tokens.access) this.tokens.access.set(token, grant);
    for (const [token, grant] of world.tokens.refresh) this.tokens.refresh.set(token, grant);
    for (const family of world.tokens.revokedFamilies) this.tokens.revokedFamilies.add(family);
    this.idCounter = world.idCounter;
    this.versionPolicy = { ...world.versionPolicy };
    for (const [name, value] of world.slots) this.restored.set(name, value);
  }

  addUser(input: Partial<StoredUser> & { displayName: string }): StoredUser {
    const user: StoredUser = {
      accountType: "human",
      username: null,
      createdAt: this.nowIso(),
      dndUntil: null,
      ...input,
      userId: input.userId ?? this.newId("usr"),
    };
    if (this.users.has(user.userId)) throw new Error(`User exists: ${user.userId}`);
    if (user.email !== undefined && this.findUserByEmail(user.email)) throw new Error(`E-mail in use: ${user.email}`);
    if (user.username && this.findUserByUsername(user.username)) throw new Error(`Username in use: ${user.username}`);
    this.users.set(user.userId, user);
    return user;
  }

  findUserByEmail(email: string): StoredUser | undefined {
    const wanted = normalizeEmail(email);
    for (const user of this.users.values()) {
      if (user.email !== undefined && normalizeEmail(user.email) === wanted) return user;
    }
    return undefined;
  }

  /** Usernames are unique regardless of letter case. */
  findUserByUsername(username: string): StoredUser | undefined {
    const wanted = username.toLowerCase();
    for (const user of this.users.values()) {
      if (user.username && user.username.toLowerCase() === wanted) return user;
    }
    return undefined;
  }
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** The `UserRecord` others see (no e-mail, no do-not-disturb). */
export function publicUser(user: StoredUser): Record<string, unknown> {
  const record: Record<string, unknown> = {
    userId: user.userId,
    username: user.username,
    displayName: user.displayName,
    accountType: user.accountType,
    createdAt: user.createdAt,
  };
  if (user.avatarUrl !== undefined) record.avatarUrl = user.avatarUrl;
  if (user.bio !== undefined) record.bio = user.bio;
  if (user.ownerId !== undefined) record.ownerId = user.ownerId;
  return record;
}

/** The signed-in user's own `UserRecord`, with `email` and `dndUntil`. */
export function ownUser(user: StoredUser): Record<string, unknown> {
  return { ...publicUser(user), email: user.email, dndUntil: user.dndUntil };
}
