export { ClientFactory } from "./client-factory";
