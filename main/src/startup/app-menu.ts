import type { MenusPort } from "../../platform/port";

/** Hides the developer-tools item of the View menu, where the platform has an application menu. */
export function hideDevToolsMenuItem(menus: Pick<MenusPort, "getApplicationMenu">): boolean {
  const view = menus.getApplicationMenu()?.find((item) => item.label === "View");
  const item = view?.submenu.find((entry) => entry.role?.toLowerCase() === "toggledevtools");
  if (!item) return false;
  item.visible = false;
  return true;
}
