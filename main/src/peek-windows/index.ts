export { PeekWindowManager, type PeekOpenParams, type PeekWindowManagerDeps, type PeekLogger } from "./peek-window-manager";
export { isExternalAddress, lockWindowNavigation } from "./window-lock";
export { devServerAddress } from "./start-params";
