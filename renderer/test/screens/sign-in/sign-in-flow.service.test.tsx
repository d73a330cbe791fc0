/*
 * Runs the sign-in and username screens in one rendered tree against a local service started
 * afresh for each test, so screens, store, client and service are exercised together. The fake
 * bridge gives the store the service's address and passes token renewal to a separate client on
 * that address. The sign-in code is picked out of the service's log, which beforeEach collects in
 * an array shared with the helpers. Tests render Window from the signed-out state, move through
 * the screens by typing and clicking, and wait for the next screen before they touch it.
 */
import { startLocalService, type LocalService } from "@ravlo/local-service";
import { WendrelApiClient, type TokenPair } from "@wendrel/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SplashScreen } from "../../../src/screens/sign-in";
import { UsernameSetup } from "../../../src/screens/username-setup";
import { useAuthStore } from "../../../src/stores";
import { answers, installFakeBridge, removeFakeBridge } from "../../support/fake-bridge";
import { cleanup, click, getButton, getField, queryByText, render, settle, typeInto, waitForScreen } from "../../support/screen-helpers";

/**
 * Taken at import, before a test alters the store. afterEach puts it back with the replace flag,
 * so keys a test added go away as well.
 */
const pristine = useAuthStore.getState();
let service: LocalService;
let serviceLog: string[];

beforeEach(async () => {
  // Emptied before the service starts. The log callback reads the variable at each call, so lines
  // land in the current test's array and no code of an earlier test can be found.
  serviceLog = [];
  service = await startLocalService({ log: (line) => serviceLog.push(line) });
  const refresher = new WendrelApiClient({ baseUrl: service.url });
  installFakeBridge({
    getEnvironment: answers("oru-dev" as const),
    getApiBaseUrl: answers(service.url),
    storeTokens: answers(undefined),
    refreshTokens: vi.fn((refreshToken: string): Promise<TokenPair> => refresher.refresh({ refreshToken })),
    cacheUserProfile: answers(undefined),
  });
  useAuthStore.setState({ state: "unauthenticated" });
});

afterEach(async () => {
  // Unmounting comes first, so removing the bridge and resetting the store cannot re-render a live
  // screen. Real timers return before the await on stop, which could otherwise hang on a faked
  // timeout.
  cleanup();
  vi.useRealTimers();
  removeFakeBridge();
  useAuthStore.setState(pristine, true);
  await service.stop();
});

/** The window's choice of screen by the session, as the page's root makes it. */
function Window() {
  // The order of the checks matters: without a client the splash wins whatever the state. A user
  // with a missing or empty username gets the setup, while a null user falls through to the shell.
  const { state, apiClient, user } = useAuthStore();
  if (state === "loading" || state === "unauthenticated" || state === "waitlisted" || apiClient === null) return <SplashScreen />;
  if (user !== null && !user.username) return <UsernameSetup />;
  return <p className="test-shell">Shell of @{user?.username}</p>;
}

function mailedCode(address: string): string | undefined {
  // The address and colon are part of the prefix, so another account's code never matches. The
  // last such line wins, and the result is undefined when none was logged.
  const prefix = `E-mail sign-in code for ${address}: `;
  return serviceLog.findLast((line) => line.startsWith(prefix))?.slice(prefix.length);
}

/** Signs in by e-mail through the sign-in screen, reading the code from the service's log. */
async function signInByEmail(container: HTMLElement, address: string): Promise<void> {
  // The spaces around the address are deliberate: the code is looked up under the bare address, so
  // sign-in works only if they were trimmed on the way.
  typeInto(getField(container, "Email address"), `  ${address} `);
  click(getButton(container, "Continue with email"));
  await waitForScreen(() => container.querySelector('input[aria-label="Sign-in code"]') !== null);
  const code = mailedCode(address);
  // An undefined code fails this match, which makes the non-null assertion below sound.
  expect(code).toMatch(/^\d{6}$/);
  typeInto(getField(container, "Sign-in code"), code!);
  click(getButton(container, "Verify"));
}

describe("signing in by e-mail code on the stand-in service", () => {
  it("a new account goes through onboarding to the shell, with tokens renewed after the username is set", async () => {
    // Just the two timeout functions are faked, so the test decides when the username check's
    // delay ends while promises keep running as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { container } = render(<Window />);
    await signInByEmail(container, "dee@ravlo.test");
    await waitForScreen(() => queryByText(container, "Set up your profile") !== null);

    typeInto(getField(container, "Your name"), " Dee ");
    typeInto(getField(container, "username"), "Dee_Lon");
    // The check waits for 400 ms without typing, and on the faked clock that time passes only when
    // advanced here.
    await settle(() => vi.advanceTimersByTime(400));
    await waitForScreen(() => queryByText(container, "✓ Available") !== null);
    click(getButton(container, "Continue"));
    await waitForScreen(() => container.querySelector(".test-shell") !== null);

    expect(container.textContent).toBe("Shell of @Dee_Lon");
    const user = useAuthStore.getState().user!;
    expect(user).toMatchObject({ username: "Dee_Lon", displayName: "Dee", email: "dee@ravlo.test" });
    // The middle of the token's three dot-separated parts holds the claims. It is base64url, so
    // "-" and "_" are turned back into "+" and "/" before atob. The account had no username at
    // sign-in, so finding "Dee_Lon" here proves the token was renewed after the name was saved.
    const [, claims] = useAuthStore.getState().tokenManager!.getTokens().accessToken.split(".");
    expect(JSON.parse(atob(claims!.replace(/-/g, "+").replace(/_/g, "/")))).toMatchObject({ username: "Dee_Lon" });
  });

  it("an account that has a username goes straight to the shell", async () => {
    // Added straight to the service's state with a username, so Window has no reason to show the
    // setup.
    service.state.addUser({ username: "erin", displayName: "Erin", email: "erin@ravlo.test" });
    const { container } = render(<Window />);
    await signInByEmail(container, "erin@ravlo.test");
    await waitForScreen(() => container.querySelector(".test-shell") !== null);
    expect(container.textContent).toBe("Shell of @erin");
  });

  it("a wrong code keeps the form with its digits and the invalid-code text", async () => {
    const { container } = render(<Window />);
    typeInto(getField(container, "Email address"), "dee@ravlo.test");
    click(getButton(container, "Continue with email"));
    await waitForScreen(() => container.querySelector('input[aria-label="Sign-in code"]') !== null);
    // The wrong code must differ from the mailed one even by chance: if "000001" was mailed,
    // "000002" is typed.
    const wrong = mailedCode("dee@ravlo.test") === "000001" ? "000002" : "000001";
    typeInto(getField(container, "Sign-in code"), wrong);
    click(getButton(container, "Verify"));
    await waitForScreen(() => container.querySelector(".email-login-error") !== null);
    expect(container.querySelector(".email-login-error")!.textContent).toBe("That code is invalid or expired. Check it and try again, or resend.");
    expect(getField(container, "Sign-in code").value).toBe(wrong);
    expect(useAuthStore.getState().state).toBe("unauthenticated");
  });

  it("a username that differs from a taken one only by case is taken", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Stored as "deelon" and typed below as "DeeLon", so an exact comparison would wrongly call it
    // available.
    service.state.addUser({ username: "deelon", displayName: "Other", email: "other@ravlo.test" });
    const { container } = render(<Window />);
    await signInByEmail(container, "dee@ravlo.test");
    await waitForScreen(() => queryByText(container, "Set up your profile") !== null);
    typeInto(getField(container, "username"), "DeeLon");
    await settle(() => vi.advanceTimersByTime(400));
    await waitForScreen(() => queryByText(container, "✗ Already taken") !== null);
    expect(getButton(container, "Continue").disabled).toBe(true);
  });

  it("an outside sign-in of a waitlisted account shows only the notice", async () => {
    // Prepared before the login request is made. completeOAuth is then called on the store
    // directly, with no browser round trip.
    service.controls.inject("POST", "/auth/login", { status: 403, errorCode: "WAITLIST_PENDING", error: "On the waitlist" });
    const { container } = render(<Window />);
    await settle(() => useAuthStore.getState().completeOAuth("code", "state"));
    expect(container.querySelector(".splash-content")!.textContent).toBe(
      "RavloYou're on the waitlistWe'll let you know when your account is ready. Thanks for your patience!",
    );
  });
});
