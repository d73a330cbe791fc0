/*
 * Shows a menu by sending its items to the window's page as plain data and keeping the click
 * functions on this side. popup numbers the menu and its normal items and stores the functions
 * under those numbers; the page later answers with the two ids, and clicked runs the matching
 * function. closed drops the functions of a menu that ended without a choice.
 */
import type { AppMenuItem, MenuItem, MenusPort } from "../port";
import type { PlatformWindow } from "../port-window";
import type { ChromiumWindow } from "./chromium-window";

type WireMenuItem =
  | { type: "separator" }
  | { type: "role"; role: string; enabled: boolean }
  | { type: "normal"; label: string; enabled: boolean; id: number }
  | { type: "submenu"; label: string; enabled: boolean; submenu: WireMenuItem[] };

/** Menus drawn over the page by its runtime; clicks come back by id. */
export class PageMenus implements MenusPort {
  private nextMenuId = 1;
  private readonly open = new Map<number, Map<number, () => void>>();

  constructor(private readonly asHostWindow: (window: PlatformWindow) => ChromiumWindow | null) {}

  popup(window: PlatformWindow, items: MenuItem[], position?: { x: number; y: number }): void {
    const target = this.asHostWindow(window);
    if (!target || target.isDestroyed()) return;
    const menuId = this.nextMenuId++;
    const clicks = new Map<number, () => void>();
    let nextItemId = 1;
    const wire = (list: readonly MenuItem[]): WireMenuItem[] =>
      list.map((item) => {
        switch (item.type) {
          case "separator":
            return { type: "separator" };
          case "role":
            return { type: "role", role: item.role, enabled: item.enabled !== false };
          case "submenu":
            return { type: "submenu", label: item.label, enabled: item.enabled !== false, submenu: wire(item.submenu) };
          case "normal": {
            // One counter runs through all levels, so ids are unique within the menu: a normal
            // item, a submenu holding one and a last normal item give 1, 2 and 3.
            const id = nextItemId++;
            if (item.click) clicks.set(id, item.click);
            return { type: "normal", label: item.label, enabled: item.enabled !== false, id };
          }
        }
      });
    const wired = wire(items);
    // One menu at a time, as a native pop-up.
    this.open.clear();
    this.open.set(menuId, clicks);
    target.showMenu(menuId, wired, position);
  }

  clicked(menuId: number, itemId: number): void {
    const clicks = this.open.get(menuId);
    // Removed before the action runs, so a second click message for the same menu finds nothing.
    this.open.delete(menuId);
    clicks?.get(itemId)?.();
  }

  closed(menuId: number): void {
    this.open.delete(menuId);
  }

  getApplicationMenu(): AppMenuItem[] | null {
    return null;
  }
}
