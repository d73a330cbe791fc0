export { MainWindowManager } from "./main-window-manager";
