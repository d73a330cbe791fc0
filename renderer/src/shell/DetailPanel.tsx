import { Suspense, type ReactElement } from "react";
import { ErrorBoundary } from "../components/ErrorBoundary";
import { useAuthStore, useSettingsStore, useUiStore } from "../stores";
import { PANEL_ADD_FRIEND, PANEL_NEW_AGENT, PANEL_NEW_CONVERSATION, type ActiveView } from "../stores/ui-store";
import { DetailPlaceholder } from "./DetailPlaceholder";
import { ScreenFailure } from "./ScreenFailure";
import {
  AddAgentPanel,
  AddFriend,
  AgentDetail,
  BetaFeaturesTab,
  ContactDetail,
  CreateConversation,
  GeneralSettings,
  MessageThread,
  ProfileSettings,
  UserProfileView,
} from "./hosted-screens";
import { VIEW_LABELS } from "./view-labels";
import "./shell.css";

const CONVERSATION_PREFIX = "conv:";

interface Route {
  activeView: ActiveView;
  selectedId: string | null;
  readonly: boolean;
  devMode: boolean;
}

// First match wins. Create panes never open in a read-only window.
function routedScreen({ activeView, selectedId, readonly, devMode }: Route): ReactElement {
  if (selectedId?.startsWith("profile:")) return <UserProfileView />;
  switch (activeView) {
    case "conversations":
      if (selectedId === PANEL_NEW_CONVERSATION && !readonly) return <CreateConversation />;
      if (selectedId?.startsWith(CONVERSATION_PREFIX)) {
        const conversationId = selectedId.slice(CONVERSATION_PREFIX.length);
        // A fresh thread per conversation: nothing of one conversation's screen state carries over.
        return <MessageThread key={conversationId} conversationId={conversationId} />;
      }
      break;
    case "contacts":
      if (selectedId === PANEL_ADD_FRIEND && !readonly) return <AddFriend />;
      return <ContactDetail />;
    case "agents":
      if (selectedId === PANEL_NEW_AGENT && !readonly) return <AddAgentPanel />;
      return <AgentDetail />;
    case "settings":
      if (selectedId === "setting:profile") return <ProfileSettings />;
      if (selectedId === "setting:general") return <GeneralSettings />;
      if (selectedId === "setting:beta" && devMode) return <BetaFeaturesTab />;
      break;
  }
  return <DetailPlaceholder hint={VIEW_LABELS[activeView]} />;
}

/** The right-hand pane: one screen chosen from the active view and the selection. */
export function DetailPanel() {
  const activeView = useUiStore((s) => s.activeView);
  const selectedId = useUiStore((s) => s.selectedId);
  const readonly = useAuthStore((s) => s.readonly);
  const devMode = useSettingsStore((s) => s.devMode);
  // Going back leaves the screen that failed; a new selection draws the pane afresh.
  const leave = () => {
    const ui = useUiStore.getState();
    if (ui.selectionStack.length > 0) ui.goBack();
    else ui.setSelectedId(null);
  };
  return (
    <div className="detail-panel">
      <ErrorBoundary
        name="The detail pane"
        resetKey={`${activeView} ${selectedId ?? ""}`}
        fallback={(retry) => <ScreenFailure onRetry={retry} onBack={selectedId !== null ? leave : undefined} />}
      >
        {/* A screen shown for the first time waits for its code; the pane stays empty meanwhile. */}
        <Suspense fallback={null}>{routedScreen({ activeView, selectedId, readonly, devMode })}</Suspense>
      </ErrorBoundary>
    </div>
  );
}
