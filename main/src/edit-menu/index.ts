import type { MenusPort, OsPlatform, PlatformWindow, Unsubscribe } from "../../platform/port";
import { buildEditContextMenuTemplate, type EditMenuActions } from "./template";

/** The native edit menu for right-clicks in editable fields; every other right-click is left to the page. */
export function installEditContextMenu(window: PlatformWindow, menus: MenusPort, platform: OsPlatform): Unsubscribe {
  return window.on("context-menu", (params) => {
    const lookUp = window.showDefinitionForSelection;
    const actions: EditMenuActions = {
      replaceMisspelling: (text) => window.replaceMisspelling(text),
      addToDictionary: (word) => window.addWordToDictionary(word),
    };
    if (platform === "darwin" && lookUp) actions.showDefinitionForSelection = () => lookUp.call(window);
    const items = buildEditContextMenuTemplate(params, actions);
    if (items !== null) menus.popup(window, items);
  });
}
