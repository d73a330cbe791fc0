export { PeekWindowManager, type PeekOpenParams, type PeekWindowManagerDeps, type PeekLogger } from "./peek-window-manager";
export { lockWindowNavigation } from "./window-lock";
export { devServerAddress } from "./start-params";
