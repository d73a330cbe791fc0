import { useEffect } from "react";
import { ErrorBoundary } from "../components/ErrorBoundary";
import { ScreenFailure } from "../shell/ScreenFailure";
import { useAuthStore } from "../stores";
import { MainApp } from "./MainApp";
import { PeekApp } from "./PeekApp";

// Ctrl/Cmd+A selects text only inside a field; anywhere else it would select the whole window.
function guardSelectAll(event: KeyboardEvent): void {
  if (event.key.toLowerCase() !== "a" || !(event.ctrlKey || event.metaKey) || event.shiftKey) return;
  const focused = document.activeElement?.tagName;
  if (focused === "INPUT" || focused === "TEXTAREA") return;
  event.preventDefault();
}

/** The root of every page: the peek root for a peek window with an agent, else the main root. */
export function App() {
  const peek = useAuthStore((s) => s.peek);
  const agentId = useAuthStore((s) => s.agentId);

  useEffect(() => {
    document.addEventListener("keydown", guardSelectAll);
    return () => document.removeEventListener("keydown", guardSelectAll);
  }, []);

  // The last line of defence: the window shows its failure and a way out rather than nothing.
  return (
    <ErrorBoundary name="The window" fallback={() => <ScreenFailure onRetry={() => window.location.reload()} />}>
      {peek && agentId ? <PeekApp agentId={agentId} /> : <MainApp />}
    </ErrorBoundary>
  );
}
