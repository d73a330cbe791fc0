/*
 * Draws a vertical separator that passes mouse presses to its owner and keeps no drag state
 * itself; `isResizing` only adds a class.
 */
import type { MouseEvent } from "react";
import "./shell.css";

export interface ResizeHandleProps {
  onMouseDown(event: MouseEvent): void;
  isResizing: boolean;
}

/** The drag handle on the list panel's right border. */
export function ResizeHandle({ onMouseDown, isResizing }: ResizeHandleProps) {
  return (
    <div
      className={isResizing ? "resize-handle resizing" : "resize-handle"}
      role="separator"
      aria-orientation="vertical"
      aria-label="Resize panel"
      onMouseDown={onMouseDown}
    />
  );
}
