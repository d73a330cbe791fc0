import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { StoreApi } from "zustand";
import type { ResetName } from "../../src/lib/reset-registry";
import { useAuthStore } from "../../src/stores";
import { removeFakeBridge } from "../support/fake-bridge";
import { fakeClient, signInAs, signOut } from "../support/store-session";

// Which resets the page registered, and in what order sign-out ran them; hoisted, since the
// store modules this file imports register theirs as they load.
const { registered, trace, clean } = vi.hoisted(() => ({
  registered: [] as ResetName[],
  trace: [] as { name: ResetName; clean: ResetName[] }[],
  clean: { stores: (): ResetName[] => [] },
}));

vi.mock("../../src/lib/reset-registry", async (importOriginal) => {
  const original = await importOriginal<typeof import("../../src/lib/reset-registry")>();
  return {
    ...original,
    registerReset(name: ResetName, reset: () => void) {
      registered.push(name);
      original.registerReset(name, () => {
        reset();
        trace.push({ name, clean: clean.stores() });
      });
    },
  };
});

const SIGN_OUT_ORDER: ResetName[] = [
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
];

type AnyStore = Pick<StoreApi<object>, "getState" | "setState" | "getInitialState">;

function dataOf(state: object): Record<string, unknown> {
  return Object.fromEntries(Object.entries(state).filter(([, value]) => typeof value !== "function"));
}

// A value of the same kind that differs from the given one, so every field shows whether its reset ran.
function dirty(value: unknown): unknown {
  if (typeof value === "boolean") return !value;
  if (typeof value === "number") return value + 1;
  if (typeof value === "string") return `${value}-left-over`;
  if (value === null || value === undefined) return "left-over";
  if (Array.isArray(value)) return [...(value as unknown[]), "left-over"];
  if (value instanceof Map) return new Map([...value, ["left-over", "left-over"]]);
  return { ...(value as object), "left-over": "left-over" };
}

let stores: Record<ResetName, AnyStore>;

beforeAll(async () => {
  // Exactly what the page loads: its entry, with no store module imported by this file first.
  await import("../../src/main");
  stores = {
    contacts: (await import("../../src/stores")).useContactStore,
    conversations: (await import("../../src/stores")).useConversationStore,
    messages: (await import("../../src/stores")).useMessageStore,
    agents: (await import("../../src/stores")).useAgentStore,
    activity: (await import("../../src/stores")).useActivityStore,
    drafts: (await import("../../src/stores")).useDraftStore,
    liveSessions: (await import("../../src/stores")).useLiveSessionStore,
    ui: (await import("../../src/stores")).useUiStore,
    userCache: (await import("../../src/stores")).useUserCacheStore,
    memory: (await import("../../src/stores")).useMemoryStore,
    connection: (await import("../../src/stores")).useConnectionStore,
  };
  clean.stores = () =>
    SIGN_OUT_ORDER.filter((name) => {
      const store = stores[name];
      try {
        expect(dataOf(store.getState())).toEqual(dataOf(store.getInitialState()));
        return true;
      } catch {
        return false;
      }
    });
});

afterEach(() => {
  removeFakeBridge();
  vi.restoreAllMocks();
});

describe("the page's sign-out", () => {
  it("the page entry registers the reset of every per-user store", () => {
    expect([...registered].sort()).toEqual([...SIGN_OUT_ORDER].sort());
  });

  it("returns every per-user store to its first state, one store per reset, in the fixed order", async () => {
    const oldClient = fakeClient({});
    signInAs(oldClient, { userId: "u-alice", username: "alice" });
    for (const name of SIGN_OUT_ORDER) {
      const store = stores[name];
      const filled = Object.fromEntries(Object.entries(dataOf(store.getInitialState())).map(([key, value]) => [key, dirty(value)]));
      store.setState(filled);
    }
    expect(clean.stores()).toEqual([]);

    trace.length = 0;
    await signOut();

    // Each reset cleans its own store and no later one, so every name points at the right store.
    expect(trace).toEqual(SIGN_OUT_ORDER.map((name, index) => ({ name, clean: SIGN_OUT_ORDER.slice(0, index + 1) })));
    const session = useAuthStore.getState();
    expect(session).toMatchObject({ state: "unauthenticated", user: null, tokenManager: null });
    expect(session.apiClient).not.toBeNull();
    expect(session.apiClient).not.toBe(oldClient);
  });
});
