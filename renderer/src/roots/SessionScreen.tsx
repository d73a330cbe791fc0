import { SplashScreen } from "../screens/sign-in";
import { UsernameSetup } from "../screens/username-setup";
import { MainShell } from "../shell/MainShell";
import { ToastContainer } from "../shell/ToastContainer";
import { useAuthStore } from "../stores";

/** The window's one screen, picked from the session: sign-in, onboarding or the shell. */
export function SessionScreen() {
  const state = useAuthStore((s) => s.state);
  const signedIn = useAuthStore((s) => s.session !== null);
  const user = useAuthStore((s) => s.user);

  // A cached profile makes the session "authenticated" a moment before the session is begun.
  if (state !== "authenticated" || !signedIn) return <SplashScreen />;
  if (user !== null && !user.username) return <UsernameSetup />;
  return (
    <>
      <MainShell />
      <ToastContainer />
    </>
  );
}
