/*
 * Checks how the token pair is kept in config.json next to the other preferences. Each test works
 * in its own temporary directory: it writes a file or starts without one, opens a store on it, and
 * compares both what TokenStore returns and what ends up on disk. The rule throughout is that the
 * pair is whole or absent, so half a pair or a value of the wrong type reads as signed out and is
 * refused when stored.
 */
import * as fs from "node:fs";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TokenStore, createStore } from "../src/settings";
import { captureLogsEachTest } from "./log-capture";

/**
 * Taken from createStore's own parameter, so the type follows the function without a separate
 * export.
 */
type SettingsFs = NonNullable<Parameters<typeof createStore>[0]["fs"]>;

// The lines the code under test logs stay off the console.
captureLogsEachTest();

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "ravlo-tokens-"));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Opens a new store on the current directory, so a file has to be written before this call for its
 * content to count.
 */
const open = (extraFs?: SettingsFs) => {
  const store = createStore({ directory: dir, defaultEnv: "oru-dev", fs: extraFs });
  return { store, tokens: new TokenStore({ store }) };
};
const fileJson = async () => JSON.parse(await readFile(join(dir, "config.json"), "utf8")) as Record<string, unknown>;

describe("token store", () => {
  it("starts signed in from a file holding only the two tokens, every preference at its default", async () => {
    await writeFile(join(dir, "config.json"), JSON.stringify({ accessToken: "acc", refreshToken: "ref" }));
    const { store, tokens } = open();
    expect(tokens.getTokens()).toEqual({ accessToken: "acc", refreshToken: "ref" });
    expect(store.get("themeSource")).toBe("system");
    expect(store.get("windowBounds")).toEqual({ width: 1200, height: 800 });
  });

  // Each row lacks one usable half: a missing key, an empty string or a number all make the pair
  // invalid, even when the other token is fine.
  it.each([
    [{}],
    [{ accessToken: "acc" }],
    [{ refreshToken: "ref" }],
    [{ accessToken: "", refreshToken: "ref" }],
    [{ accessToken: "acc", refreshToken: 5 }],
  ])("starts signed out from %j", async (content) => {
    await writeFile(join(dir, "config.json"), JSON.stringify(content));
    expect(open().tokens.getTokens()).toBeNull();
  });

  it("stores a rotation with one write of the file and clears both keys, keeping the rest", async () => {
    await writeFile(join(dir, "config.json"), JSON.stringify({ devMode: true, accessToken: "old", refreshToken: "old-r" }));
    let writes = 0;
    // Renames stand for writes here, as each save ends by moving a file into place. Storing the
    // two tokens one after the other would give 2. The spread makes a plain copy, because a module
    // namespace cannot be changed.
    const { tokens } = open({ ...fs, renameSync: (from, to) => (writes++, fs.renameSync(from, to)) });
    tokens.storeTokens({ accessToken: "new", refreshToken: "new-r" });
    expect(writes).toBe(1);
    expect(await fileJson()).toEqual({ devMode: true, accessToken: "new", refreshToken: "new-r" });
    tokens.clearTokens();
    // Compared as a whole object, so the keys must be gone and not merely set to null, and devMode
    // must survive.
    expect(await fileJson()).toEqual({ devMode: true });
    expect(tokens.getTokens()).toBeNull();
  });

  it.each([null, {}, { accessToken: "a" }, { accessToken: "a", refreshToken: "" }, { accessToken: 1, refreshToken: "r" }])(
    "refuses to store %j",
    async (pair) => {
      const { tokens } = open();
      tokens.storeTokens({ accessToken: "keep", refreshToken: "keep-r" });
      // The cast lets values past the compiler that could arrive untyped at run time. An earlier
      // pair is stored first to show that a refusal leaves it untouched.
      expect(() => tokens.storeTokens(pair as never)).toThrow();
      expect(tokens.getTokens()).toEqual({ accessToken: "keep", refreshToken: "keep-r" });
    },
  );
});
