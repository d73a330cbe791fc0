/*
 * Checks that the channel table, both page bridges and the main process's handlers agree on names,
 * arguments and permitted callers. Each test starts with a fresh platform double holding one main
 * and one peek window, with recording handlers registered on it. A call goes from a bridge, or
 * straight from a window, through the registered channel to a recorder, which notes name,
 * arguments and caller and returns the sample answer. Refusals are recognised by empty recorders
 * and, in places, by the log lines.
 */
import { createMainBridge } from "@ravlo/bridge";
import {
  IPC_CHANNELS,
  PEEK_IPC_CHANNELS,
  PUSH_NAMES,
  PUSH_TABLE,
  REQUEST_NAMES,
  REQUEST_TABLE,
  type RequestAnswer,
  type RequestArgs,
  type RequestName,
} from "@ravlo/bridge/channels";
import { createPeekBridge } from "@ravlo/bridge/peek";
import { beforeEach, describe, expect, it } from "vitest";
import { createPlatformDouble, type DoubleWindow, type PlatformDouble } from "../platform/double";
import {
  createWindowRoleResolver,
  registerIpcHandlers,
  registerPeekIpcHandlers,
} from "../src/ipc";
import { IpcHandler, PeekIpcHandler } from "../src/ipc-handlers";
import type { Logger } from "../src/logging";

type IpcRequestHandlers = Parameters<typeof registerIpcHandlers>[0];
type PeekIpcRequestHandlers = Parameters<typeof registerPeekIpcHandlers>[0];

const PAIR = { accessToken: "acc", refreshToken: "ref" };
const ME = { userId: "u1", displayName: "Ada", accountType: "human" as const, createdAt: "2024-01-01T00:00:00.000Z" };

// One call of every request member, with what its handler answers.
const SAMPLES: { [K in RequestName]: { args: RequestArgs<K>; answer: RequestAnswer<K> } } = {
  getTheme: { args: [], answer: "dark" },
  setTheme: { args: ["light"], answer: undefined },
  getNativeThemeDark: { args: [], answer: true },
  getTimeFormat: { args: [], answer: "24h" },
  setTimeFormat: { args: ["12h"], answer: undefined },
  getDevMode: { args: [], answer: true },
  setDevMode: { args: [false], answer: undefined },
  getCompactConversationList: { args: [], answer: false },
  setCompactConversationList: { args: [true], answer: undefined },
  getPanelWidths: { args: [], answer: { list: 320 } },
  setPanelWidth: { args: ["list", 280], answer: undefined },
  openExternal: { args: ["https://example.org"], answer: undefined },
  showOpenFileDialog: { args: [], answer: ["/a", "/b"] },
  showOpenImageDialog: { args: [], answer: "/pic.png" },
  showSaveDialog: { args: ["report.pdf"], answer: "/home/report.pdf" },
  readFile: { args: ["/a", 1024], answer: { buffer: new Uint8Array([1, 2, 3]), fileName: "a", size: 3 } },
  writeFile: { args: ["/b", new Uint8Array([9])], answer: undefined },
  storeTokens: { args: [PAIR], answer: undefined },
  clearTokens: { args: [], answer: undefined },
  refreshTokens: { args: ["ref"], answer: { accessToken: "acc2", refreshToken: "ref2" } },
  getApiBaseUrl: { args: [], answer: "http://127.0.0.1:1" },
  getWsUrl: { args: [], answer: "ws://127.0.0.1:1/ws" },
  cacheUserProfile: { args: [ME], answer: undefined },
  clearCachedUserProfile: { args: [], answer: undefined },
  startGoogleOAuth: { args: [], answer: undefined },
  getEnvironment: { args: [], answer: "integ" },
  setEnvironment: { args: ["prod"], answer: undefined },
  getIsDev: { args: [], answer: true },
  openPeekWindow: { args: [{ ...PAIR, agentId: "ag1", agentName: "Bot" }], answer: undefined },
  onLogin: { args: [ME, "acc", "ref"], answer: undefined },
  onLogout: { args: [], answer: undefined },
  getUpdateMode: { args: [], answer: "manual" },
  setUpdateMode: { args: ["disabled"], answer: undefined },
  checkForUpdates: { args: [], answer: undefined },
  getBetaFeatures: { args: [], answer: { x: true } },
  setBetaFeature: { args: ["x", false], answer: undefined },
  updateMuteSettings: { args: ["c1", "mentions"], answer: undefined },
  sendActivity: { args: ["c1", "typing"], answer: undefined },
  subscribeTopics: { args: [["conv_ondemand:c1"]], answer: undefined },
  unsubscribeTopics: { args: [["conv_ondemand:c1"]], answer: undefined },
  setActiveConversation: { args: [null], answer: undefined },
  claimOnboardingNudge: { args: ["nav"], answer: true },
  getStartParams: { args: [], answer: { accessToken: "acc", refreshToken: "ref" } },
};

type Call = { name: string; args: unknown[]; caller: unknown };

/**
 * Builds one recorder per name in the request table, so a member added there is covered without a
 * change here, provided SAMPLES has an entry for it. The cast is needed because the object is
 * filled by name and the compiler can't see that it is complete.
 */
function recordingHandlers(calls: Call[]): IpcRequestHandlers {
  const handlers: Record<string, (...args: unknown[]) => unknown> = {};
  for (const name of REQUEST_NAMES) {
    handlers[name] = (...args) => {
      // The registry appends the calling window as the last argument. A handler called with ("/a",
      // undefined, window) is recorded with args ["/a", undefined] and the window as caller, so
      // padded arguments stay visible.
      calls.push({ name, args: args.slice(0, -1), caller: args.at(-1) });
      return SAMPLES[name].answer;
    };
  }
  return handlers as unknown as IpcRequestHandlers;
}

/**
 * Keeps each log call as one line of level, message and values. Errors are reduced to their
 * message, so tests can compare whole lines without stack traces.
 */
function recordingLog(): Logger & { lines: string[] } {
  const lines: string[] = [];
  const push = (level: string) => (message: string, ...values: unknown[]) =>
    lines.push(`${level} ${message} ${values.map((v) => (v instanceof Error ? v.message : String(v))).join(" ")}`);
  return { name: "ipc-registry", lines, enabled: () => true, debug: push("debug"), info: push("info"), warn: push("warn"), error: push("error") };
}

let double: PlatformDouble;
let mainWindow: DoubleWindow;
let peekWindow: DoubleWindow;
let calls: Call[];
let peekCalls: Call[];
let log: ReturnType<typeof recordingLog>;

// The doubles, windows and recorders are replaced before each test, so registrations and recorded
// calls can't leak from one test into the next.
beforeEach(() => {
  double = createPlatformDouble();
  mainWindow = double.windows.create({ width: 1200, height: 800, bridge: "main" });
  peekWindow = double.windows.create({ width: 900, height: 700, bridge: "peek" });
  calls = [];
  peekCalls = [];
  log = recordingLog();
  // Both callbacks read the outer variables when they are called, not when the resolver is made. A
  // test can therefore assign a new mainWindow and have the role follow it.
  const windowRole = createWindowRoleResolver({ mainWindow: () => mainWindow, isPeekWindow: (w) => w === peekWindow });
  registerIpcHandlers(recordingHandlers(calls), { ipc: double.ipc, windowRole, log });
  const peekHandlers: PeekIpcRequestHandlers = {
    // The void drops the new length that push returns, so the handler answers undefined.
    storePeekTokens: (tokens, caller) => void peekCalls.push({ name: "storePeekTokens", args: [tokens], caller }),
  };
  registerPeekIpcHandlers(peekHandlers, { ipc: double.ipc, windowRole, log });
});

/**
 * Looks a bridge member up by its name at run time, which the bridge's own type doesn't allow for
 * a plain string.
 */
const member = (api: unknown, name: string) => (api as Record<string, (...a: unknown[]) => Promise<unknown>>)[name] as (...a: unknown[]) => Promise<unknown>;

describe("channel table", () => {
  it("is the same set of names as both bridges' members, and every channel name differs", () => {
    // getPathForFile is a bridge member but stands in neither the request nor the push table, so
    // it is added by hand.
    const expected = [...REQUEST_NAMES, ...PUSH_NAMES, "getPathForFile"].sort();
    expect(Object.keys(createMainBridge(double.pageIpc(mainWindow))).sort()).toEqual(expected);
    expect(Object.keys(createPeekBridge(double.pageIpc(peekWindow))).sort()).toEqual(expected);
    const names = [...Object.values(IPC_CHANNELS), ...Object.values(PEEK_IPC_CHANNELS), ...Object.values(PUSH_TABLE).map((e) => e.channel)];
    // A set drops duplicates, so equal sizes mean that no request, peek or push channel shares a
    // name with another.
    expect(new Set(names).size).toBe(names.length);
    // Lower-case words joined by single hyphens: "read-file" passes, "readFile" and "read--file"
    // don't.
    for (const name of names) expect(name).toMatch(/^[a-z]+(-[a-z]+)*$/);
  });

  it("is the same set of names as the main process's handler methods", () => {
    // Class methods aren't enumerable, so Object.keys would miss them. Every method on the
    // prototype counts here, including one marked private in TypeScript, so a helper method added
    // to a handler class would fail this test.
    const methods = (proto: object) => Object.getOwnPropertyNames(proto).filter((name) => name !== "constructor").sort();
    expect(methods(IpcHandler.prototype)).toEqual([...REQUEST_NAMES].sort());
    expect(methods(PeekIpcHandler.prototype)).toEqual(Object.keys(PEEK_IPC_CHANNELS).sort());
  });

  it("registers one handler per request channel and the peek token channel, no more", () => {
    expect(double.ipc.channels().sort()).toEqual([...Object.values(IPC_CHANNELS), ...Object.values(PEEK_IPC_CHANNELS)].sort());
  });

  it("refuses a handler object that lacks a member's method, registering nothing", () => {
    // A second double starts without channels. The empty list at the end thus shows that the
    // handler object is checked as a whole before the first channel is registered.
    const other = createPlatformDouble();
    // The key exists but holds undefined, so a check for the mere presence of the key would not be
    // enough.
    const incomplete = { ...recordingHandlers([]), getTheme: undefined } as unknown as IpcRequestHandlers;
    expect(() => registerIpcHandlers(incomplete, { ipc: other.ipc, windowRole: () => "main" })).toThrow(/getTheme/);
    expect(other.ipc.channels()).toEqual([]);
  });

  it("lets peek windows call exactly the requests their bridge forwards", () => {
    for (const name of REQUEST_NAMES) {
      // Comparing pairs that include the name makes a failure tell which member disagrees. A
      // forwarded member must be open to "any" caller; every other peek kind must be limited to
      // "main".
      expect([name, REQUEST_TABLE[name].callers]).toEqual([name, REQUEST_TABLE[name].peek.kind === "forward" ? "any" : "main"]);
    }
  });
});

describe("main window bridge", () => {
  it.each(REQUEST_NAMES)("%s reaches its handler with its arguments and the window, and answers", async (name) => {
    const api = createMainBridge(double.pageIpc(mainWindow));
    const { args, answer } = SAMPLES[name];
    expect(await member(api, name)(...args)).toEqual(answer);
    // The whole list is compared, so a second call or a call to another handler would fail as
    // well.
    expect(calls).toEqual([{ name, args, caller: mainWindow }]);
  });

  // Invokes the channels directly because the typed bridge would not accept wrong argument counts.
  // The count has to be fitted, or an extra argument would land where the handler expects the
  // window.
  it("fits the arguments to the member: extra ones dropped, missing ones undefined, the window last", async () => {
    await double.ipc.invoke(mainWindow, IPC_CHANNELS.setPanelWidth, "list", 300, "extra", "more");
    await double.ipc.invoke(mainWindow, IPC_CHANNELS.readFile, "/a");
    expect(calls.map((c) => [...c.args, c.caller])).toEqual([
      ["list", 300, mainWindow],
      ["/a", undefined, mainWindow],
    ]);
  });

  it("logs a failing handler under its channel and fails the page's call with its message", async () => {
    // A separate double keeps the failing handler apart from those registered before each test.
    // The shared log is passed in, so its lines can be checked below.
    const other = createPlatformDouble();
    const win = other.windows.create({ width: 1, height: 1, bridge: "main" });
    const failing = { ...recordingHandlers([]), readFile: () => Promise.reject(new Error("FILE_TOO_LARGE:2048")) };
    registerIpcHandlers(failing, { ipc: other.ipc, windowRole: () => "main", log });
    await expect(createMainBridge(other.pageIpc(win)).readFile("/big", 1024)).rejects.toThrow(/FILE_TOO_LARGE:2048/);
    // Exactly one line: the level, the message with the channel's name, then the error's own
    // message.
    expect(log.lines).toEqual(["error IPC handler error [read-file]: FILE_TOO_LARGE:2048"]);
  });
});

describe("peek window bridge", () => {
  // The table decides which members are tested, so one that is switched to forwarding is picked up
  // here.
  const forwarded = REQUEST_NAMES.filter((name) => REQUEST_TABLE[name].peek.kind === "forward");

  it.each(forwarded)("%s is forwarded to the same handler, with the peek window as caller", async (name) => {
    const api = createPeekBridge(double.pageIpc(peekWindow));
    const { args, answer } = SAMPLES[name];
    expect(await member(api, name)(...args)).toEqual(answer);
    // The caller must be the peek window itself, since the handler is shared and has no other way
    // here to tell who asked.
    expect(calls).toEqual([{ name, args, caller: peekWindow }]);
  });

  it("sends storeTokens to the peek handler with its window, and nothing to the stored pair", async () => {
    await createPeekBridge(double.pageIpc(peekWindow)).storeTokens(PAIR);
    expect(peekCalls).toEqual([{ name: "storePeekTokens", args: [PAIR], caller: peekWindow }]);
    // The main storeTokens handler must not run, as a peek window's pair belongs to that window
    // and not to the main session.
    expect(calls).toEqual([]);
  });
});

describe("who may call", () => {
  const mainOnly = REQUEST_NAMES.filter((name) => REQUEST_TABLE[name].callers === "main");

  it.each(mainOnly)("%s from a peek window is refused before its handler runs", async (name) => {
    // Goes past the peek bridge and invokes the channel directly, so what is tested is the main
    // process's own check and not the absence of a forwarding member.
    await expect(double.ipc.invoke(peekWindow, IPC_CHANNELS[name], ...SAMPLES[name].args)).rejects.toThrow(/not available in this window/);
    expect(calls).toEqual([]);
    // The square brackets are escaped because they would otherwise form a character class and
    // match a single letter.
    expect(log.lines.join("\n")).toMatch(new RegExp(`Refused IPC request \\[${IPC_CHANNELS[name]}\\]`));
  });

  // The rows hold functions, not windows, because the table is evaluated while tests are
  // collected, before beforeEach has created a double.
  it.each([
    ["a main-bridge window that is not the main window", () => double.windows.create({ width: 1, height: 1, bridge: "main" })],
    ["a peek-bridge window that is no open peek window", () => double.windows.create({ width: 1, height: 1, bridge: "peek" })],
  ])("every request from %s is refused", async (_label, make) => {
    const stranger = make();
    // The bridge a window was created with doesn't give it a role; the resolver has to recognise
    // the window itself. The same pair is sent on each channel, whether or not it fits, and the
    // refusal must still be about the window.
    for (const channel of [IPC_CHANNELS.getTheme, IPC_CHANNELS.storeTokens, IPC_CHANNELS.getStartParams, PEEK_IPC_CHANNELS.storePeekTokens]) {
      await expect(double.ipc.invoke(stranger, channel, PAIR)).rejects.toThrow(/not available/);
    }
    expect([calls, peekCalls]).toEqual([[], []]);
  });

  it("refuses the peek token channel to the main window", async () => {
    await expect(double.ipc.invoke(mainWindow, PEEK_IPC_CHANNELS.storePeekTokens, PAIR)).rejects.toThrow(/not available/);
    expect(peekCalls).toEqual([]);
  });

  // A window keeps its bridge after being replaced, but loses its role as soon as the resolver's
  // callback returns another one.
  it("refuses a main window that was replaced by a newer one", async () => {
    const old = mainWindow;
    mainWindow = double.windows.create({ width: 1, height: 1, bridge: "main" });
    await expect(double.ipc.invoke(old, IPC_CHANNELS.clearTokens)).rejects.toThrow(/not available/);
    // The same request from the new window goes through, which shows that the refusal was due to
    // the caller and not to the channel.
    await double.ipc.invoke(mainWindow, IPC_CHANNELS.clearTokens);
    expect(calls.map((c) => c.caller)).toEqual([mainWindow]);
  });
});
