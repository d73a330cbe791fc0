/*
 * Tests the settings store against real files: defaults, checks on read and on write, file modes,
 * leftovers of a crash, and the chosen environment. Each test gets a fresh temporary root, seeds
 * config.json as raw text where it needs earlier content, opens a store over it, and looks at the
 * answers, the file or the recorded warnings. Opening a second store over the same directory shows
 * that a value reached the disk and not just memory. Where a write has to fail or be counted, a
 * copy of the fs module with its own renameSync is passed in.
 */
import * as fs from "node:fs";
import { mkdtemp, readdir, readFile, rm, stat, writeFile, chmod } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Logger } from "../src/logging";
import {
  createStore,
  getBetaFeatures,
  getCompactConversationList,
  getPanelWidths,
  resolveEnvironment,
  setBetaFeature,
  setPanelWidth,
  switchEnvironment,
} from "../src/settings";

type SettingsFs = NonNullable<Parameters<typeof createStore>[0]["fs"]>;

let root: string;
let dir: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "ravlo-settings-"));
  // Only the name is set here. Without a call to seed the directory does not exist, and the store
  // has to create it before it can write.
  dir = join(root, "user-data");
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

function recordingLog(): Logger & { warnings: string[] } {
  const warnings: string[] = [];
  return { name: "settings", warnings, enabled: () => true, debug: () => {}, info: () => {}, error: () => {}, warn: (m) => warnings.push(m) };
}

/**
 * The extras are spread last so that a test can swap in its own fs or log. The clock stands still,
 * so nothing derived from it varies between runs.
 */
const open = (extra: { fs?: SettingsFs; log?: Logger } = {}) =>
  createStore({ directory: dir, defaultEnv: "oru-dev", now: () => Date.UTC(2024, 0, 2, 3, 4, 5), ...extra });

/**
 * Takes text and not an object, so that broken JSON can be stored too. Call it before open where
 * the store is meant to find the content.
 */
async function seed(text: string): Promise<void> {
  await fs.promises.mkdir(dir, { recursive: true });
  await writeFile(join(dir, "config.json"), text);
}

const fileJson = async () => JSON.parse(await readFile(join(dir, "config.json"), "utf8")) as Record<string, unknown>;

describe("settings store", () => {
  it.each([
    ["windowBounds", { width: 1200, height: 800 }],
    ["themeSource", "system"],
    ["timeFormat", "12h"],
    ["devMode", false],
    ["compactConversationList", undefined],
    ["panelWidths", undefined],
    ["updateMode", "auto"],
    ["betaFeatures", {}],
    ["environment", "oru-dev"],
    ["accessToken", undefined],
    ["refreshToken", undefined],
    ["cachedUserProfile", undefined],
  ] as const)("a fresh directory answers the default of %s", (key, expected) => {
    expect(open().get(key)).toEqual(expected);
  });

  it("answers the packaged default environment", () => {
    expect(createStore({ directory: dir, defaultEnv: "prod" }).get("environment")).toBe("prod");
  });

  it.each([
    [undefined, true],
    [false, false],
    [true, true],
  ])("compactConversationList stored as %s answers %s", async (stored, expected) => {
    // The undefined row writes an empty object. The store itself answers undefined for the missing
    // key, and getCompactConversationList turns that into true, while a stored false has to stay
    // false.
    await seed(JSON.stringify(stored === undefined ? {} : { compactConversationList: stored }));
    expect(getCompactConversationList(open())).toBe(expected);
  });

  it("sets one panel width at a time, keeping the others", () => {
    const store = open();
    expect(getPanelWidths(store)).toEqual({});
    setPanelWidth(store, "conversations", 320);
    setPanelWidth(store, "contacts", 280);
    setPanelWidth(store, "conversations", 300);
    // The widths go 320, then 280 for the other panel, then 300, so the result shows that the last
    // call replaced its own key and left contacts alone. The new store reads them from the file.
    expect(getPanelWidths(open())).toEqual({ conversations: 300, contacts: 280 });
  });

  it("sets one beta feature at a time, keeping the others", () => {
    const store = open();
    setBetaFeature(store, "a", true);
    setBetaFeature(store, "b", false);
    expect(getBetaFeatures(open())).toEqual({ a: true, b: false });
  });

  it("hands out copies, so a changed answer changes nothing stored", () => {
    const store = open();
    setPanelWidth(store, "x", 1);
    getPanelWidths(store).x = 99;
    // Nothing is stored for windowBounds, so this changes the answered default. If the store
    // handed out its own default object, later readers would get width 1.
    store.get("windowBounds").width = 1;
    expect(getPanelWidths(store)).toEqual({ x: 1 });
    expect(store.get("windowBounds")).toEqual({ width: 1200, height: 800 });
  });

  it("keeps keys it does not know when it writes", async () => {
    await seed(JSON.stringify({ futureKey: [1, 2], devMode: true }));
    open().set("timeFormat", "24h");
    expect(await fileJson()).toEqual({ futureKey: [1, 2], devMode: true, timeFormat: "24h" });
  });

  it("is readable by its owner only, in a directory of the owner only", async () => {
    const store = open();
    store.set("devMode", true);
    // The mask drops the file type bits that stat also puts into mode and leaves the permission
    // bits.
    expect((await stat(join(dir, "config.json"))).mode & 0o777).toBe(0o600);
    expect((await stat(dir)).mode & 0o777).toBe(0o700);
  });

  it("tightens a file an older build left readable by others", async () => {
    await seed(JSON.stringify({ accessToken: "a", refreshToken: "r" }));
    // The mode writeFile gives depends on the umask, so it is set outright. No write follows,
    // which means opening alone has to tighten the file.
    await chmod(join(dir, "config.json"), 0o644);
    open();
    expect((await stat(join(dir, "config.json"))).mode & 0o777).toBe(0o600);
  });

  it("leaves the old file intact when a write is interrupted before the rename", async () => {
    await seed(JSON.stringify({ themeSource: "dark" }));
    const failingRename: SettingsFs = {
      ...fs,
      // The rename is the step that puts new content in place, so failing here leaves a finished
      // temporary file beside an untouched config.json.
      renameSync: () => {
        throw Object.assign(new Error("power cut"), { code: "EIO" });
      },
    };
    const store = open({ fs: failingRename });
    expect(() => store.set("themeSource", "light")).toThrow("power cut");
    // Memory has to agree with the file after a failed write; answering light here would show a
    // choice that is gone after the next start. The listing below also proves that the temporary
    // file was removed.
    expect(store.get("themeSource")).toBe("dark");
    expect(await fileJson()).toEqual({ themeSource: "dark" });
    expect(await readdir(dir)).toEqual(["config.json"]);
  });

  it("removes what a crashed write left behind and reads the old file", async () => {
    await seed(JSON.stringify({ timeFormat: "24h" }));
    // Half a JSON object under a temporary name: it must neither be read in place of config.json
    // nor stay in the directory.
    await writeFile(join(dir, "config.json.123.1.tmp"), '{"timeFormat":');
    expect(open().get("timeFormat")).toBe("24h");
    expect(await readdir(dir)).toEqual(["config.json"]);
  });

  // The first and the last text do not parse at all. The four between are valid JSON but no plain
  // object, so a successful parse alone is not enough to accept a file.
  it.each(["not json {", "[1,2]", "null", "42", '"text"', ""])("moves aside a file holding %j and uses the defaults", async (text) => {
    await seed(text);
    const log = recordingLog();
    const store = open({ log });
    expect(store.get("themeSource")).toBe("system");
    const aside = (await readdir(dir)).filter((n) => n.startsWith("config.json.invalid-"));
    expect(aside).toHaveLength(1);
    // The old text has to survive unchanged under the new name, so that nothing the user had is
    // lost by falling back to the defaults.
    expect(await readFile(join(dir, aside[0] as string), "utf8")).toBe(text);
    expect(log.warnings.join("\n")).toMatch(/not a JSON object; moved aside/);
    store.set("devMode", true);
    expect(await fileJson()).toEqual({ devMode: true });
  });

  it("reads a stored value of the wrong kind as the default, warning once, and never logs the value", async () => {
    await seed(JSON.stringify({ themeSource: "purple", windowBounds: { width: "wide" }, accessToken: 17 }));
    const log = recordingLog();
    const store = open({ log });
    expect(store.get("themeSource")).toBe("system");
    expect(store.get("themeSource")).toBe("system");
    expect(store.get("windowBounds")).toEqual({ width: 1200, height: 800 });
    expect(store.get("accessToken")).toBeUndefined();
    // Four reads of three bad keys give three warnings: themeSource is read twice but warned about
    // once. The values stay out of the log because one of them may be a token.
    expect(log.warnings).toHaveLength(3);
    expect(log.warnings.join("\n")).not.toMatch(/purple|17/);
  });

  it("reads an unknown stored update mode as manual, not as the periodic default", async () => {
    // A missing updateMode answers auto, as the table of defaults shows, but a stored value that
    // is not known must not switch automatic updating on.
    await seed(JSON.stringify({ updateMode: "hourly" }));
    expect(open({ log: recordingLog() }).get("updateMode")).toBe("manual");
  });

  it.each([
    ["themeSource", "purple"],
    ["timeFormat", "25h"],
    ["windowBounds", { width: -1, height: 5 }],
    ["panelWidths", { a: "wide" }],
    ["betaFeatures", { a: 1 }],
    ["environment", "staging"],
    ["cachedUserProfile", ["not", "a", "record"]],
  ] as const)("refuses to store %s = %j and leaves the file alone", async (key, value) => {
    await seed(JSON.stringify({ devMode: true }));
    const store = open();
    // The cast gets the bad value past the type checker, so the check at run time is what refuses
    // it, and it has to do so before the file is touched.
    expect(() => store.set(key, value as never)).toThrow(/Invalid value/);
    expect(await fileJson()).toEqual({ devMode: true });
  });
});

describe("environment", () => {
  // The last column is the number of warnings: a missing key falls back silently, an unknown one
  // with a warning. The toString row matters because every plain object inherits that name, so a
  // lookup that does not ask for own keys would take it for an environment.
  it.each([
    [{}, "oru-dev", 0],
    [{ environment: "integ" }, "integ", 0],
    [{ environment: "staging" }, "oru-dev", 1],
    [{ environment: "toString" }, "oru-dev", 1],
  ])("a file holding %j runs %s", async (content, expected, warnings) => {
    await seed(JSON.stringify(content));
    const log = recordingLog();
    const config = resolveEnvironment(open({ log }));
    expect(config.name).toBe(expected);
    expect(config.apiBaseUrl).toMatch(/^https?:\/\//);
    expect(log.warnings).toHaveLength(warnings);
  });

  it("switching stores the key and forgets the session in one write, keeping the preferences", async () => {
    await seed(JSON.stringify({ accessToken: "a", refreshToken: "r", cachedUserProfile: { userId: "u" }, themeSource: "dark" }));
    const renames: string[] = [];
    // Notes the target and then does the real rename. Each write ends in one rename, so a single
    // entry proves that the new environment and the removal of the session went to disk together.
    // With separate writes, a crash between them could leave the tokens of one environment beside
    // the name of another.
    const store = open({ fs: { ...fs, renameSync: (from, to) => (renames.push(String(to)), fs.renameSync(from, to)) } });
    switchEnvironment(store, "integ");
    expect(await fileJson()).toEqual({ themeSource: "dark", environment: "integ" });
    expect(renames).toHaveLength(1);
  });

  it("refuses an environment the table does not have", async () => {
    await seed(JSON.stringify({ accessToken: "a", refreshToken: "r" }));
    const store = open();
    expect(() => switchEnvironment(store, "staging" as never)).toThrow(/Unknown environment/);
    // The refusal has to come before the session is cleared, or a mistaken name would sign the
    // user out.
    expect(await fileJson()).toEqual({ accessToken: "a", refreshToken: "r" });
  });
});
