import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { removeFakeBridge } from "../support/fake-bridge";
import { perUserStores, replaceReset, type PerUserStore, type ResetName } from "../support/per-user-stores";
import { fakeClient, signInAs, signOut } from "../support/store-session";

// Which stores the page resets, and in what order sign-out ran their resets.
const trace: { name: ResetName; clean: ResetName[] }[] = [];
let cleanStores: () => ResetName[] = () => [];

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

let stores: Record<ResetName, PerUserStore>;
let page: typeof import("../../src/stores");

beforeAll(async () => {
  // Exactly what the page loads: its entry, then its store root.
  await import("../../src/main");
  page = await import("../../src/stores");
  stores = perUserStores(page);
  // Each store's own reset, followed by a note of which stores it left clean.
  for (const name of SIGN_OUT_ORDER) {
    const reset = stores[name].getState().reset;
    replaceReset(page, name, () => {
      reset();
      trace.push({ name, clean: cleanStores() });
    });
  }
  cleanStores = () =>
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
    trace.length = 0;
    page.resetPerUserStores();
    const registered = trace.map((entry) => entry.name);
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
    expect(cleanStores()).toEqual([]);

    trace.length = 0;
    await signOut();

    // Each reset cleans its own store and no later one, so every name points at the right store.
    expect(trace).toEqual(SIGN_OUT_ORDER.map((name, index) => ({ name, clean: SIGN_OUT_ORDER.slice(0, index + 1) })));
    const session = page.useAuthStore.getState();
    expect(session).toMatchObject({ state: "unauthenticated", user: null, tokenManager: null });
    expect(session.apiClient).not.toBeNull();
    expect(session.apiClient).not.toBe(oldClient);
  });
});
