import type { KeyboardEvent } from "react";

/**
 * Props that make a whole row one button: a click, or Enter or Space while the row itself has
 * the focus. Keys pressed inside the row's own controls are theirs.
 */
export function rowActivation(disabled: boolean, activate: () => void) {
  return {
    role: "button",
    tabIndex: disabled ? -1 : 0,
    "aria-disabled": disabled,
    onClick: () => {
      if (!disabled) activate();
    },
    onKeyDown: (event: KeyboardEvent) => {
      if (disabled || event.target !== event.currentTarget) return;
      if (event.key !== "Enter" && event.key !== " ") return;
      event.preventDefault();
      activate();
    },
  } as const;
}
