/*
 * Checks how start parameters are put together from two sources: the page address gives peek and
 * agentId, the bridge gives the tokens and the cached profile. parseInitParams does this from
 * plain arguments and is tested directly. getInitParams reads the real address and bridge and
 * keeps its result in the module, so its test sets both up first and imports the module
 * afterwards.
 */
import type { StartParams } from "@ravlo/bridge";
import { afterEach, describe, expect, it, vi } from "vitest";
import { parseInitParams } from "../../src/lib/init-params";
import { installFakeBridge, removeFakeBridge } from "../support/fake-bridge";

// Clearing the module registry makes the later dynamic import evaluate the module anew, so a
// result kept by getInitParams cannot carry over into another test.
afterEach(() => {
  removeFakeBridge();
  vi.resetModules();
});

describe("start parameters from the address", () => {
  // Peek is on for the exact lower-case text true alone. In agentId, %2B decodes to a plus sign
  // while a bare plus becomes a space. A missing agentId stays undefined, but an empty one is kept
  // as an empty text.
  it.each([
    { search: "?peek=true&agentId=ag-1", peek: true, agentId: "ag-1" },
    { search: "?peek=True", peek: false },
    { search: "?peek=TRUE", peek: false },
    { search: "?peek=1", peek: false },
    { search: "?peek=", peek: false },
    { search: "", peek: false },
    { search: "?agentId=a%20b%2Bc+d", peek: false, agentId: "a b+c d" },
    { search: "?agentId=", peek: false, agentId: "" },
  ])("$search", ({ search, peek, agentId }) => {
    const params = parseInitParams(search, {});
    expect(params.peek).toBe(peek);
    expect(params.agentId).toBe(agentId);
  });

  it("takes no token or profile from the address", () => {
    const params = parseInitParams('?accessToken=a&refreshToken=r&cachedProfile={"userId":"u"}', {});
    expect(params).toEqual({ peek: false });
  });
});

describe("start parameters from the bridge", () => {
  it("keeps the tokens as they are, absent when missing", () => {
    expect(parseInitParams("", { accessToken: "a.b.c", refreshToken: "r" })).toMatchObject({ accessToken: "a.b.c", refreshToken: "r" });
    const none = parseInitParams("", {});
    // Tests for the keys themselves, since toEqual would not tell a missing key from one holding
    // undefined.
    expect("accessToken" in none || "refreshToken" in none).toBe(false);
  });

  // Having a userId key decides, whatever its value, so null is kept. Text that is not JSON gives
  // undefined instead of throwing.
  it.each([
    { name: "an object with userId", text: '{"userId":"u1","displayName":"Ada"}', kept: { userId: "u1", displayName: "Ada" } },
    { name: "an object whose userId is null", text: '{"userId":null}', kept: { userId: null } },
    { name: "an object without userId", text: '{"displayName":"Ada"}', kept: undefined },
    { name: "an array", text: '[{"userId":"u1"}]', kept: undefined },
    { name: "null", text: "null", kept: undefined },
    { name: "a string", text: '"userId"', kept: undefined },
    { name: "text that is not JSON", text: "{userId:", kept: undefined },
    { name: "an empty text", text: "", kept: undefined },
  ])("cached profile: $name", ({ text, kept }) => {
    expect(parseInitParams("", { cachedProfile: text }).cachedProfile).toEqual(kept);
  });
});

describe("getInitParams", () => {
  it("reads the bridge once per page, however often it is asked", async () => {
    window.history.replaceState(null, "", "/?peek=true&agentId=ag-9");
    const start: StartParams = { accessToken: "a", refreshToken: "r", cachedProfile: '{"userId":"u"}' };
    // A second read would get an empty object, so tokens lost to a repeated read would show in the
    // results as well as in the call count.
    const getStartParams = vi.fn().mockResolvedValueOnce(start).mockResolvedValue({});
    installFakeBridge({ getStartParams });
    const { getInitParams } = await import("../../src/lib/init-params");

    // Both calls start before either has settled, so they must share one pending read; the third
    // call arrives after it has finished.
    const [first, second] = await Promise.all([getInitParams(), getInitParams()]);
    const later = await getInitParams();

    expect(getStartParams).toHaveBeenCalledTimes(1);
    expect(first).toEqual({ peek: true, agentId: "ag-9", accessToken: "a", refreshToken: "r", cachedProfile: { userId: "u" } });
    expect(second).toBe(first);
    expect(later).toBe(first);
    window.history.replaceState(null, "", "/");
  });
});
