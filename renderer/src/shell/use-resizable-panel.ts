import { useCallback, useEffect, useRef, useState, type MouseEvent as ReactMouseEvent } from "react";
import { usePanelWidthStore } from "../stores";
import { clampPanelWidth, type PanelConstraints } from "./panel-width-rule";

export interface ResizablePanel {
  width: number;
  isResizing: boolean;
  startResize(event: ReactMouseEvent): void;
}

interface Drag {
  startX: number;
  startWidth: number;
  /** Undoes the window listeners and the body's drag look. */
  end(): void;
}

function useWindowWidth(): number {
  const [windowWidth, setWindowWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWindowWidth(window.innerWidth);
    window.addEventListener("resize", onResize);
    onResize();
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return windowWidth;
}

/**
 * The width of one user-resizable panel: the drag under way, else the stored width, else the
 * default, always fitted to the window as it is now. The stored width changes only at the end
 * of a drag, so a window that shrinks and grows again brings the stored width back.
 */
export function useResizablePanel(panelId: string, constraints: PanelConstraints): ResizablePanel {
  const stored = usePanelWidthStore((s) => s.widths[panelId]);
  const setWidth = usePanelWidthStore((s) => s.setWidth);
  const windowWidth = useWindowWidth();
  const [dragWidth, setDragWidth] = useState<number | null>(null);
  const drag = useRef<Drag | null>(null);
  const dragWidthRef = useRef<number | null>(null);

  const width = clampPanelWidth(dragWidth ?? stored ?? constraints.defaultWidth, constraints, windowWidth);
  const shownWidth = useRef(width);
  shownWidth.current = width;

  // The latest inputs for the window listeners of a drag that started with older ones.
  const latest = useRef({ panelId, constraints, setWidth });
  latest.current = { panelId, constraints, setWidth };

  const startResize = useCallback((event: ReactMouseEvent) => {
    event.preventDefault();
    drag.current?.end();
    const body = document.body;
    const saved = { cursor: body.style.cursor, userSelect: body.style.userSelect };
    body.style.cursor = "col-resize";
    body.style.userSelect = "none";

    const onMove = (move: MouseEvent) => {
      const current = drag.current;
      if (!current) return;
      const next = clampPanelWidth(current.startWidth + move.clientX - current.startX, latest.current.constraints, window.innerWidth);
      dragWidthRef.current = next;
      setDragWidth(next);
    };
    const onUp = () => {
      // Stored before the drag width goes, so the panel never shows the old width in between.
      const finished = dragWidthRef.current;
      if (finished !== null) latest.current.setWidth(latest.current.panelId, finished);
      drag.current?.end();
    };
    const end = () => {
      window.removeEventListener("mousemove", onMove);
      window.removeEventListener("mouseup", onUp);
      body.style.cursor = saved.cursor;
      body.style.userSelect = saved.userSelect;
      drag.current = null;
      dragWidthRef.current = null;
      setDragWidth(null);
    };

    drag.current = { startX: event.clientX, startWidth: shownWidth.current, end };
    dragWidthRef.current = shownWidth.current;
    setDragWidth(shownWidth.current);
    window.addEventListener("mousemove", onMove);
    window.addEventListener("mouseup", onUp);
  }, []);

  // A panel that goes away mid-drag must not leave the page without text selection.
  useEffect(() => () => drag.current?.end(), []);

  return { width, isResizing: dragWidth !== null, startResize };
}
