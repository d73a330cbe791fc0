/** Stands in for the window's context menu until it exists; a closed menu draws nothing. */
export function ContextMenu() {
  return <div data-pending-screen="ContextMenu" hidden />;
}
