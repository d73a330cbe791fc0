import { useEffect, useRef, useState } from "react";
import { systemClock } from "@wendrel/shared";
import { isValidUsername } from "../../lib/sign-in-rules";
import { isUsernameAvailable, saveUsernameSetup } from "../../actions/username-setup";
import { useAuthStore } from "../../stores";
import "./username-setup.css";
import { useShown } from "../../components/use-guarded-action";

/** How long the username must stay unchanged before its availability is asked. */
const USERNAME_CHECK_DELAY_MS = 400;
const DISPLAY_NAME_MAX_LENGTH = 50;
const USERNAME_MAX_LENGTH = 24;

export type UsernameStatus = "idle" | "invalid" | "checking" | "available" | "taken" | "error" | "saving";

const STATUS_LINE: Record<UsernameStatus, { text: string; tone: "muted" | "success" | "error" }> = {
  idle: { text: "", tone: "muted" },
  checking: { text: "Checking…", tone: "muted" },
  available: { text: "✓ Available", tone: "success" },
  taken: { text: "✗ Already taken", tone: "error" },
  invalid: { text: "3–24 chars, starts with a letter, letters/numbers/_, no trailing or repeated _", tone: "error" },
  error: { text: "Could not check availability", tone: "error" },
  saving: { text: "", tone: "muted" },
};

function statusOf(username: string): UsernameStatus {
  if (username === "") return "idle";
  return isValidUsername(username) ? "checking" : "invalid";
}

/** Asks a new account for its display name and a unique username, then reloads the profile. */
export function UsernameSetup() {
  // A new session checks the text again.
  const session = useAuthStore((s) => s.session);
  const readonly = useAuthStore((s) => s.readonly);
  const [displayName, setDisplayName] = useState(() => useAuthStore.getState().user?.displayName ?? "");
  const [username, setUsername] = useState("");
  const [status, setStatus] = useState<UsernameStatus>("idle");
  const [errorMsg, setErrorMsg] = useState<string | null>(null);
  const shown = useShown();
  // One save at a time, also for two presses of Enter before the next render.
  const saving = useRef(false);
  // The text on screen right now, for answers that arrive after it changed.
  const currentUsername = useRef(username);
  currentUsername.current = username;

  // Each check belongs to the text and the session it started for; a newer one abandons it.
  useEffect(() => {
    const next = statusOf(username);
    setStatus(next);
    if (next !== "checking" || session === null) return;
    let abandoned = false;
    const timer = systemClock.setTimeout(async () => {
      let next: UsernameStatus;
      try {
        const available = await isUsernameAvailable(username);
        if (available === undefined) return;
        next = available ? "available" : "taken";
      } catch {
        next = "error";
      }
      if (!abandoned) setStatus(next);
    }, USERNAME_CHECK_DELAY_MS);
    return () => {
      abandoned = true;
      systemClock.clearTimeout(timer);
    };
  }, [username, session]);

  const canSubmit = !readonly && status === "available" && displayName.trim() !== "";

  async function submit(): Promise<void> {
    if (!canSubmit || saving.current) return;
    saving.current = true;
    const savedUsername = username;
    setStatus("saving");
    setErrorMsg(null);
    try {
      await saveUsernameSetup(savedUsername, displayName.trim());
      // The profile has its username now and the window shows the shell instead.
    } catch (failure) {
      saving.current = false;
      if (!shown()) return;
      setErrorMsg(failure instanceof Error ? failure.message : "Failed to set up your profile");
      // A username edited during the save has a check of its own that sets the status.
      if (currentUsername.current === savedUsername) setStatus("available");
    }
  }

  const line = STATUS_LINE[status];

  return (
    <div className="username-setup">
      <main className="username-setup-card">
        <h1 className="username-setup-title">Set up your profile</h1>
        <p className="username-setup-intro">Choose how you appear and a unique username so others can find and add you.</p>

        <label className="username-setup-label" htmlFor="username-setup-display-name">
          Display name
        </label>
        <input
          id="username-setup-display-name"
          className="username-setup-field"
          type="text"
          placeholder="Your name"
          maxLength={DISPLAY_NAME_MAX_LENGTH}
          disabled={readonly}
          value={displayName}
          onChange={(event) => setDisplayName(event.target.value.slice(0, DISPLAY_NAME_MAX_LENGTH))}
        />

        <label className="username-setup-label" htmlFor="username-setup-username">
          Username
        </label>
        <div className="username-setup-handle">
          <span className="username-setup-at">@</span>
          <input
            id="username-setup-username"
            className="username-setup-field"
            type="text"
            placeholder="username"
            autoComplete="off"
            spellCheck={false}
            maxLength={USERNAME_MAX_LENGTH}
            disabled={readonly}
            value={username}
            onChange={(event) => setUsername(event.target.value.slice(0, USERNAME_MAX_LENGTH))}
            onKeyDown={(event) => {
              if (event.key !== "Enter") return;
              event.preventDefault();
              void submit();
            }}
          />
        </div>

        {username !== "" && (
          <p className={`username-setup-status username-setup-status-${line.tone}`} aria-live="polite">
            {line.text}
          </p>
        )}

        <button type="button" className="username-setup-submit" disabled={!canSubmit} onClick={() => void submit()}>
          {status === "saving" ? "Saving…" : "Continue"}
        </button>
        {errorMsg !== null && (
          <p className="username-setup-error" role="alert">
            {errorMsg}
          </p>
        )}
      </main>
    </div>
  );
}
