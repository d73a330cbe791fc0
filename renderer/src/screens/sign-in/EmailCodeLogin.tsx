/*
 * Signs a user in with a mailed code in two steps. Sending a code checks the address, asks the
 * auth store for the mail, then moves to the code step and starts a countdown that holds back
 * another send from the resend button. Verifying passes the address and the code to the store,
 * whose session then changes the screen. One busy flag covers all three requests, so they never
 * overlap, and after each wait the form checks that it is still shown before it touches its state.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import { systemClock, type TimerHandle } from "@wendrel/shared";
import {
  EMAIL_CODE_LENGTH,
  emailRequestErrorMessage,
  emailVerifyErrorMessage,
  isCompleteCode,
  sanitizeCode,
  validateEmailForSignup,
} from "../../lib/sign-in-rules";
import { useAuthStore } from "../../stores";
import { useShown } from "../../components/use-guarded-action";

const RESEND_COOLDOWN_SECONDS = 60;
const COUNTDOWN_TICK_MS = 1000;

type Step = "email" | "code";

/** Sign-in by a one-time code: the address first, then the code that was mailed to it. */
export function EmailCodeLogin() {
  const requestEmailCode = useAuthStore((s) => s.requestEmailCode);
  const verifyEmailCode = useAuthStore((s) => s.verifyEmailCode);
  const [step, setStep] = useState<Step>("email");
  const [email, setEmail] = useState("");
  const [code, setCode] = useState("");
  const [busy, setBusyState] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Seconds left before the resend button works again; 0 means it is free.
  const [cooldown, setCooldown] = useState(0);
  // A new send restarts the countdown even when it already reads the full time.
  const [cooldownRun, setCooldownRun] = useState(0);
  const codeField = useRef<HTMLInputElement>(null);
  // Kept so that an unmount or a newer send can cancel a focus that is still pending.
  const focusTimer = useRef<TimerHandle | null>(null);
  const shown = useShown();
  // The state value lags a render behind; a second Enter in the same turn must see the request.
  const busyRef = useRef(false);

  useEffect(() => {
    return () => {
      if (focusTimer.current !== null) systemClock.clearTimeout(focusTimer.current);
      focusTimer.current = null;
    };
  }, []);

  // One timeout per second, not an interval: each tick changes `cooldown`, which runs this effect
  // again. From 60 it takes 60 ticks to reach 0, where no further timer is set.
  useEffect(() => {
    if (cooldown <= 0) return;
    // The updater form subtracts from the latest value, not from the one this run captured.
    const handle = systemClock.setTimeout(() => setCooldown((seconds) => seconds - 1), COUNTDOWN_TICK_MS);
    return () => systemClock.clearTimeout(handle);
  }, [cooldown, cooldownRun]);

  // The ref and the state must change together: the guards read the ref, the buttons read the
  // state.
  function setBusy(value: boolean): void {
    busyRef.current = value;
    setBusyState(value);
  }

  function restartCooldown(): void {
    setCooldown(RESEND_COOLDOWN_SECONDS);
    setCooldownRun((run) => run + 1);
  }

  async function sendCode(): Promise<void> {
    if (busyRef.current) return;
    // Checked before the form turns busy, so a bad address shows its message without any request.
    const problem = validateEmailForSignup(email);
    if (problem !== null) {
      setError(problem);
      return;
    }
    setError(null);
    setBusy(true);
    try {
      // The trimmed address is used here, on resend and on verifying, so the code is checked
      // against the same address it was requested for.
      await requestEmailCode(email.trim());
      if (!shown()) return;
      setStep("code");
      restartCooldown();
      // After the code step is drawn, so the field exists.
      if (focusTimer.current !== null) systemClock.clearTimeout(focusTimer.current);
      // A zero delay still runs after the current turn, which lets React draw the code field
      // first.
      focusTimer.current = systemClock.setTimeout(() => {
        focusTimer.current = null;
        codeField.current?.focus();
      }, 0);
    } catch (failure) {
      if (shown()) setError(emailRequestErrorMessage(failure));
    } finally {
      // Also reached through the early return above; `finally` runs either way, and the check
      // keeps a departed form untouched.
      if (shown()) setBusy(false);
    }
  }

  async function resendCode(): Promise<void> {
    // The button is already disabled in these cases; the ref also catches a second call made
    // before the next render.
    if (cooldown > 0 || busyRef.current) return;
    setError(null);
    setBusy(true);
    try {
      await requestEmailCode(email.trim());
      // Only a successful send starts the wait, so after a failure the user can try again at once.
      if (shown()) restartCooldown();
    } catch (failure) {
      if (shown()) setError(emailRequestErrorMessage(failure));
    } finally {
      if (shown()) setBusy(false);
    }
  }

  async function verifyCode(): Promise<void> {
    if (busyRef.current) return;
    // An incomplete code is stopped here and costs no attempt at the service.
    if (!isCompleteCode(code)) {
      setError(`Please enter the ${EMAIL_CODE_LENGTH}-digit code we sent.`);
      return;
    }
    setError(null);
    setBusy(true);
    try {
      await verifyEmailCode(email.trim(), sanitizeCode(code));
      // Signed in: the form stays busy until the window shows the next screen.
    } catch (failure) {
      if (!shown()) return;
      setError(emailVerifyErrorMessage(failure));
      // Only a failure frees the form. The typed code stays in the field for correction.
      setBusy(false);
    }
  }

  // The address stays filled in for editing, and a running countdown goes on. The old code is
  // dropped because it belongs to the earlier send.
  function backToEmail(): void {
    setStep("email");
    setCode("");
    setError(null);
  }

  // Builds the key handler for either field, since the inputs aren't inside a form that would
  // submit on Enter by itself.
  function submitOnEnter(submit: () => Promise<void>) {
    return (event: KeyboardEvent<HTMLInputElement>) => {
      if (event.key !== "Enter") return;
      event.preventDefault();
      if (!busyRef.current) void submit();
    };
  }

  // Built once because both steps show it.
  const errorLine = error === null ? null : <p className="email-login-error" role="alert">{error}</p>;

  if (step === "email") {
    return (
      <div className="email-login">
        <input
          className="email-login-field"
          type="text"
          inputMode="email"
          autoComplete="email"
          placeholder="you@example.com"
          aria-label="Email address"
          value={email}
          onChange={(event) => setEmail(event.target.value)}
          onKeyDown={submitOnEnter(sendCode)}
        />
        <button type="button" className="email-login-submit" disabled={busy} onClick={() => void sendCode()}>
          Continue with email
        </button>
        {errorLine}
      </div>
    );
  }

  return (
    <div className="email-login">
      <p className="email-login-hint">
        Enter the {EMAIL_CODE_LENGTH}-digit code sent to <span className="email-login-address">{email.trim()}</span>.
      </p>
      <input
        ref={codeField}
        className="email-login-field email-login-code"
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        placeholder="123456"
        aria-label="Sign-in code"
        maxLength={EMAIL_CODE_LENGTH}
        value={code}
        // The field's limit comes before the filter, as a browser applies it to a paste.
        onChange={(event) => setCode(sanitizeCode(event.target.value.slice(0, EMAIL_CODE_LENGTH)))}
        onKeyDown={submitOnEnter(verifyCode)}
      />
      <button type="button" className="email-login-submit" disabled={busy} onClick={() => void verifyCode()}>
        Verify
      </button>
      {errorLine}
      <div className="email-login-actions">
        <button type="button" className="email-login-link" onClick={backToEmail}>
          Use a different email
        </button>
        <button type="button" className="email-login-link" disabled={cooldown > 0 || busy} onClick={() => void resendCode()}>
          {cooldown > 0 ? `Resend in ${cooldown}s` : "Resend code"}
        </button>
      </div>
    </div>
  );
}
