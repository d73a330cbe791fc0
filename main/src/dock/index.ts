export { DockManager } from "./dock-manager";
