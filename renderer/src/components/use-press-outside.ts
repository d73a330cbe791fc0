import { useEffect, useRef, type RefObject } from "react";

/**
 * Calls `onOutside` for a mouse press outside `root` while `active`. The listener exists only while
 * active, so closed popups in long lists cost nothing.
 */
export function usePressOutside(active: boolean, root: RefObject<HTMLElement | null>, onOutside: () => void): void {
  const latest = useRef(onOutside);
  latest.current = onOutside;

  useEffect(() => {
    if (!active) return;
    const onPress = (event: MouseEvent) => {
      if (!root.current?.contains(event.target as Node)) latest.current();
    };
    document.addEventListener("mousedown", onPress);
    return () => document.removeEventListener("mousedown", onPress);
  }, [active, root]);
}
