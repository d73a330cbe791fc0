import { useEffect } from "react";
import { createLogger } from "../lib/logger";
import { isNewAccount } from "../hooks/onboarding-nudge";
import { useAgentStore, useAuthStore } from "../stores";
import { DetailPanel } from "./DetailPanel";
import { ConnectionBanner, ContextMenu } from "./hosted-screens";
import { ListPanel } from "./ListPanel";
import { NavBar } from "./NavBar";
import { ReadOnlyStrip } from "./ReadOnlyStrip";
import "./shell.css";

const log = createLogger("main-shell");

/** The signed-in frame of a window, main or read-only. */
export function MainShell() {
  const readonly = useAuthStore((s) => s.readonly);
  const createdAt = useAuthStore((s) => s.user?.createdAt);

  // A new account learns its agent count without opening the agents view: the nudge waits on it.
  useEffect(() => {
    if (readonly || !isNewAccount(createdAt, Date.now())) return;
    useAgentStore
      .getState()
      .loadAgents()
      .catch((error: unknown) => log.debug("Early agent load failed.", error));
  }, [readonly, createdAt]);

  return (
    <div className="main-shell">
      <ConnectionBanner />
      {readonly && <ReadOnlyStrip />}
      <div className="shell-row">
        <NavBar />
        <ListPanel />
        <DetailPanel />
      </div>
      <ContextMenu />
    </div>
  );
}
