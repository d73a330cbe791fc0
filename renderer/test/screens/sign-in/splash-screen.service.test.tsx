/*
 * Renders the sign-in screen alone and checks its blocks by session state, its footer links and
 * its provider buttons. Most tests set the store's state directly and use a fake bridge whose
 * members they override; the GitHub test also starts a local service to see the request it
 * receives. Deferred promises hold an answer back where a test must look at the screen before it
 * arrives. The full store is restored after each test, because some tests replace its startOAuth
 * action as well as its state.
 */
import { getClientConfig, type EnvironmentName } from "@wendrel/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SplashScreen } from "../../../src/screens/sign-in";
import type { AuthStore } from "../../../src/stores/auth-store";
import { useAuthStore } from "../../../src/stores";
import { answers, deferred, fails, installFakeBridge, removeFakeBridge } from "../../support/fake-bridge";
import { startStandIn } from "../../support/store-session";
import { allByText, cleanup, click, getButton, getByText, getField, queryByText, render, settle, typeInto } from "../../support/screen-helpers";

/**
 * Derived from the store's type, so the tables below stop compiling if a state they name is
 * removed.
 */
type AuthState = ReturnType<AuthStore["getState"]>["state"];

const pristine = useAuthStore.getState();
const FOOTER = "By signing in, you agree to the Terms of Service. For more information about Ravlo's privacy practices, see the Privacy Policy.";

function web(environment: EnvironmentName, page: string): string {
  // Expected links come from the client's configuration instead of being written out, so a changed
  // base address does not break the tests. The page must bring its own leading slash, as in
  // "/terms".
  return getClientConfig(environment)!.webBaseUrl + page;
}

function buttonLabels(container: HTMLElement): string[] {
  return [...container.querySelectorAll("button")].map((button) => button.textContent ?? "");
}

beforeEach(() => {
  // Keeps warnings from the failure tests out of the output; restoreAllMocks puts the real
  // function back.
  vi.spyOn(console, "warn").mockImplementation(() => {});
  useAuthStore.setState({ state: "unauthenticated" });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  removeFakeBridge();
  useAuthStore.setState(pristine, true);
});

function bridge(members: Parameters<typeof installFakeBridge>[0] = {}) {
  const openExternal = vi.fn(async (_url: string) => {});
  // Members are spread last, so they override the defaults. A test that passes its own
  // openExternal must check that one, since the returned mock is then not installed.
  installFakeBridge({ getEnvironment: answers<EnvironmentName>("oru-dev"), openExternal, ...members });
  return { openExternal };
}

describe("what the screen shows by session state", () => {
  it("signed out: the prompt, both providers, the divider and the e-mail form, and nothing else", async () => {
    bridge();
    const { container } = render(<SplashScreen />);
    await settle();
    const choices = container.querySelector(".splash-choices")!;
    // textContent joins the pieces without spaces, so this single comparison fixes their wording
    // and order and rules out extra text among the choices.
    expect(choices.textContent).toBe("Sign in to continueContinue with GoogleContinue with GitHuborContinue with email");
    expect(getByText(container, "Ravlo").tagName).toBe("H1");
    // The one input is the e-mail field; a test-account form would add more.
    expect(container.querySelectorAll("input")).toHaveLength(1);
    expect(container.querySelector(".splash-error")).toBeNull();
  });

  // The second column is the block's text. An empty one also means that the loading dots are
  // expected, so "authenticated" shows the same dots as "loading".
  it.each<[AuthState, string]>([
    ["waitlisted", "You're on the waitlistWe'll let you know when your account is ready. Thanks for your patience!"],
    ["loading", ""],
    ["authenticated", ""],
  ])("%s: only its block and the footer", async (state, blockText) => {
    bridge();
    useAuthStore.setState({ state });
    const { container } = render(<SplashScreen />);
    await settle();
    const content = container.querySelector(".splash-content")!;
    // The heading comes first, so a block without text leaves just "Ravlo".
    expect(content.textContent).toBe("Ravlo" + blockText);
    expect(container.querySelector(".loading-dots") !== null).toBe(blockText === "");
    expect(container.querySelectorAll("input")).toHaveLength(0);
    // The two footer links are the only buttons left, which rules out the providers and the e-mail
    // form.
    expect(buttonLabels(container)).toEqual(["Terms of Service", "Privacy Policy"]);
  });

  it("the loading dots start one after another", async () => {
    bridge();
    useAuthStore.setState({ state: "loading" });
    const { container } = render(<SplashScreen />);
    await settle();
    const dots = [...container.querySelectorAll<HTMLElement>(".loading-dot")];
    // Each dot starts 150 ms after the one before it: 0, 150, 300.
    expect(dots.map((dot) => dot.style.animationDelay)).toEqual(["0ms", "150ms", "300ms"]);
  });

  it.each<AuthState>(["unauthenticated", "waitlisted", "loading"])("the footer reads the same when %s", async (state) => {
    bridge();
    useAuthStore.setState({ state });
    const { container } = render(<SplashScreen />);
    await settle();
    // Runs of whitespace are collapsed to one space, so line breaks in the markup do not matter.
    expect(container.querySelector(".splash-footer")!.textContent!.replace(/\s+/g, " ")).toBe(FOOTER);
  });
});

describe("the footer links", () => {
  it("open the development site's pages until the environment is known, then the configured one's", async () => {
    // Left unresolved at first, so the first click happens while the environment is still unknown.
    const environment = deferred<EnvironmentName>();
    const { openExternal } = bridge({ getEnvironment: vi.fn(() => environment.promise) });
    const { container } = render(<SplashScreen />);
    click(getButton(container, "Terms of Service"));
    expect(openExternal).toHaveBeenLastCalledWith(web("oru-dev", "/terms"));

    await settle(() => environment.resolve("prod"));
    click(getButton(container, "Terms of Service"));
    expect(openExternal).toHaveBeenLastCalledWith(web("prod", "/terms"));
    click(getButton(container, "Privacy Policy"));
    expect(openExternal).toHaveBeenLastCalledWith(web("prod", "/privacy"));
    // Guards the checks above: if both environments shared one site, they would pass without the
    // link ever changing.
    expect(web("prod", "/terms")).not.toBe(web("oru-dev", "/terms"));
  });

  it("stay on the development site when the environment cannot be read; a failed open shows nothing", async () => {
    const openExternal = fails(new Error("no browser"));
    bridge({ getEnvironment: fails(new Error("bridge down")), openExternal });
    const { container } = render(<SplashScreen />);
    await settle();
    // The click runs inside settle so that the rejected open has been dealt with before the screen
    // is searched for an error.
    await settle(() => click(getButton(container, "Privacy Policy")));
    expect(openExternal).toHaveBeenCalledExactlyOnceWith(web("oru-dev", "/privacy"));
    expect(container.querySelector(".splash-error")).toBeNull();
  });
});

describe("the provider buttons", () => {
  it("Google starts the loopback sign-in in the main process; the choices stay, the e-mail form usable", async () => {
    const startGoogleOAuth = answers(undefined);
    bridge({ getApiBaseUrl: answers("http://127.0.0.1:9"), startGoogleOAuth });
    const { container } = render(<SplashScreen />);
    await settle(() => click(getButton(container, "Continue with Google")));
    expect(startGoogleOAuth).toHaveBeenCalledTimes(1);
    expect(getButton(container, "Continue with GitHub")).toBeTruthy();
    // Typing after the attempt has begun shows that it did not lock the rest of the form.
    typeInto(getField(container, "Email address"), "dee@ravlo.test");
    expect(getField(container, "Email address").value).toBe("dee@ravlo.test");
    expect(useAuthStore.getState().state).toBe("unauthenticated");
  });

  it("GitHub opens the provider's page from the service in the system browser", async () => {
    const service = await startStandIn();
    // Resolves with the address passed to openExternal, so the test waits for the actual call and
    // not for a guessed time.
    const opened = deferred<string>();
    bridge({ getApiBaseUrl: answers(service.url), openExternal: vi.fn(async (url: string) => opened.resolve(url)) });
    const { container } = render(<SplashScreen />);
    click(getButton(container, "Continue with GitHub"));
    const url = await opened.promise;
    expect(url.startsWith(service.url)).toBe(true);
    // The opened address alone would not show what was asked for, so the request is read back from
    // the service and its body checked.
    const request = await service.controls.waitForRequest((r) => r.rawPath === "/auth/connection-url");
    expect(JSON.parse(request.bodyText)).toMatchObject({ provider: "github", platform: "native" });
  });

  it("each click starts another attempt", async () => {
    const startGoogleOAuth = answers(undefined);
    bridge({ getApiBaseUrl: answers("http://127.0.0.1:9"), startGoogleOAuth });
    const { container } = render(<SplashScreen />);
    // No settle follows this click, so the second one comes while the first attempt may still be
    // open and must not be swallowed.
    click(getButton(container, "Continue with Google"));
    await settle(() => click(getButton(container, "Continue with Google")));
    expect(startGoogleOAuth).toHaveBeenCalledTimes(2);
  });

  // Columns are the case's name, the rejected value and the text shown. A bare string such as
  // "nope" carries no message, so the fixed text appears.
  it.each([
    ["an error shows its message", new Error("The sign-in window could not open"), "The sign-in window could not open"],
    ["anything else shows the fallback", "nope", "Login failed"],
  ])("a failure: %s, and the next attempt clears it", async (_name, failure, text) => {
    bridge();
    // Rejects the first call only; later calls resolve unless a test step says otherwise.
    const startOAuth = vi.fn(async (_provider: string) => {}).mockRejectedValueOnce(failure);
    useAuthStore.setState({ startOAuth });
    const { container } = render(<SplashScreen />);
    await settle(() => click(getButton(container, "Continue with GitHub")));
    expect(startOAuth).toHaveBeenLastCalledWith("github");
    expect(container.querySelector(".splash-error")!.textContent).toBe(text);

    // Keeps the second attempt open, which shows that the old error goes when an attempt starts
    // and not when it succeeds.
    const pending = deferred();
    startOAuth.mockReturnValueOnce(pending.promise);
    click(getButton(container, "Continue with Google"));
    expect(startOAuth).toHaveBeenLastCalledWith("google");
    expect(container.querySelector(".splash-error")).toBeNull();
    await settle(() => pending.resolve());
  });

  it("the error outlives a change of block, while the e-mail form starts afresh", async () => {
    bridge();
    useAuthStore.setState({ startOAuth: fails(new Error("Provider unavailable")) });
    const { container } = render(<SplashScreen />);
    typeInto(getField(container, "Email address"), "dee@ravlo.test");
    await settle(() => click(getButton(container, "Continue with Google")));

    // The same SplashScreen stays mounted while its block is swapped. The error is hidden during
    // loading and comes back with the choices, but the typed address is lost with the form.
    await settle(() => useAuthStore.setState({ state: "loading" }));
    expect(queryByText(container, "Provider unavailable")).toBeNull();
    await settle(() => useAuthStore.setState({ state: "unauthenticated" }));
    expect(allByText(container, "Provider unavailable")).toHaveLength(1);
    expect(getField(container, "Email address").value).toBe("");
  });
});
