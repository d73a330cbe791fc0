export { startMainProcess, type MainProcess, type StartOptions } from "./startup/start-main-process";
export { BUILD_SETTINGS } from "./startup/build-settings";
