import { useEffect, useRef, type RefObject } from "react";

/**
 * Calls `onOutside` for a mouse press outside `root` while `active`. The listener exists only while
 * active, so closed popups in long lists cost nothing. With `capture`, a press that another widget
 * keeps to itself still counts.
 */
export function usePressOutside(active: boolean, root: RefObject<HTMLElement | null>, onOutside: () => void, capture = false): void {
  const latest = useRef(onOutside);
  latest.current = onOutside;

  useEffect(() => {
    if (!active) return;
    const onPress = (event: MouseEvent) => {
      if (!root.current?.contains(event.target as Node)) latest.current();
    };
    document.addEventListener("mousedown", onPress, capture);
    return () => document.removeEventListener("mousedown", onPress, capture);
  }, [active, root, capture]);
}
