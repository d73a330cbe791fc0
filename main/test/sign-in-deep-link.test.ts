/*
 * Drives handleDeepLink with links and checks which of them push a code and a state to the window.
 * The fixture joins a SignInMarker with recorded pushes, log lines and a count of loopback closes.
 * The marker learns the expected state from the sign-in address at begin; a link with that state
 * uses the attempt up, while one with another state leaves it open. The values in many links
 * contain a marked word such as SECRET, so one search through the log shows whether any of them
 * leaked.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createStore, type SignInAttemptSetting } from "../src/settings";
import { findDeepLinkArg, handleDeepLink, SignInMarker, type CallbackTarget, type MarkerStorage } from "../src/sign-in";

type OAuthCallbackPayload = Parameters<CallbackTarget["pushOAuthCallback"]>[0];

/** The sign-in address the user opened: its state is the one a callback must carry. */
const SIGN_IN_URL = "https://idp.test/authorize?client=ravlo&state=SECRETS";

/**
 * Has room for a single attempt, so the key passed to set is ignored and a second set replaces the
 * first.
 */
function memoryStorage(): MarkerStorage {
  let attempt: SignInAttemptSetting | undefined;
  return { get: () => attempt, set: (_key, value) => void (attempt = value), delete: () => void (attempt = undefined) };
}

function fixture(options: { signedIn?: boolean; started?: boolean; now?: () => number; storage?: MarkerStorage } = {}) {
  const pushed: OAuthCallbackPayload[] = [];
  const lines: string[] = [];
  let closed = 0;
  const gate = new SignInMarker({ storage: options.storage ?? memoryStorage(), isSignedIn: () => options.signedIn ?? false, now: options.now });
  // A callback is refused unless an attempt is under way, so one is begun by default. Tests about
  // a missing attempt, or one begun elsewhere, pass started: false.
  if (options.started ?? true) gate.begin(SIGN_IN_URL);
  // The extra arguments go into the line as well, so a secret passed beside the message is found
  // too.
  const log = (level: string) => (message: string, ...args: unknown[]) => lines.push([level, message, ...args.map(String)].join(" "));
  const deps = {
    target: { ensureWindow: () => undefined, pushOAuthCallback: (p: OAuthCallbackPayload) => pushed.push(p), focusMainWindow: () => undefined },
    gate,
    closeLoopbackServer: () => (closed += 1),
    logger: { info: log("info"), error: log("error") },
  };
  // The count is handed out through a function because a plain property would keep the 0 it had
  // when the fixture was built.
  return { deps, pushed, lines, closed: () => closed };
}

describe("handleDeepLink", () => {
  // In these links auth is the host and /callback the start of the path. A null in the last column
  // means that no error line is looked for, not that none was written.
  it.each([
    ["callback with both", "ravlo://auth/callback?code=SECRETC&state=SECRETS", [{ code: "SECRETC", state: "SECRETS" }], null],
    ["path only begins with /callback", "ravlo://auth/callback/done?code=SECRETC&state=SECRETS", [{ code: "SECRETC", state: "SECRETS" }], null],
    ["another host", "ravlo://other/callback?code=SECRETC&state=SECRETS", [], null],
    ["another path", "ravlo://auth/elsewhere?code=SECRETC&state=SECRETS", [], null],
    ["missing code", "ravlo://auth/callback?state=SECRETS", [], "error Deep link missing code or state params"],
    ["empty state", "ravlo://auth/callback?code=SECRETC&state=", [], "error Deep link missing code or state params"],
    ["unparsable", "ravlo://[bad?code=SECRETC&state=SECRETS", [], "error Failed to parse deep link: Invalid URL"],
  ])("%s", async (_name, link, expected, errorLine) => {
    const fx = fixture();
    await handleDeepLink(link, fx.deps);
    expect(fx.pushed).toEqual(expected);
    if (errorLine) expect(fx.lines).toContain(errorLine);
    expect(fx.lines.join("\n")).not.toMatch(/SECRET/);
    // The expected list holds one entry or none, so an accepted link closes the loopback server
    // once and any other row leaves it alone.
    expect(fx.closed()).toBe(expected.length);
  });

  it("logs the link without its query", async () => {
    const fx = fixture();
    await handleDeepLink("ravlo://auth/callback?code=SECRETC&state=SECRETS", fx.deps);
    expect(fx.lines[0]).toBe("info Received deep link: ravlo://auth/callback");
  });

  it.each([
    ["signed in", { signedIn: true }, "error Deep link callback refused: already signed in"],
    ["no sign-in started", { started: false }, "error Deep link callback refused: no sign-in under way"],
  ])("does nothing when %s", async (_name, options, line) => {
    const fx = fixture(options);
    // The state is the one begin would have stored, so the refusal has to come from the signed-in
    // check or the missing attempt and not from a mismatch.
    await handleDeepLink("ravlo://auth/callback?code=a&state=SECRETS", fx.deps);
    expect(fx.pushed).toEqual([]);
    expect(fx.lines).toContain(line);
  });

  it("acts on one callback only, and not after the sign-in lapsed", async () => {
    let now = 0;
    const fx = fixture({ now: () => now });
    await handleDeepLink("ravlo://auth/callback?code=a&state=SECRETS", fx.deps);
    // The very same link again: the first one used the attempt up, so a matching state no longer
    // helps.
    await handleDeepLink("ravlo://auth/callback?code=a&state=SECRETS", fx.deps);
    expect(fx.pushed).toHaveLength(1);
    fx.deps.gate.begin(SIGN_IN_URL);
    // The attempt began at 0 and the clock now reads 900,000 ms. At exactly 15 minutes it already
    // counts as lapsed, although the state matches.
    now = 15 * 60_000;
    await handleDeepLink("ravlo://auth/callback?code=c&state=SECRETS", fx.deps);
    expect(fx.pushed).toHaveLength(1);
    expect(fx.lines).toContain("error Deep link callback refused: the sign-in is no longer fresh");
  });

  it("refuses another person's callback during the user's sign-in without logging its values, and still takes the user's own", async () => {
    const fx = fixture();
    await handleDeepLink("ravlo://auth/callback?code=MALLORYC&state=MALLORYS", fx.deps);
    expect(fx.pushed).toEqual([]);
    expect(fx.lines).toContain("error Deep link callback refused: not the sign-in this installation began");
    // Had the refused callback used up the attempt, anyone could end the user's sign-in by sending
    // a link first.
    await handleDeepLink("ravlo://auth/callback?code=SECRETC&state=SECRETS", fx.deps);
    expect(fx.pushed).toEqual([{ code: "SECRETC", state: "SECRETS" }]);
    expect(fx.lines.join("\n")).not.toMatch(/MALLORY|SECRET/);
  });

  it("takes a callback handed to a later launch: the attempt outlives the restart in the settings file, as a digest", async () => {
    const dir = mkdtempSync(join(tmpdir(), "ravlo-sign-in-"));
    try {
      // Stands for the launch that began the sign-in. This fixture is used for nothing else, so
      // the settings file is the only thing that passes to the next one.
      fixture({ storage: createStore({ directory: dir, defaultEnv: "oru-dev" }), started: false }).deps.gate.begin(SIGN_IN_URL);
      expect(readFileSync(join(dir, "config.json"), "utf8")).not.toContain("SECRETS");
      // A new store over the same directory plays the restart. With started left at its default, a
      // new attempt would be begun here and the stored one would go untested.
      const relaunched = fixture({ storage: createStore({ directory: dir, defaultEnv: "oru-dev" }), started: false });
      await handleDeepLink("ravlo://auth/callback?code=SECRETC&state=SECRETS", relaunched.deps);
      expect(relaunched.pushed).toEqual([{ code: "SECRETC", state: "SECRETS" }]);
      // The used attempt has to leave the file too, or the same link would be taken again after
      // another restart.
      expect(JSON.parse(readFileSync(join(dir, "config.json"), "utf8"))).not.toHaveProperty("signInAttempt");
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("begins no attempt for an address without a state", () => {
    const fx = fixture({ started: false });
    // Addresses that are no sign-in, such as a page of terms, pass through begin as well. The
    // false tells the caller that nothing was stored, and the check confirms it.
    expect(fx.deps.gate.begin("https://example.test/terms")).toBe(false);
    expect(fx.deps.gate.check("anything")).toBe("no-attempt");
  });
});

describe("deep-link helpers", () => {
  // The first matching argument wins, and one slash after the colon is not enough to count as a
  // link.
  it.each([
    [["/usr/bin/ravlo", "--flag", "ravlo://auth/callback?code=1", "ravlo://second"], "ravlo://auth/callback?code=1"],
    [["/usr/bin/ravlo", "ravlo:/not-a-link"], undefined],
    [[], undefined],
  ])("findDeepLinkArg(%j)", (argv, expected) => {
    expect(findDeepLinkArg(argv)).toBe(expected);
  });

  it.each([
    ["ravlo://auth/callback?code=1&state=2", "ravlo://auth/callback"],
    ["ravlo://auth/callback#code=1", "ravlo://auth/callback"],
    ["ravlo://auth/callback", "ravlo://auth/callback"],
  ])("%s is logged without its query as %s", async (link, expected) => {
    const fx = fixture();
    await handleDeepLink(link, fx.deps);
    // The first row's state does not match the attempt and the others lack the parameters, yet the
    // line is there: it is written before the link is judged. The fragment is cut as well, since
    // it can carry a code just like the query.
    expect(fx.lines[0]).toBe(`info Received deep link: ${expected}`);
  });
});
