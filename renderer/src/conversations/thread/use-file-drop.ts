import { useRef, useState, type DragEvent } from "react";
import { getBridge } from "../../lib/bridge";

export interface FileDrop {
  /** Files are being dragged over the area. */
  dragOver: boolean;
  handlers: {
    onDragEnter(event: DragEvent<HTMLElement>): void;
    onDragOver(event: DragEvent<HTMLElement>): void;
    onDragLeave(event: DragEvent<HTMLElement>): void;
    onDrop(event: DragEvent<HTMLElement>): void;
  };
}

/** The local paths of the dropped files; folders are left out. */
function droppedPaths(event: DragEvent<HTMLElement>): string[] {
  const bridge = getBridge();
  const paths: string[] = [];
  const { items, files } = event.dataTransfer;
  const dropped: File[] = [];
  if (items !== undefined && items !== null) {
    for (const item of Array.from(items)) {
      if (item.kind !== "file") continue;
      // Folders arrive as file items too; only their entry tells them apart.
      if (item.webkitGetAsEntry?.()?.isDirectory) continue;
      const file = item.getAsFile();
      if (file !== null) dropped.push(file);
    }
  } else {
    dropped.push(...Array.from(files ?? []));
  }
  for (const file of dropped) {
    const path = bridge.getPathForFile(file);
    if (path !== "") paths.push(path);
  }
  return paths;
}

/** Files dropped on an area: the overlay flag while they hover, and their paths handed on when they land. */
export function useFileDrop(onFiles: (paths: string[]) => void): FileDrop {
  const [dragOver, setDragOver] = useState(false);
  // Entering a child counts as entering again; the overlay goes once every enter has left.
  const dragDepth = useRef(0);

  const onDragEnter = (event: DragEvent<HTMLElement>) => {
    event.preventDefault();
    dragDepth.current += 1;
    if (Array.from(event.dataTransfer?.types ?? []).includes("Files")) setDragOver(true);
  };
  const onDragOver = (event: DragEvent<HTMLElement>) => event.preventDefault();
  const onDragLeave = (event: DragEvent<HTMLElement>) => {
    event.preventDefault();
    dragDepth.current = Math.max(0, dragDepth.current - 1);
    if (dragDepth.current === 0) setDragOver(false);
  };
  const onDrop = (event: DragEvent<HTMLElement>) => {
    event.preventDefault();
    dragDepth.current = 0;
    setDragOver(false);
    if (event.dataTransfer === null) return;
    const paths = droppedPaths(event);
    if (paths.length > 0) onFiles(paths);
  };
  return { dragOver, handlers: { onDragEnter, onDragOver, onDragLeave, onDrop } };
}
