/*
 * Runs LoopbackSignIn against a small local HTTP service and sends real requests to the callback
 * port it opens. A start posts that port to the service, gets a sign-in address back, opens it,
 * and then waits for a callback with the state from that address. The tests set the service's next
 * answer, learn the port from the posted body, and play the browser themselves. All of them share
 * fx, which is rebuilt before each test together with the service.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LoopbackSignIn, SignInMarker, type CallbackTarget, type MarkerStorage } from "../src/sign-in";
import type { SignInAttemptSetting } from "../src/settings";

type OAuthCallbackPayload = Parameters<CallbackTarget["pushOAuthCallback"]>[0];

/**
 * The success page holds the mark twice, and only the first one, in the class attribute, is
 * expected to be filled in; the second has to come out as it is.
 */
const pages = { success: '<html class="{{THEME_CLASS}}">ok {{THEME_CLASS}}</html>', error: '<html class="{{THEME_CLASS}}">failed</html>' };

/**
 * Data flows both ways: the sign-in writes pushed, focused, opened and lines, while a test sets
 * signedIn and dark for the sign-in to read.
 */
interface Fixture {
  signIn: LoopbackSignIn;
  pushed: OAuthCallbackPayload[];
  focused: number;
  opened: string[];
  lines: string[];
  signedIn: boolean;
  dark: boolean;
}

function memoryStorage(): MarkerStorage {
  let attempt: SignInAttemptSetting | undefined;
  return { get: () => attempt, set: (_key, value) => void (attempt = value), delete: () => void (attempt = undefined) };
}

let service: Server;
let serviceUrl: string;
/**
 * Read anew for each request, so a test changes it before it starts the sign-in.
 */
let answer: { status: number; body: string };
let lastBody: unknown;
let fx: Fixture;

beforeEach(async () => {
  // A plus in a query stands for a space, so the expected state is "s 2". The tests send it
  // encoded and expect it decoded.
  answer = { status: 200, body: JSON.stringify({ url: "https://idp.example/authorize?x=1&state=s+2" }) };
  service = createServer((req, res) => {
    let text = "";
    req.on("data", (chunk) => (text += chunk));
    req.on("end", () => {
      lastBody = text ? JSON.parse(text) : undefined;
      res.writeHead(answer.status, { "content-type": "application/json" });
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free one. The address can be read only once the server listens,
  // hence the wait.
  await new Promise<void>((resolve) => service.listen(0, "127.0.0.1", resolve));
  serviceUrl = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
  const state = { pushed: [], focused: 0, opened: [], lines: [], signedIn: false, dark: false } as Omit<Fixture, "signIn">;
  const log = (level: string) => (message: string, ...args: unknown[]) => state.lines.push([level, message, ...args.map(String)].join(" "));
  const signIn = new LoopbackSignIn({
    target: {
      ensureWindow: () => undefined,
      pushOAuthCallback: (payload) => state.pushed.push(payload),
      focusMainWindow: () => (state.focused += 1),
    },
    gate: new SignInMarker({ storage: memoryStorage(), isSignedIn: () => state.signedIn }),
    pages,
    isDarkTheme: () => state.dark,
    openExternal: (url) => state.opened.push(url),
    logger: { info: log("info"), error: log("error") },
  });
  // Object.assign returns the state object itself and not a copy. The functions passed above read
  // that object, so setting fx.signedIn or fx.dark in a test takes effect at once.
  fx = Object.assign(state, { signIn });
});

afterEach(async () => {
  // Also runs after tests in which the callback already closed the server, so closing twice has to
  // be harmless.
  fx.signIn.closeLoopbackServer();
  await new Promise<void>((resolve) => service.close(() => resolve()));
});

/**
 * The port is chosen by the sign-in and reaches the test only through the body posted to the
 * service.
 */
async function startAndGetPort(): Promise<number> {
  await fx.signIn.startGoogleOAuth(serviceUrl);
  const body = lastBody as { provider: string; platform: string; loopbackPort: number };
  expect(body).toMatchObject({ provider: "google", platform: "native" });
  return body.loopbackPort;
}

async function get(port: number, path: string) {
  const res = await fetch(`http://127.0.0.1:${port}${path}`);
  return { status: res.status, text: await res.text(), headers: res.headers };
}

/**
 * Whether our callback server still answers on `port`. Another test's server may take the freed
 * port at once, so an answer counts only when it is one of our pages.
 */
async function stillServes(port: number): Promise<boolean> {
  // The probe is a complete callback with the right state, so a server still waiting would accept
  // it. Use it only on ports that are expected to be closed. A refused connection rejects the
  // fetch and counts as no.
  return get(port, "/callback?code=a&state=s+2").then(
    (page) => /^<html class="[^"]*">(ok|failed)/.test(page.text),
    () => false,
  );
}

describe("loopback sign-in", () => {
  it("opens the provider page, answers one callback with the success page and forwards it unchanged", async () => {
    const port = await startAndGetPort();
    expect(fx.opened).toEqual(["https://idp.example/authorize?x=1&state=s+2"]);
    // Browsers ask for an icon on their own. Such a request must not count as the one callback, so
    // the server answers 404 and stays open; a trailing slash is another path as well.
    const favicon = await get(port, "/favicon.ico");
    expect(favicon.status).toBe(404);
    expect((await get(port, "/callback/")).status).toBe(404);
    expect(fx.signIn.isOpen).toBe(true);

    const page = await get(port, "/callback?code=c%2F1&state=s+2");
    expect(page.status).toBe(200);
    expect(page.text).toBe('<html class="">ok {{THEME_CLASS}}</html>');
    expect(page.headers.get("cache-control")).toBe("no-store");
    expect(page.headers.get("referrer-policy")).toBe("no-referrer");
    // The page can arrive before the push has happened, so the push is polled for. In the values
    // %2F has become a slash and the plus a space.
    await expect.poll(() => fx.pushed).toEqual([{ code: "c/1", state: "s 2" }]);
    expect(fx.focused).toBe(1);
    expect(fx.signIn.isOpen).toBe(false);
    expect(await stillServes(port)).toBe(false);
    // Both forms of each value are searched for, decoded and as they stood in the address.
    expect(fx.lines.join("\n")).not.toMatch(/c\/1|c%2F1|s 2|s\+2/);
  });

  it.each([
    ["code without state", "/callback?code=abc"],
    ["state without code", "/callback?state=abc"],
    ["empty values", "/callback?code=&state="],
  ])("%s: error page, nothing pushed, server closed", async (_name, path) => {
    fx.dark = true;
    const port = await startAndGetPort();
    const page = await get(port, path);
    expect(page.text).toBe('<html class="dark">failed</html>');
    expect(fx.pushed).toEqual([]);
    // Missing values end the wait, unlike a complete callback with the wrong state, which leaves
    // the server open.
    expect(fx.signIn.isOpen).toBe(false);
    expect(fx.lines).toContain("error Loopback callback missing code or state params");
  });

  it("ignores a callback once the user is signed in", async () => {
    const port = await startAndGetPort();
    // Set after the start, so the answer has to be asked for when the callback arrives and not
    // remembered from the beginning.
    fx.signedIn = true;
    const page = await get(port, "/callback?code=a&state=s+2");
    expect(page.text).toContain("failed");
    expect(fx.pushed).toEqual([]);
  });

  it("refuses another person's callback with the error page, logs neither value, and keeps waiting for the user's own", async () => {
    const port = await startAndGetPort();
    const hostile = await get(port, "/callback?code=mallory-code&state=mallory-state");
    expect(hostile.text).toContain("failed");
    expect(fx.pushed).toEqual([]);
    // Closing here would let a stranger's request end the user's sign-in; the own callback below
    // still has to find the server and the attempt.
    expect(fx.signIn.isOpen).toBe(true);
    expect(fx.lines).toContain("error Loopback callback refused: not the sign-in this installation began");
    expect((await get(port, "/callback?code=own&state=s+2")).text).toContain("ok");
    await expect.poll(() => fx.pushed).toEqual([{ code: "own", state: "s 2" }]);
    expect(fx.lines.join("\n")).not.toMatch(/mallory/);
  });

  it("fails the start when the sign-in address carries no state, since no callback could be recognised", async () => {
    answer = { status: 200, body: JSON.stringify({ url: "https://idp.example/authorize?x=1" }) };
    await expect(fx.signIn.startGoogleOAuth(serviceUrl)).rejects.toThrow("Connection URL carries no sign-in state");
    // The server was already listening when the service answered, since its port was in the
    // request. A failed start therefore has to close it again.
    expect(fx.signIn.isOpen).toBe(false);
    expect(fx.opened).toEqual([]);
  });

  // The file address parses well but must not be handed to the system to open, so a valid address
  // is not enough: it has to be a web one.
  it.each([
    [{ status: 500, body: "boom" }, "Failed to get connection URL: 500 boom"],
    [{ status: 200, body: JSON.stringify({ nope: 1 }) }, "Connection URL response missing url field"],
    [{ status: 200, body: JSON.stringify({ url: "file:///etc/passwd" }) }, "Connection URL is not a web address"],
    [{ status: 200, body: JSON.stringify({ url: "not an address" }) }, "Connection URL is not a web address"],
  ])("a bad service answer fails the start and closes the server", async (bad, message) => {
    answer = bad;
    await expect(fx.signIn.startGoogleOAuth(serviceUrl)).rejects.toThrow(message);
    expect(fx.signIn.isOpen).toBe(false);
    expect(fx.opened).toEqual([]);
  });

  it("a second start closes the first server", async () => {
    const first = await startAndGetPort();
    const second = await startAndGetPort();
    expect(second).not.toBe(first);
    // The second server must listen while the first port is given up, otherwise each abandoned
    // attempt would leave a server behind.
    expect(await stillServes(first)).toBe(false);
    expect((await get(second, "/callback?code=a&state=s+2")).status).toBe(200);
    await expect.poll(() => fx.pushed).toEqual([{ code: "a", state: "s 2" }]);
  });
});
