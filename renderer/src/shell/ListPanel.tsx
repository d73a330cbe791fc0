/*
 * Shows the list that belongs to the active view and sets the width of its column. The view comes
 * from the UI store, and the dragged width from the resize hook, whose `startResize` is handed to
 * the handle at the column's edge.
 */
import { Suspense } from "react";
import { ErrorBoundary } from "../components/ErrorBoundary";
import { useUiStore } from "../stores";
import { AgentList, ContactList, ConversationList } from "./hosted-screens";
import { CONVERSATION_LIST_CONSTRAINTS, CONVERSATION_LIST_PANEL_ID, DEFAULT_LIST_PANEL_WIDTH } from "./panel-width-rule";
import { ResizeHandle } from "./ResizeHandle";
import { ScreenFailure } from "./ScreenFailure";
import { SettingsList } from "./SettingsList";
import { useResizablePanel } from "./use-resizable-panel";
import "./shell.css";

/** The middle column: the active view's list; only the conversation list can be resized. */
export function ListPanel() {
  const activeView = useUiStore((s) => s.activeView);
  // Worked out in every view, so the width is ready on the way back to conversations.
  const { width, isResizing, startResize } = useResizablePanel(CONVERSATION_LIST_PANEL_ID, CONVERSATION_LIST_CONSTRAINTS);
  // Decides both the width and the handle, so they cannot disagree: the other views get the
  // default width and nothing to drag.
  const resizable = activeView === "conversations";

  // The boundary sits outside Suspense, so a list whose code fails to load is caught like one that
  // fails while drawing. The handle is outside both and stays usable then.
  return (
    <div className="list-panel" data-view={activeView} style={{ width: resizable ? width : DEFAULT_LIST_PANEL_WIDTH }}>
      <div className="list-panel-content">
        <ErrorBoundary name="The list" resetKey={activeView} fallback={(retry) => <ScreenFailure onRetry={retry} />}>
          <Suspense fallback={null}>
            {activeView === "conversations" && <ConversationList />}
            {activeView === "contacts" && <ContactList />}
            {activeView === "agents" && <AgentList />}
            {activeView === "settings" && <SettingsList />}
          </Suspense>
        </ErrorBoundary>
      </div>
      {resizable && <ResizeHandle onMouseDown={startResize} isResizing={isResizing} />}
    </div>
  );
}
