import { createFocusTrap } from "focus-trap";
import { useEffect, useRef, type HTMLAttributes, type MouseEvent, type ReactNode } from "react";
import { createPortal } from "react-dom";

export interface ModalProps extends Omit<HTMLAttributes<HTMLDivElement>, "role"> {
  /** Escape anywhere in the window; without it Escape leaves the dialog open. */
  onEscape?: () => void;
  /** A click that both starts and ends on the backdrop; without it the backdrop does nothing. */
  onBackdrop?: () => void;
  /** The dimmed surround; by default it only holds the dialog. */
  backdropClassName?: string;
  backdropTestId?: string;
  /** Rendered where it stands instead of at the end of the document. */
  inPlace?: boolean;
  children: ReactNode;
}

/**
 * A dialog over the whole window: a backdrop, Escape, focus kept inside while it is open (and given
 * back to where it was when it closes), `aria-modal`. A modal opened over another takes the focus
 * from it until it closes; Escape reaches every open one that listens for it.
 */
export function Modal({ onEscape, onBackdrop, backdropClassName, backdropTestId, inPlace = false, children, ...dialog }: ModalProps) {
  const box = useRef<HTMLDivElement>(null);
  const pressedOnBackdrop = useRef(false);
  const escape = useRef(onEscape);
  escape.current = onEscape;

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") escape.current?.();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, []);

  useEffect(() => {
    const element = box.current;
    if (element === null) return;
    const trap = createFocusTrap(element, {
      // Escape and the backdrop are the owner's to decide; a click elsewhere (a menu over the dialog) goes through.
      escapeDeactivates: false,
      allowOutsideClick: true,
      fallbackFocus: element,
      delayInitialFocus: false,
      returnFocusOnDeactivate: true,
    });
    trap.activate();
    return () => {
      trap.deactivate();
    };
  }, []);

  const backdropProps =
    onBackdrop === undefined
      ? {}
      : {
          onMouseDown: (event: MouseEvent) => {
            pressedOnBackdrop.current = event.target === event.currentTarget;
          },
          onClick: (event: MouseEvent) => {
            if (event.target === event.currentTarget && pressedOnBackdrop.current) onBackdrop();
            pressedOnBackdrop.current = false;
          },
        };

  const modal = (
    <div className={backdropClassName} data-testid={backdropTestId} {...backdropProps}>
      <div ref={box} role="dialog" aria-modal="true" tabIndex={-1} {...dialog}>
        {children}
      </div>
    </div>
  );
  return inPlace ? modal : createPortal(modal, document.body);
}
