import { useEffect, useLayoutEffect, useRef } from "react";
import { createPortal } from "react-dom";
import { usePressOutside } from "../../components/use-press-outside";
import { useContextMenuStore } from "../../stores";
import type { ContextMenuPayload } from "../../stores/context-menu-store";
import { ConversationContextMenuItems } from "./ConversationContextMenuItems";
import { ConversationPanelContextMenuItems } from "./ConversationPanelContextMenuItems";
import { MessageContextMenuItems } from "./MessageContextMenuItems";
import { UserInConversationContextMenuItems } from "./UserInConversationContextMenuItems";
import "./context-menu.css";

/** Room kept between a menu and the window's right and bottom edges. */
const MENU_EDGE_MARGIN_PX = 8;

/** Where the menu's top left corner goes: at the pointer, flipped to its other side along each axis that would overflow. */
function placeMenu(x: number, y: number, width: number, height: number, windowWidth: number, windowHeight: number) {
  return {
    left: x + width > windowWidth - MENU_EDGE_MARGIN_PX ? x - width : x,
    top: y + height > windowHeight - MENU_EDGE_MARGIN_PX ? y - height : y,
  };
}

function MenuItems({ payload, onDone }: { payload: ContextMenuPayload; onDone: () => void }) {
  switch (payload.type) {
    case "message":
      return <MessageContextMenuItems payload={payload} onDone={onDone} />;
    case "conversation":
      return <ConversationContextMenuItems payload={payload} onDone={onDone} />;
    case "conversation-panel":
      return <ConversationPanelContextMenuItems onDone={onDone} />;
    case "user-in-conversation":
      return <UserInConversationContextMenuItems payload={payload} onDone={onDone} />;
  }
}

/** The window's one right-click menu, shown from the context-menu store. */
export function ContextMenu() {
  const visible = useContextMenuStore((s) => s.visible);
  const x = useContextMenuStore((s) => s.x);
  const y = useContextMenuStore((s) => s.y);
  const payload = useContextMenuStore((s) => s.payload);
  const close = useContextMenuStore((s) => s.close);
  const menu = useRef<HTMLDivElement>(null);
  const shown = visible && payload !== null;

  // Measured where it first lands and moved before the browser paints it.
  useLayoutEffect(() => {
    const element = menu.current;
    if (!shown || element === null) return;
    element.style.left = `${x}px`;
    element.style.top = `${y}px`;
    const { width, height } = element.getBoundingClientRect();
    const place = placeMenu(x, y, width, height, window.innerWidth, window.innerHeight);
    element.style.left = `${place.left}px`;
    element.style.top = `${place.top}px`;
  }, [shown, x, y, payload]);

  // The shell goes at sign-out; a menu left open must not come back with the next user's shell.
  useEffect(() => close, [close]);

  usePressOutside(shown, menu, close, true);
  useEffect(() => {
    if (!shown) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") close();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [shown, close]);

  if (!shown) return null;
  return createPortal(
    <div
      ref={menu}
      role="menu"
      className="context-menu"
      style={{ left: x, top: y }}
      // The page's own menu never shows over this one.
      onContextMenu={(event) => event.preventDefault()}
    >
      <MenuItems payload={payload} onDone={close} />
    </div>,
    document.body,
  );
}
