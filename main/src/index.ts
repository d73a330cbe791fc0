export { startMainProcess, type MainProcess } from "./startup/start-main-process";
