/*
 * Draws the window shown around signing in, with its middle block picked from the auth store's
 * state: a waitlist notice, the sign-in choices, or loading dots. Sign-in attempts go out through
 * the store's actions, and success is not handled here; the block changes when the store's state
 * does. The environment is read from and written to the host through the bridge, and it also
 * decides which site the footer links open. Provider sign-in, test login and environment changes
 * share one error text, which is drawn only among the sign-in choices.
 */
import { useEffect, useState } from "react";
import { ENVIRONMENTS, getClientConfig, type EnvironmentName } from "@wendrel/client";
import { getBridge } from "../../lib/bridge";
import { INCLUDE_ENVIRONMENT_SELECTOR, INCLUDE_TEST_LOGIN } from "../../lib/build-settings";
import { createLogger } from "../../lib/logger";
import { useAuthStore } from "../../stores";
import { EmailCodeLogin } from "./EmailCodeLogin";
import { LoadingDots } from "./LoadingDots";
import { ClockIcon, GithubIcon, GoogleIcon, RavloLogo } from "./marks";
import { OAuthButton } from "./OAuthButton";
import "./sign-in.css";
import { useGuardedAction, useShown } from "../../components/use-guarded-action";

/**
 * Serves twice: as the selection until the host has answered, and as the fallback when the current
 * key has no client config.
 */
const DEFAULT_ENVIRONMENT: EnvironmentName = "oru-dev";

const log = createLogger("splash-screen");

/**
 * Anything can be thrown in JavaScript, so only a real Error contributes its own message; a
 * rejected string, for example, shows as "Login failed".
 */
function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : "Login failed";
}

/** The whole-window screen while no session is ready: it only mirrors the session's state. */
export function SplashScreen() {
  const state = useAuthStore((s) => s.state);
  const startOAuth = useAuthStore((s) => s.startOAuth);
  const testLogin = useAuthStore((s) => s.testLogin);
  const [error, setError] = useState<string | null>(null);
  const [environment, setEnvironment] = useState<string>(DEFAULT_ENVIRONMENT);
  const [testEmail, setTestEmail] = useState("");
  const [createIfMissing, setCreateIfMissing] = useState(false);
  const shown = useShown();
  const testSignIn = useGuardedAction(
    () => testLogin(testEmail.trim(), createIfMissing),
    (failure) => setError(failureText(failure)),
  );
  const testBusy = testSignIn.busy;

  useEffect(() => {
    // Cleared by the cleanup below, so an answer that arrives after the screen has gone sets no
    // state.
    let asked = true;
    // An effect may return only a cleanup function, not a promise, so the awaiting is done in an
    // inner async function that catches its own failures.
    (async () => {
      try {
        const key = await getBridge().getEnvironment();
        if (asked) setEnvironment(key);
      } catch (failure) {
        log.warn("The environment could not be read; the links stay on the default one.", failure);
      }
    })();
    return () => {
      asked = false;
    };
  }, []);

  // Removes the previous error before the new attempt, so an old message is not mistaken for its
  // result. Failures end in the catch, which lets the buttons drop the returned promise with
  // `void`.
  async function signInWith(provider: "google" | "github"): Promise<void> {
    setError(null);
    try {
      await startOAuth(provider);
    } catch (failure) {
      // The attempt can outlast this screen, so `shown` is asked after the await, not before it.
      if (shown()) setError(failureText(failure));
    }
  }

  async function signInWithTestAccount(): Promise<void> {
    // Disabling the button does not stop Enter in the email field, which also lands here, so the
    // busy flag is checked for both routes.
    if (!testBusy) await testSignIn.run();
  }

  // Does not touch the `environment` state: the select is controlled by it, so after a failed
  // change it still shows the former key, with the error below.
  async function chooseEnvironment(key: EnvironmentName): Promise<void> {
    try {
      // The host stores the key, clears the session and relaunches.
      await getBridge().setEnvironment(key);
    } catch (failure) {
      if (shown()) setError(failureText(failure));
    }
  }

  function openPage(page: "/terms" | "/privacy"): void {
    // The key is a plain string from the host and may match no known config; the default's config
    // then supplies the address. With neither, the click does nothing.
    const config = getClientConfig(environment) ?? getClientConfig(DEFAULT_ENVIRONMENT);
    if (config === undefined) return;
    // Two kinds of failure are covered: the try block takes what is thrown synchronously, while
    // the `.catch` takes a rejected promise, which the try block would miss because nothing is
    // awaited.
    try {
      getBridge()
        .openExternal(config.webBaseUrl + page)
        .catch(() => {});
    } catch {
      // Not reported: the link simply does nothing.
    }
  }

  // Exactly one branch fills this; the logo, title and footer stay the same around it.
  let block;
  if (state === "waitlisted") {
    block = (
      <section className="splash-block splash-waitlist">
        <div className="splash-clock">
          <ClockIcon />
        </div>
        <h2 className="splash-waitlist-title">You're on the waitlist</h2>
        <p className="splash-waitlist-text">We'll let you know when your account is ready. Thanks for your patience!</p>
      </section>
    );
  } else if (state === "unauthenticated") {
    block = (
      <section className="splash-block splash-choices">
        <p className="splash-prompt">Sign in to continue</p>
        <OAuthButton label="Continue with Google" icon={<GoogleIcon />} onClick={() => void signInWith("google")} />
        <OAuthButton label="Continue with GitHub" icon={<GithubIcon />} onClick={() => void signInWith("github")} />
        <div className="splash-divider">
          <span className="splash-divider-line" />
          <span className="splash-divider-text">or</span>
          <span className="splash-divider-line" />
        </div>
        <EmailCodeLogin />
        {INCLUDE_ENVIRONMENT_SELECTOR && (
          <label className="splash-environment">
            <span>Environment</span>
            <select value={environment} onChange={(event) => void chooseEnvironment(event.target.value as EnvironmentName)}>
              {Object.keys(ENVIRONMENTS).map((key) => (
                <option key={key} value={key}>
                  {key}
                </option>
              ))}
            </select>
          </label>
        )}
        {INCLUDE_TEST_LOGIN && (
          <div className="splash-test-login">
            <input
              className="email-login-field"
              type="text"
              inputMode="email"
              placeholder="test@example.com"
              aria-label="Test account email"
              value={testEmail}
              onChange={(event) => setTestEmail(event.target.value)}
              onKeyDown={(event) => {
                // Other keys pass through untouched, so typing works as usual; only Enter is taken
                // over to submit.
                if (event.key !== "Enter") return;
                event.preventDefault();
                void signInWithTestAccount();
              }}
            />
            <label className="splash-test-login-create">
              <input type="checkbox" checked={createIfMissing} onChange={(event) => setCreateIfMissing(event.target.checked)} />
              <span>Create if missing</span>
            </label>
            <button type="button" className="email-login-submit" disabled={testBusy} onClick={() => void signInWithTestAccount()}>
              Sign in with test account
            </button>
          </div>
        )}
        {error !== null && (
          <div className="splash-error" role="alert">
            {error}
          </div>
        )}
      </section>
    );
  } else {
    // Every state other than the two above ends here, so a state newly added to the store shows
    // the dots until it gets a branch of its own.
    block = <LoadingDots />;
  }

  return (
    <div className="splash-screen">
      <main className="splash-content">
        <RavloLogo />
        <h1 className="splash-title">Ravlo</h1>
        {block}
      </main>
      <footer className="splash-footer">
        By signing in, you agree to the{" "}
        <button type="button" className="splash-link" onClick={() => openPage("/terms")}>
          Terms of Service
        </button>
        . For more information about Ravlo's privacy practices, see the{" "}
        <button type="button" className="splash-link" onClick={() => openPage("/privacy")}>
          Privacy Policy
        </button>
        .
      </footer>
    </div>
  );
}
