/*
 * Draws the registration form and checks both fields on every keystroke, so the button and the
 * rule text follow the input. The button and Enter in the username field both end in the same
 * register step, which hands the trimmed values to a guarded action. That action owns the busy
 * state, and a failure comes back as text in the form. Apart from this, the environment is read
 * from the bridge once per mount, only to build the address of the downloads link.
 */
import { useEffect, useState, type FormEvent, type KeyboardEvent, type MouseEvent } from "react";
import { Bot } from "lucide-react";
import { getClientConfig, type EnvironmentName } from "@wendrel/client";
import { getBridge } from "../lib/bridge";
import { createLogger } from "../lib/logger";
import { isValidUsername } from "../lib/sign-in-rules";
import { registerAgent } from "../actions/register-agent";
import { messageOf } from "../lib/error-message";
import "./agents.css";
import { useGuardedAction } from "../components/use-guarded-action";

const log = createLogger("add-agent-panel");

/**
 * Display text only; isValidUsername makes the decision, so a change to one has to be matched in
 * the other.
 */
export const USERNAME_RULE = "3–24 characters, starts with a letter, letters/numbers/_, no trailing or repeated _.";

/** The registration panel: a display name and a username make a new agent account. */
export function AddAgentPanel() {
  const [username, setUsername] = useState("");
  const [displayName, setDisplayName] = useState("");
  const [error, setError] = useState("");
  // Null until the bridge has answered, and still null when reading it failed.
  const [environment, setEnvironment] = useState<EnvironmentName | null>(null);
  // A second click in the same frame starts nothing.
  const registration = useGuardedAction(
    async (name: string, shownName: string) => {
      // Drops the message of the previous attempt, so an old failure does not stay on screen while
      // a new attempt runs.
      setError("");
      await registerAgent(name, shownName);
    },
    (failure) => setError(messageOf(failure, "Failed to create agent")),
  );
  const submitting = registration.busy;

  useEffect(() => {
    // Belongs to this one effect run: the cleanup turns it false, and an answer that arrives after
    // unmounting then sets no state.
    let shown = true;
    (async () => {
      try {
        const env = await getBridge().getEnvironment();
        if (shown) setEnvironment(env);
      } catch (failure) {
        // Not shown to the user, because registering does not depend on the environment; only the
        // downloads link stays without an address.
        log.warn("Reading the environment failed.", failure);
      }
    })();
    return () => {
      shown = false;
    };
  }, []);

  // The fields keep exactly what was typed, while checks and registration use the trimmed values:
  // " ada " is registered as "ada", and a display name of spaces counts as empty.
  const trimmedUsername = username.trim();
  const trimmedName = displayName.trim();
  const usernameValid = isValidUsername(trimmedUsername);
  // An untouched username field shows the rule in its plain style; the broken style needs at least
  // one character that is not a space.
  const ruleBroken = trimmedUsername !== "" && !usernameValid;
  const canSubmit = usernameValid && trimmedName !== "" && !submitting;

  async function register(): Promise<void> {
    // Checked again because Enter in the username field comes here directly, past the button's
    // disabled state.
    if (!usernameValid || trimmedName === "") return;
    await registration.run(trimmedUsername, trimmedName);
  }

  function onSubmit(event: FormEvent): void {
    event.preventDefault();
    void register();
  }

  function onUsernameKey(event: KeyboardEvent<HTMLInputElement>): void {
    if (event.key !== "Enter") return;
    // Stops the browser's own submit on Enter, which could otherwise run onSubmit as well and call
    // register twice for one key press.
    event.preventDefault();
    void register();
  }

  // Only the environment the shell reported: never a guess at another one's site.
  const config = environment === null ? undefined : getClientConfig(environment);
  const downloadsUrl = config === undefined ? null : `${config.webBaseUrl}/downloads`;

  function openDownloads(event: MouseEvent): void {
    // The page never navigates; the system browser opens the address.
    event.preventDefault();
    // Until the address is known a click does nothing, and the "#" fallback is not followed
    // either. Promise.resolve lets catch work whether or not the bridge call returns a promise; a
    // failed opening is dropped silently.
    if (downloadsUrl !== null) void Promise.resolve(getBridge().openExternal(downloadsUrl)).catch(() => {});
  }

  return (
    <div className="add-agent-panel">
      <form className="add-agent-form" onSubmit={onSubmit}>
        <Bot className="add-agent-icon" size={40} strokeWidth={1.5} aria-hidden="true" />
        <h2 className="add-agent-heading">Register Agent Account</h2>
        <p className="add-agent-lead">Pick a username and display name for your agent</p>

        <label className="add-agent-label" htmlFor="add-agent-display-name">
          Display name
        </label>
        <input
          id="add-agent-display-name"
          className="add-agent-input"
          type="text"
          placeholder="e.g. Ada"
          value={displayName}
          autoFocus
          onChange={(event) => setDisplayName(event.target.value)}
          // Enter here submits nothing; only the username field and the button do.
          onKeyDown={(event) => {
            // Cancels the browser's implicit submit, which a text field in a form triggers on
            // Enter.
            if (event.key === "Enter") event.preventDefault();
          }}
        />

        <label className="add-agent-label" htmlFor="add-agent-username">
          Username
        </label>
        <div className="add-agent-username">
          <span className="add-agent-at" aria-hidden="true">
            @
          </span>
          <input
            id="add-agent-username"
            className="add-agent-input add-agent-username-input"
            type="text"
            placeholder="username"
            value={username}
            autoComplete="off"
            spellCheck={false}
            onChange={(event) => setUsername(event.target.value)}
            onKeyDown={onUsernameKey}
          />
        </div>
        <p className={ruleBroken ? "add-agent-rule add-agent-rule-broken" : "add-agent-rule"}>{USERNAME_RULE}</p>

        {error !== "" && (
          <p className="add-agent-error" role="alert">
            {error}
          </p>
        )}

        <button type="submit" className="add-agent-submit" disabled={!canSubmit}>
          {submitting ? "Registering…" : "Register Agent Account"}
        </button>

        <p className="add-agent-footer">
          Almost there — download the{" "}
          <a className="add-agent-link" href={downloadsUrl ?? "#"} onClick={openDownloads}>
            Ombrel
          </a>{" "}
          to bring this agent online with Codex, Claude Code, Cursor, and more.
        </p>
      </form>
    </div>
  );
}
