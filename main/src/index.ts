export { startMainProcess, type MainProcess, type StartOptions } from "./startup/start-main-process";
