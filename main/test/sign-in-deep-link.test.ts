import { describe, expect, it } from "vitest";
import { findDeepLinkArg, handleDeepLink, SignInTracker, withoutQuery, type OAuthCallbackPayload } from "../src/sign-in";

function fixture(options: { signedIn?: boolean; started?: boolean; now?: () => number } = {}) {
  const pushed: OAuthCallbackPayload[] = [];
  const lines: string[] = [];
  let closed = 0;
  const gate = new SignInTracker({ isSignedIn: () => options.signedIn ?? false, now: options.now });
  if (options.started ?? true) gate.start();
  const log = (level: string) => (message: string, ...args: unknown[]) => lines.push([level, message, ...args.map(String)].join(" "));
  const deps = {
    target: { ensureWindow: () => undefined, pushOAuthCallback: (p: OAuthCallbackPayload) => pushed.push(p), focusMainWindow: () => undefined },
    gate,
    closeLoopbackServer: () => (closed += 1),
    logger: { info: log("info"), error: log("error") },
  };
  return { deps, pushed, lines, closed: () => closed };
}

describe("handleDeepLink", () => {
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
    expect(fx.closed()).toBe(expected.length);
  });

  it("logs the link without its query", async () => {
    const fx = fixture();
    await handleDeepLink("ravlo://auth/callback?code=SECRETC&state=SECRETS", fx.deps);
    expect(fx.lines[0]).toBe("info Received deep link: ravlo://auth/callback");
  });

  it.each([
    ["signed in", { signedIn: true }],
    ["no sign-in started", { started: false }],
  ])("does nothing when %s", async (_name, options) => {
    const fx = fixture(options);
    await handleDeepLink("ravlo://auth/callback?code=a&state=b", fx.deps);
    expect(fx.pushed).toEqual([]);
  });

  it("acts on one callback only, and not after the sign-in lapsed", async () => {
    let now = 0;
    const fx = fixture({ now: () => now });
    await handleDeepLink("ravlo://auth/callback?code=a&state=b", fx.deps);
    await handleDeepLink("ravlo://auth/callback?code=a&state=b", fx.deps);
    expect(fx.pushed).toHaveLength(1);
    fx.deps.gate.start();
    now = 15 * 60_000;
    await handleDeepLink("ravlo://auth/callback?code=c&state=d", fx.deps);
    expect(fx.pushed).toHaveLength(1);
  });
});

describe("deep-link helpers", () => {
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
  ])("withoutQuery(%s)", (link, expected) => {
    expect(withoutQuery(link)).toBe(expected);
  });
});
