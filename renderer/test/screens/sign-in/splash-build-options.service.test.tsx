/*
 * Covers the two parts of the sign-in screen that depend on build settings, the test-account form
 * and the environment selector, with both switched on by a module mock. standInBridge starts a
 * local service and installs a fake bridge that points the store at it, so sign-ins get real
 * answers. The store is set to signed out before each test and fully restored after it.
 */
import { WendrelApiClient, type TokenPair } from "@wendrel/client";
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SplashScreen } from "../../../src/screens/sign-in";
import { useAuthStore } from "../../../src/stores";
import { answers, installFakeBridge, removeFakeBridge } from "../../support/fake-bridge";
import { startStandIn } from "../../support/store-session";
import { cleanup, click, getButton, getField, pressEnter, render, settle, typeInto, waitForScreen, waitForSession } from "../../support/screen-helpers";

// A development build: both build-time slots are present.
vi.mock("../../../src/lib/build-settings", () => ({ INCLUDE_ENVIRONMENT_SELECTOR: true, INCLUDE_TEST_LOGIN: true }));

const pristine = useAuthStore.getState();

beforeEach(() => {
  // A partial state is merged in, so the store's own actions stay in place for the tests to run.
  useAuthStore.setState({ state: "unauthenticated" });
});

afterEach(() => {
  cleanup();
  removeFakeBridge();
  useAuthStore.setState(pristine, true);
});

async function standInBridge() {
  const service = await startStandIn();
  const refresher = new WendrelApiClient({ baseUrl: service.url });
  // Kept in a variable and returned, so a test can check what the selector handed over.
  const setEnvironment = answers(undefined);
  installFakeBridge({
    getEnvironment: answers("integ" as const),
    setEnvironment,
    getApiBaseUrl: answers(service.url),
    storeTokens: answers(undefined),
    refreshTokens: vi.fn((refreshToken: string): Promise<TokenPair> => refresher.refresh({ refreshToken })),
  });
  return { service, setEnvironment };
}

describe("the test-account form", () => {
  it("an address without an account and the flag unset shows the service's not-found message", async () => {
    await standInBridge();
    const { container } = render(<SplashScreen />);
    typeInto(getField(container, "Test account email"), "nobody@ravlo.test");
    // Submits with Enter, while the next test uses the button, so both ways are exercised.
    pressEnter(getField(container, "Test account email"));
    await waitForScreen(() => container.querySelector(".splash-error") !== null);
    expect(container.querySelector(".splash-error")!.textContent).toBe("No user with that e-mail address");
    expect(useAuthStore.getState().state).toBe("unauthenticated");
  });

  it("with create-if-missing it signs in, showing the loading dots meanwhile", async () => {
    await standInBridge();
    const { container } = render(<SplashScreen />);
    typeInto(getField(container, "Test account email"), "new@ravlo.test");
    click(container.querySelector<HTMLInputElement>('.splash-test-login input[type="checkbox"]')!);
    click(getButton(container, "Sign in with test account"));
    // Checked right after the click with no await between, while the sign-in is still under way;
    // later the dots may be gone.
    expect(container.querySelector(".loading-dots")).not.toBeNull();
    await waitForSession((session) => session.state === "authenticated");
    // Lets updates that follow the change of state finish before the user is read.
    await settle();
    expect(useAuthStore.getState().user).toMatchObject({ email: "new@ravlo.test" });
  });
});

describe("the environment selector", () => {
  it("shows the answered environment and hands a new choice to the host", async () => {
    const { setEnvironment } = await standInBridge();
    const { container } = render(<SplashScreen />);
    // The environment comes from a promise, so the select has its answered value only after this.
    await settle();
    const select = container.querySelector("select")!;
    expect(select.value).toBe("integ");
    // Setting the value from code fires no event, so one is sent by hand. It has to bubble because
    // React listens at the root, and act applies the resulting updates.
    act(() => {
      select.value = "prod";
      select.dispatchEvent(new Event("change", { bubbles: true }));
    });
    await settle();
    // Exactly one call also shows that displaying the initial "integ" did not count as a choice.
    expect(setEnvironment).toHaveBeenCalledExactlyOnceWith("prod");
  });
});
