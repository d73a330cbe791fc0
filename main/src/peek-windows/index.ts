export { PeekWindowManager, type PeekOpenParams } from "./peek-window-manager";
export { lockWindowNavigation } from "./window-lock";
export { devServerAddress } from "./start-params";
