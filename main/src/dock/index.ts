export { DockManager, type DockClient, type DockClientFactory, type DockLogger, type DockManagerDeps, type DockState } from "./dock-manager";
