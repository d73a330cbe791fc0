export interface PanelConstraints {
  minWidth: number;
  maxWidth: number;
  defaultWidth: number;
}

/** The rail's width, counted when the room for the list panel is worked out. */
const NAVBAR_WIDTH_PX = 60;
/** Width left free for the detail pane when the list panel's maximum is worked out. */
const MIN_DETAIL_WIDTH_PX = 360;
/** The list panel's width outside the conversations view, and the conversation list's default. */
export const DEFAULT_LIST_PANEL_WIDTH = 280;

export const CONVERSATION_LIST_PANEL_ID = "conversationList";
export const CONVERSATION_LIST_CONSTRAINTS: PanelConstraints = { minWidth: 220, maxWidth: 480, defaultWidth: DEFAULT_LIST_PANEL_WIDTH };

/** The widest the panel may be in a window this wide; never below the minimum. */
function effectiveMaxWidth(constraints: PanelConstraints, windowWidth: number): number {
  const room = windowWidth - NAVBAR_WIDTH_PX - MIN_DETAIL_WIDTH_PX;
  return Math.max(constraints.minWidth, Math.min(constraints.maxWidth, room));
}

export function clampPanelWidth(desired: number, constraints: PanelConstraints, windowWidth: number): number {
  const max = effectiveMaxWidth(constraints, windowWidth);
  return Math.round(Math.min(Math.max(desired, constraints.minWidth), max));
}
