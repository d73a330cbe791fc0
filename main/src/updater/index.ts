export * from "./updater-deps";
export * from "./auto-updater";
export * from "./force-update-check";
