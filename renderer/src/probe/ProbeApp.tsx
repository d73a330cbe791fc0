/*
 * Runs a one-page check of the bridge: it subscribes to the host's events, loads the theme,
 * environment and service address, and restores a session when the start parameters carry both
 * tokens. Otherwise the form signs in a test account through the helpers in session.ts. Both
 * routes end in the session state, which picks between the form and the message list. A ref
 * mirrors that state so that the long-lived token listener reaches the current session.
 */
import { useEffect, useRef, useState } from "react";
import type { WsEvent } from "@wendrel/client";
import type { BridgeApi } from "@ravlo/bridge";
import { openSession, signInWithTestAccount, signOut, type ProbeSession } from "./session";

interface Shown {
  theme: string;
  environment: string;
  apiBaseUrl: string;
}

/**
 * The payload is cast, not checked, so each part has a fallback: a null payload gives "?: ", while
 * sender "u1" with text "hi" gives "u1: hi".
 */
function messageText(event: WsEvent): string {
  const payload = event.payload as { content?: { text?: string }; senderId?: string } | null;
  return `${payload?.senderId ?? "?"}: ${payload?.content?.text ?? ""}`;
}

/** A small page that proves the bridge end to end until the real screens arrive. */
export function ProbeApp({ api }: { api: BridgeApi }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [session, setSession] = useState<ProbeSession | null>(null);
  const [connection, setConnection] = useState("disconnected");
  const [messages, setMessages] = useState<string[]>([]);
  const [email, setEmail] = useState("alice@ravlo.test");
  const [error, setError] = useState<string | null>(null);
  const sessionRef = useRef<ProbeSession | null>(null);
  // Written on every render because the effect below depends on `api` alone; its token listener
  // would otherwise keep the first render's session, which is null.
  sessionRef.current = session;

  useEffect(() => {
    let cancelled = false;
    const off = [
      api.onWsConnectionState(({ state }) => setConnection(state)),
      api.onWsMessageNew((event) => setMessages((list) => [...list, messageText(event)])),
      api.onTokenUpdated((pair) => sessionRef.current?.tokens.setTokens(pair)),
      api.onAuthExpired(() => void signOut(api, null).then(() => setSession(null))),
    ];
    void (async () => {
      const [theme, environment, apiBaseUrl, start] = await Promise.all([
        api.getTheme(),
        api.getEnvironment(),
        api.getApiBaseUrl(),
        api.getStartParams(),
      ]);
      // After an unmount the late answers are dropped and no restore is started.
      if (cancelled) return;
      setShown({ theme, environment, apiBaseUrl });
      if (start.accessToken && start.refreshToken) {
        try {
          const restored = await openSession(api, apiBaseUrl, { accessToken: start.accessToken, refreshToken: start.refreshToken });
          // The host hears of the sign-in before the page shows it; a failure here or in
          // openSession lands in the catch.
          await api.onLogin(restored.me, start.accessToken, start.refreshToken);
          if (!cancelled) setSession(restored);
        } catch {
          // There is no session to hand over at this point, so null skips the revoke and goes
          // straight to clearing what the host keeps.
          await signOut(api, null);
        }
      }
    })();
    return () => {
      cancelled = true;
      off.forEach((unsubscribe) => unsubscribe());
    };
  }, [api]);

  if (!shown) return <main>Loading…</main>;

  const onSignIn = async () => {
    setError(null);
    try {
      setSession(await signInWithTestAccount(api, shown.apiBaseUrl, email));
    } catch (err) {
      setError(err instanceof Error ? err.message : String(err));
    }
  };

  const onSignOut = async () => {
    // The revoke needs the old session, so the state is emptied only afterwards.
    await signOut(api, session);
    setSession(null);
    setMessages([]);
  };

  return (
    <main data-theme={shown.theme}>
      <h1>Ravlo</h1>
      <p>
        Theme <span id="theme">{shown.theme}</span> · environment <span id="environment">{shown.environment}</span> · event
        stream <span id="connection">{connection}</span>
      </p>
      {session ? (
        <section>
          <p id="signed-in">Signed in as @{session.me.username ?? session.me.displayName}</p>
          <button id="sign-out" onClick={() => void onSignOut()}>
            Sign out
          </button>
          <ul id="messages">
            {messages.map((text, index) => (
              <li key={index}>{text}</li>
            ))}
          </ul>
        </section>
      ) : (
        <form
          onSubmit={(event) => {
            // Stops the browser's own form submission, which would reload the page.
            event.preventDefault();
            void onSignIn();
          }}
        >
          <label>
            Test account e-mail <input id="email" value={email} onChange={(event) => setEmail(event.target.value)} />
          </label>
          <button id="sign-in" type="submit">
            Sign in
          </button>
          {error && <p role="alert">{error}</p>}
        </form>
      )}
    </main>
  );
}
